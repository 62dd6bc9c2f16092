// Picking people to invite into a group: contacts from the list and handles typed by hand. Closes
// with the picks through "إضافة", or with nothing through any other way out.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import CloseIcon from '@mui/icons-material/Close';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PushPinIcon from '@mui/icons-material/PushPin';
import SearchIcon from '@mui/icons-material/Search';
import { accentColor, appFg, fgOp, onColor } from '../core/app_style.ts';
import { rootNavigator, useRoute } from '../core/navigator.tsx';
import { contactsChanged, isPinned } from '../core/stores.ts';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { Card } from '../core/ui/Card.tsx';
import { ColumnPage } from '../core/ui/ColumnPage.tsx';
import { namedFieldDeco } from '../core/ui/input_deco.tsx';
import { SelectMark } from '../core/ui/SelectMark.tsx';
import { stripAt } from '../core/ui/text.ts';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { AddGroupMembersController } from './add_members_controller.ts';
import { personRowSx } from './group_info_parts.tsx';
import { GroupAppBar } from './GroupAppBar.tsx';

/**
 * Draws the invite picker over an AddGroupMembersController that holds the typed text, the search,
 * the typed invites and the ticked contacts. Each input hands its event to the controller, whose
 * updates notifier brings the next render, and that render reads everything back from it. No one
 * is invited here: the add button pops the route with form.result(), while back pops it with
 * undefined, so acting on the picks is left to the code that opened the screen.
 */
export function AddGroupMembersScreen(props: { existing: ReadonlySet<string> }): ReactNode {
  // The initializer function runs on mounting and not on each render, so the picks survive
  // redraws. It also means that a new props.existing passed to a mounted screen does not reach the
  // controller.
  const [form] = useState(() => new AddGroupMembersController(props.existing));
  // The controller changes its own fields in place, which React does not notice. The version is
  // the snapshot React compares, so a change in the form shows only once updates has moved it.
  useSyncExternalStore(form.updates.subscribe, form.updates.getVersion);
  // The version itself is not used. The subscription is here so that candidates() and isPinned()
  // below are asked again when the contacts change.
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  const { entryId } = useRoute();
  // Pops only while this route is the top one. A quick second tap finds another entry there and
  // does nothing; without the check it would close the screen underneath. With no argument the
  // result is undefined, which tells leaving from adding.
  const close = (result?: unknown) => {
    if (rootNavigator.top?.id === entryId) rootNavigator.pop(result);
  };
  const primary = accentColor();
  const canAdd = form.canAdd;
  // Computed again on each render, so the rows follow both the search text and the contacts. An
  // empty array shows a line of text in place of an empty card.
  const candidates = form.candidates();

  return (
    <ColumnPage>
      <GroupAppBar
        title="إضافة أعضاء"
        onBack={() => close()}
        actions={
          <ButtonBase
            onClick={() => close(form.result())}
            disabled={!canAdd}
            sx={{
              minHeight: 48,
              padding: '0 4px',
              opacity: canAdd ? 1 : 0.35,
              borderRadius: '24px',
              fontFamily: 'inherit',
              '&.Mui-focusVisible > span': { outline: `2px solid ${onColor(primary)}` },
            }}
          >
            <span
              style={{
                background: primary,
                color: onColor(primary),
                borderRadius: 18,
                padding: '7px 18px',
                fontWeight: 800,
                fontSize: 14,
                border: '1px solid rgba(255,255,255,0.5)',
              }}
            >
              إضافة
            </span>
          </ButtonBase>
        }
      />
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <form
          style={{ display: 'flex', gap: 10, alignItems: 'center' }}
          onSubmit={(event) => {
            // Enter in the text field and the icon button of type submit both end up here. Without
            // this call the browser would submit the form itself and load a page, losing the
            // picks, which live in memory.
            event.preventDefault();
            form.addInvite();
          }}
        >
          <TextField
            {...namedFieldDeco('@دعوة عضو', form.inviteText, { htmlInput: { autoCapitalize: 'none' } })}
            value={form.inviteText}
            onChange={(event) => form.setInviteText(event.target.value)}
          />
          <IconButton
            type="submit"
            aria-label="إضافة الدعوة"
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              borderRadius: '12px',
              background: primary,
              color: onColor(primary),
              '&:hover': { background: primary },
              '&.Mui-focusVisible': { outline: `2px solid ${appFg()}`, outlineOffset: 2 },
            }}
          >
            <PersonAddIcon />
          </IconButton>
        </form>

        {form.typed.length > 0 && (
          <div
            role="list"
            aria-label="الدعوات المكتوبة"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
          >
            {form.typed.map((invite) => (
              <span
                role="listitem"
                key={invite.username}
                dir="rtl"
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 2,
                  padding: '2px 4px 2px 12px',
                  borderRadius: 16,
                  background: fgOp(0.08),
                  border: `1px solid ${fgOp(0.2)}`,
                  fontSize: 13.5,
                  fontWeight: 700,
                }}
              >
                <bdi dir="ltr">@{stripAt(invite.username)}</bdi>
                <IconButton
                  size="small"
                  aria-label={`إزالة ${invite.username}`}
                  onClick={() => form.removeInvite(invite.username)}
                  sx={{ width: 36, height: 36 }}
                >
                  <CloseIcon sx={{ fontSize: 16 }} />
                </IconButton>
              </span>
            ))}
          </div>
        )}

        <TextField
          {...namedFieldDeco('بحث عن جهة اتصال...', form.search, {
            suffix: <SearchIcon sx={{ color: fgOp(0.6) }} />,
          })}
          value={form.search}
          onChange={(event) => form.setSearch(event.target.value)}
        />

        {candidates.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24, color: fgOp(0.6) }}>لا توجد جهات اتصال</div>
        ) : (
          <Card label="جهات الاتصال">
            {candidates.map((contact) => {
              // Ticks are looked up by username and not by contact object, so a row stays ticked
              // when the contacts are rebuilt with new objects for the same handles. The username
              // is also the React key, so two candidates must not share one.
              const selected = form.selected.has(contact.username);
              // The whole row is the checkbox: aria-checked tells assistive technology what
              // SelectMark draws, and both take the same value. A click passes the contact itself
              // and leaves it to the controller whether that adds or removes it.
              return (
                <ButtonBase
                  key={contact.username}
                  role="checkbox"
                  aria-checked={selected}
                  onClick={() => form.toggle(contact)}
                  sx={personRowSx()}
                >
                  <UserAvatar username={contact.username} radius={20} />
                  <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                    <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
                      <span
                        dir="auto"
                        style={{
                          fontWeight: 700,
                          fontSize: 15,
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {contact.name}
                      </span>
                      {isPinned(contact.username) && (
                        <PushPinIcon aria-label="مثبت" sx={{ fontSize: 14, color: fgOp(0.6) }} />
                      )}
                    </span>
                    <UsernameHandle
                      username={contact.username}
                      style={{ fontSize: 12.5, color: fgOp(0.6) }}
                    />
                  </span>
                  <SelectMark selected={selected} />
                </ButtonBase>
              );
            })}
          </Card>
        )}
      </main>
    </ColumnPage>
  );
}
