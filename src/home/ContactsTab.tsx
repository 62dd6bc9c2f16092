// The contacts tab: the user's contacts, pinned first, with search, the header buttons, and the
// swipe actions of each row (pin at the start side; block and delete at the end side).

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Delete from '@mui/icons-material/Delete';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Search from '@mui/icons-material/Search';
import { appBg, appFg, fgOp } from '../core/app_style.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { contactsChanged, isPinned } from '../core/stores.ts';
import { useConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { SwipeActionRow, type SwipeAction } from '../core/ui/SwipeActionRow.tsx';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import {
  blockContact,
  blockContactQuestion,
  contactsTabRows,
  deleteContact,
  deleteContactQuestion,
  pinContact,
} from './contacts_actions.ts';
import { appContactsDeps } from './contacts_wiring.ts';
import { NameLine } from './PageFrame.tsx';
import { openAddContact, openUserProfile } from './profile_routes.tsx';
import { openContactRequests } from './request_routes.tsx';
import type { Contact } from './records.ts';

const FOCUS_STYLE =
  '.corvinta-contact-row:focus-visible, .corvinta-swipe-action:focus-visible ' +
  '{ outline: 2px solid currentColor; outline-offset: -3px; }';

function HeaderButton(props: { label: string; icon: ReactNode; onClick(): void }): ReactNode {
  return (
    <Tooltip title={props.label}>
      <IconButton
        aria-label={props.label}
        onClick={props.onClick}
        sx={{
          width: 48,
          height: 48,
          borderRadius: '12px',
          border: `1px solid ${fgOp(0.12)}`,
          background: fgOp(0.05),
          color: appFg(),
        }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** One contact row; plain props. */
export function ContactTile(props: {
  contact: Contact;
  pinned: boolean;
  verified: boolean;
  onOpen(): void;
}): ReactNode {
  const { contact } = props;
  return (
    <button
      type="button"
      className="corvinta-contact-row"
      onClick={props.onOpen}
      style={{
        width: '100%',
        minHeight: 64,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        borderRadius: 14,
        border: `1px solid ${fgOp(0.08)}`,
        background: fgOp(0.04),
        color: appFg(),
        textAlign: 'right',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <UserAvatar username={contact.username} radius={18} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          <NameLine name={contact.name} />
          {props.pinned && <PushPin sx={{ fontSize: 15, color: fgOp(0.55) }} aria-label="مثبت" />}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, fontSize: 13 }}>
          <UsernameHandle username={contact.username} style={{ color: fgOp(0.6) }} />
          {props.verified && <VerifiedBadge size={14} />}
        </span>
      </span>
      <ChevronLeft sx={{ color: fgOp(0.45) }} aria-hidden="true" />
    </button>
  );
}

export function ContactsTab(): ReactNode {
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  const [query, setQuery] = useState('');
  const { dialog, confirm } = useConfirmDialog();
  const shown = useRef(true);
  const isShown = (): boolean => shown.current;

  useEffect(() => {
    shown.current = true;
    // One sync after the first frame; a failure leaves the list as it is.
    const frame = requestAnimationFrame(() => void syncContactsAndRequests().catch(() => undefined));
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  const rows = contactsTabRows(query);
  const iconSx = { fontSize: 22 };

  const startActions = (contact: Contact, pinned: boolean): SwipeAction[] => [
    {
      key: 'pin',
      label: pinned ? 'إلغاء التثبيت' : 'تثبيت',
      icon: pinned ? <PushPin sx={iconSx} /> : <PushPinOutlined sx={iconSx} />,
      background: '#151515',
      onAction: () => pinContact(contact, appContactsDeps()),
    },
  ];
  const endActions = (contact: Contact): SwipeAction[] => [
    {
      key: 'block',
      label: 'حظر',
      icon: <Block sx={iconSx} />,
      background: '#FF5722',
      onAction: () =>
        void confirm(blockContactQuestion(contact)).then(
          (sure) => sure && void blockContact(contact, appContactsDeps(), isShown),
        ),
    },
    {
      key: 'delete',
      label: 'حذف',
      icon: <Delete sx={iconSx} />,
      background: '#FF1744',
      onAction: () =>
        void confirm(deleteContactQuestion(contact)).then(
          (sure) => sure && void deleteContact(contact, appContactsDeps(), isShown),
        ),
    },
  ];

  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg(), paddingBottom: 24 }}>
      <style>{FOCUS_STYLE}</style>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 'calc(12px + env(safe-area-inset-top, 0px)) 16px 8px',
        }}
      >
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          جهات الاتصال
        </Typography>
        <HeaderButton
          label="إضافة جهة اتصال"
          icon={<PersonAddOutlined />}
          onClick={() => void openAddContact()}
        />
        <HeaderButton
          label="طلبات الإضافة"
          icon={<MarkEmailUnreadOutlined />}
          onClick={() => void openContactRequests()}
        />
      </div>
      <div style={{ padding: '4px 16px 8px' }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="بحث..."
          slotProps={{
            htmlInput: { 'aria-label': 'بحث في جهات الاتصال', dir: 'auto', style: { textAlign: 'right' } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: fgOp(0.6) }} />
                </InputAdornment>
              ),
              sx: { borderRadius: '14px', background: fgOp(0.05) },
            },
          }}
        />
      </div>
      <div
        role="list"
        aria-label="جهات الاتصال"
        style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}
      >
        {rows.map((contact) => {
          const pinned = isPinned(contact.username);
          return (
            <div role="listitem" key={`contact:${contact.username}`}>
              <SwipeActionRow
                dataKey={`contact:${contact.username}`}
                startActions={startActions(contact, pinned)}
                endActions={endActions(contact)}
                startExtentRatio={0.34}
                endExtentRatio={0.56}
                menuLabel={`إجراءات ${contact.name}`}
              >
                <div style={{ background: appBg(), borderRadius: 14 }}>
                  <ContactTile
                    contact={contact}
                    pinned={pinned}
                    verified={isVerifiedUsername(contact.username)}
                    onOpen={() => void openUserProfile(contact.name, contact.username, false)}
                  />
                </div>
              </SwipeActionRow>
            </div>
          );
        })}
      </div>
      {dialog}
    </div>
  );
}
