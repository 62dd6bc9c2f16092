// The contacts tab: the user's contacts, pinned first, with search, the header buttons, and the
// swipe actions of each row (pin at the start side; block and delete at the end side).

import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Block from '@mui/icons-material/Block';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Delete from '@mui/icons-material/Delete';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import { appBg, appFg, appStyleTick, fgOp } from '../core/app_style.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { contactsChanged, isPinned } from '../core/stores.ts';
import { useConfirmDialog, type DeleteConfirmRequest } from '../core/ui/ConfirmDialog.tsx';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { SwipeActionRow, type SwipeAction } from '../core/ui/SwipeActionRow.tsx';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { VirtualList } from '../core/ui/VirtualList.tsx';
import {
  blockContact,
  blockContactQuestion,
  contactsTabEmptyText,
  contactsTabRows,
  deleteContact,
  deleteContactQuestion,
  pinContact,
} from './contacts_actions.ts';
import { appContactsDeps } from './contacts_wiring.ts';
import { EmptyText, NameLine } from './PageFrame.tsx';
import { openAddContact, openUserProfile } from './profile_openers.ts';
import { openContactRequests } from './request_openers.ts';
import type { Contact } from '../model/records.ts';
import { HeaderButton, TabHeader } from './TabHeader.tsx';

const FOCUS_STYLE =
  '.corvinta-contact-row:focus-visible, .corvinta-swipe-action:focus-visible ' +
  '{ outline: 2px solid currentColor; outline-offset: -3px; }';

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

const ICON_SX = { fontSize: 22 };

interface ContactRowProps {
  contact: Contact;
  pinned: boolean;
  verified: boolean;
  /** The appearance tick: colours are read while drawing. */
  styleTick: number;
  confirm(question: DeleteConfirmRequest): Promise<boolean>;
  isShown(): boolean;
}

const sameContact = (a: Contact, b: Contact): boolean =>
  a === b || (a.userId === b.userId && a.name === b.name && a.username === b.username && a.bio === b.bio);

/** One row of the list: the tile in its swipe frame. Redrawn only when its own contact or marks changed. */
export const ContactRow = memo(
  function ContactRow(props: ContactRowProps): ReactNode {
    const { contact, pinned, confirm, isShown } = props;
    const startActions: SwipeAction[] = [
      {
        key: 'pin',
        label: pinned ? 'إلغاء التثبيت' : 'تثبيت',
        icon: pinned ? <PushPin sx={ICON_SX} /> : <PushPinOutlined sx={ICON_SX} />,
        background: '#151515',
        onAction: () => pinContact(contact, appContactsDeps()),
      },
    ];
    // Block and delete ask first; the action runs only on a yes.
    const confirmThen = (question: DeleteConfirmRequest, act: () => Promise<unknown>): void =>
      void confirm(question).then((sure) => sure && void act());
    const endActions: SwipeAction[] = [
      {
        key: 'block',
        label: 'حظر',
        icon: <Block sx={ICON_SX} />,
        background: '#FF5722',
        onAction: () =>
          confirmThen(blockContactQuestion(contact), () => blockContact(contact, appContactsDeps(), isShown)),
      },
      {
        key: 'delete',
        label: 'حذف',
        icon: <Delete sx={ICON_SX} />,
        background: '#FF1744',
        onAction: () =>
          confirmThen(deleteContactQuestion(contact), () =>
            deleteContact(contact, appContactsDeps(), isShown),
          ),
      },
    ];
    return (
      <SwipeActionRow
        dataKey={`contact:${contact.username}`}
        startActions={startActions}
        endActions={endActions}
        startExtentRatio={0.34}
        endExtentRatio={0.56}
        menuLabel={`إجراءات ${contact.name}`}
      >
        <div style={{ background: appBg(), borderRadius: 14 }}>
          <ContactTile
            contact={contact}
            pinned={pinned}
            verified={props.verified}
            onOpen={() => void openUserProfile(contact.name, contact.username, false)}
          />
        </div>
      </SwipeActionRow>
    );
  },
  (before, after) =>
    sameContact(before.contact, after.contact) &&
    before.pinned === after.pinned &&
    before.verified === after.verified &&
    before.styleTick === after.styleTick &&
    before.confirm === after.confirm &&
    before.isShown === after.isShown,
);

// A contact tile with its border, before it is measured.
const ROW_HEIGHT = 74;

export function ContactsTab(props: {
  /** The sync of the tab's first frame; the home's start shares one run with the feed. */
  syncContacts?: () => Promise<void>;
}): ReactNode {
  const { syncContacts = syncContactsAndRequests } = props;
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  const [query, setQuery] = useState('');
  const { dialog, confirm } = useConfirmDialog();
  const shown = useRef(true);
  const isShown = useCallback((): boolean => shown.current, []);

  useEffect(() => {
    shown.current = true;
    // One sync after the first frame; a failure leaves the list as it is.
    const frame = requestAnimationFrame(() => void syncContacts().catch(() => undefined));
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [syncContacts]);

  const rows = contactsTabRows(query);
  const emptyText = contactsTabEmptyText(rows);
  const styleTick = useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);

  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg(), paddingBottom: 24 }}>
      <style>{FOCUS_STYLE}</style>
      <TabHeader
        title="جهات الاتصال"
        buttons={
          <>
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
          </>
        }
        search={{
          value: query,
          onChange: setQuery,
          placeholder: 'بحث...',
          ariaLabel: 'بحث في جهات الاتصال',
          dir: 'auto',
        }}
      />
      <VirtualList
        label="جهات الاتصال"
        count={rows.length}
        itemKey={(index) => `contact:${rows[index].username}`}
        estimateSize={() => ROW_HEIGHT}
        gap={8}
        inlinePadding={16}
        renderItem={(index) => {
          const contact = rows[index];
          return (
            <ContactRow
              contact={contact}
              pinned={isPinned(contact.username)}
              verified={isVerifiedUsername(contact.username)}
              styleTick={styleTick}
              confirm={confirm}
              isShown={isShown}
            />
          );
        }}
      />
      {emptyText !== null && <EmptyText text={emptyText} />}
      {dialog}
    </div>
  );
}
