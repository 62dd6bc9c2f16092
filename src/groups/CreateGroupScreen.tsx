// Creating a group: name, handle and description; closes with the new group once the server made it.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { conversationsChanged } from '../core/stores.ts';
import { rootNavigator, useRoute } from '../core/navigator.tsx';
import { ColumnPage } from '../core/ui/ColumnPage.tsx';
import { namedFieldDeco } from '../core/ui/input_deco.tsx';
import { InstructionCard } from '../core/ui/InstructionCard.tsx';
import {
  CreateGroupController,
  USERNAME_INVALID,
  USERNAME_TAKEN,
  type UsernameStatus,
} from './create_group_controller.ts';
import { GroupAppBar } from './GroupAppBar.tsx';

/**
 * Draws the form for a new group from a CreateGroupController, which keeps the texts and the
 * verdict on the handle. Typing goes to the controller's setters, its changed notifier redraws the
 * screen, and the handle's status then picks the icon and the fault text. Creating waits for
 * form.create() and pops the route with the group it gives; without a group the screen stays open.
 */
const ERROR_RED = '#FF5252';
const OK_GREEN = '#4CAF50';

const HINT =
  'بعد إنشاء المجموعة، من داخل "معلومات المجموعة" تقدر تنسخ رابط المجموعة وترسل الدعوات وتضيف أعضاء من جهات الاتصال.';

function statusIcon(status: UsernameStatus): ReactNode {
  // No verdict gives no suffix, so the field shows neither a tick nor an error.
  if (status === 'none') return undefined;
  if (status === 'ok') return <CheckCircleIcon sx={{ color: OK_GREEN }} aria-label="اليوزر متاح" />;
  // Hidden from assistive technology because the alert under the field says what is wrong. The
  // tick has no such text beside it, so it carries a label instead.
  return <ErrorIcon sx={{ color: ERROR_RED }} aria-hidden />;
}

export function CreateGroupScreen(): ReactNode {
  const [form] = useState(() => new CreateGroupController());
  useSyncExternalStore(form.changed.subscribe, form.changed.getVersion);
  // Conversations redraw the form too, so the handle's status and canCreate are read again then
  // and not just after typing.
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  const { entryId } = useRoute();
  // A function and not a value, because create() asks it after an await, when another screen may
  // be on top.
  const isTop = () => rootNavigator.top?.id === entryId;

  const status = form.usernameStatus;
  const canCreate = form.canCreate;
  // For example, 'taken' gives USERNAME_TAKEN, which also turns the field red and shows the alert;
  // 'ok' and 'none' give null, and then neither appears.
  const fault = status === 'invalid' ? USERNAME_INVALID : status === 'taken' ? USERNAME_TAKEN : null;

  const create = async () => {
    const group = await form.create();
    // Without a group there is nothing to hand back, so the form stays. If the user left during
    // the wait, isTop() is false and the pop is skipped, as it would close some other screen.
    if (group && isTop()) rootNavigator.pop(group);
  };

  return (
    <ColumnPage>
      <GroupAppBar
        title="إنشاء مجموعة"
        onBack={() => {
          if (isTop()) rootNavigator.pop();
        }}
        actions={
          <Button
            color="inherit"
            onClick={() => void create()}
            disabled={!canCreate}
            sx={{
              fontWeight: 800,
              fontFamily: 'inherit',
              minHeight: 48,
              opacity: canCreate ? 1 : 0.35,
              '&.Mui-disabled': { color: 'inherit' },
            }}
          >
            {form.busy ? 'جارٍ الإنشاء...' : 'إنشاء'}
          </Button>
        }
      />
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <TextField
          {...namedFieldDeco('اسم المجموعة', form.name)}
          value={form.name}
          disabled={form.busy}
          onChange={(event) => form.setName(event.target.value)}
        />
        <div>
          <TextField
            {...namedFieldDeco('يوزر المجموعة (@...)', form.username, { suffix: statusIcon(status) })}
            value={form.username}
            disabled={form.busy}
            error={fault !== null}
            onChange={(event) => form.setUsername(event.target.value)}
          />
          {fault !== null && (
            <div
              role="alert"
              style={{ color: ERROR_RED, fontSize: 13, fontWeight: 700, marginTop: 6, textAlign: 'start' }}
            >
              {fault}
            </div>
          )}
        </div>
        <TextField
          {...namedFieldDeco('وصف المجموعة (اختياري)', form.description)}
          value={form.description}
          disabled={form.busy}
          multiline
          minRows={2}
          onChange={(event) => form.setDescription(event.target.value)}
        />
        <InstructionCard text={HINT} />
      </main>
    </ColumnPage>
  );
}
