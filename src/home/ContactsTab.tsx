// The contacts tab: the user's contacts, pinned first, with search, the header buttons, and the
// swipe actions of each row (pin at the start side; block and delete at the end side).

import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Block from '@mui/icons-material/Block';
import Delete from '@mui/icons-material/Delete';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import { appBg, appFg, appStyleTick } from '../core/app_style.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { contactsChanged, isPinned } from '../core/stores.ts';
import { useConfirmDialog, type DeleteConfirmRequest } from '../core/ui/ConfirmDialog.tsx';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { SwipeActionRow, type SwipeAction } from '../core/ui/SwipeActionRow.tsx';
import { listRowColors } from '../core/ui/list_rows.ts';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { useItemKeys, VirtualList } from '../core/ui/VirtualList.tsx';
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
import { EmptyText } from './PageFrame.tsx';
import { openAddContact, openUserProfile } from './profile_openers.ts';
import { openContactRequests } from './request_openers.ts';
import type { Contact } from '../model/records.ts';
import { HeaderButton, TabHeader } from './TabHeader.tsx';

/**
 * The negative offset draws the focus ring inside the row, where the swipe frame's clipping cannot
 * cut it off.
 */
const FOCUS_STYLE =
  '.corvinta-contact-row:focus-visible, .corvinta-swipe-action:focus-visible ' +
  '{ outline: 2px solid currentColor; outline-offset: -3px; }';

// The Material chevron as a bare SVG: it is in every row, and the icon component styles each one.
const CHEVRON_LEFT_PATH = 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z';

/** One contact row; plain props. */
export function ContactTile(props: {
  contact: Contact;
  /**
   * The tile looks up neither mark itself. Both come in as props, so it depends on no store for
   * them.
   */
  pinned: boolean;
  verified: boolean;
  onOpen(): void;
}): ReactNode {
  const { contact } = props;
  return (
    <button
      type="button"
      className="corvinta-contact-row corvinta-tile corvinta-tile-contact"
      onClick={props.onOpen}
    >
      <UserAvatar username={contact.username} radius={18} />
      <span className="corvinta-tile-text">
        <span className="corvinta-tile-title">
          <bdi className="corvinta-tile-name">{contact.name}</bdi>
          {props.pinned && (
            <PushPin sx={{ fontSize: 15, color: 'var(--corvinta-row-fg-55)' }} aria-label="مثبت" />
          )}
        </span>
        <span className="corvinta-tile-handle">
          <UsernameHandle username={contact.username} className="corvinta-tile-handle-text" />
          {props.verified && <VerifiedBadge size={14} />}
        </span>
      </span>
      <svg className="corvinta-tile-chevron" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        <path d={CHEVRON_LEFT_PATH} />
      </svg>
    </button>
  );
}

/**
 * Shared by the icons of all the swipe actions, so a redraw does not create a new style object for
 * each.
 */
const ICON_SX = { fontSize: 22 };

/**
 * The memo comparison below checks these six props one by one. A prop added here has to be added
 * there too, or a change in it alone will not redraw the row.
 */
interface ContactRowProps {
  contact: Contact;
  pinned: boolean;
  verified: boolean;
  /** The appearance tick: colours are read while drawing. */
  styleTick: number;
  /**
   * Opens the tab's one dialog and resolves to true on a yes. It is compared by identity, as is
   * `isShown`, so both have to stay the same function between renders for the memo to help.
   */
  confirm(question: DeleteConfirmRequest): Promise<boolean>;
  isShown(): boolean;
}

/**
 * The identity test is the quick way out. The field test covers a contact replaced by a new object
 * with equal values, which then causes no redraw. The row may go on holding the older object,
 * equal to the new one in these four fields; a further field shown in the row would need a place
 * here.
 */
const sameContact = (a: Contact, b: Contact): boolean =>
  a === b || (a.userId === b.userId && a.name === b.name && a.username === b.username && a.bio === b.bio);

/** One row of the list: the tile in its swipe frame. Redrawn only when its own contact or marks changed. */
export const ContactRow = memo(
  function ContactRow(props: ContactRowProps): ReactNode {
    const { contact, pinned, confirm, isShown } = props;
    // Pinning can be undone by the same action, so it runs without a question. Its label and icon
    // name the coming change: a pinned contact offers to unpin.
    const startActions: SwipeAction[] = [
      {
        key: 'pin',
        label: pinned ? 'إلغاء التثبيت' : 'تثبيت',
        icon: pinned ? <PushPin sx={ICON_SX} /> : <PushPinOutlined sx={ICON_SX} />,
        background: '#151515',
        // The dependencies are fetched when the action runs, not when the row is drawn. Drawing a
        // long list therefore builds none of them.
        onAction: () => pinContact(contact, appContactsDeps()),
      },
    ];
    // Block and delete ask first; the action runs only on a yes.
    const confirmThen = (question: DeleteConfirmRequest, act: () => Promise<unknown>): void =>
      void confirm(question).then((sure) => sure && void act());
    // Both actions take the same path: `confirmThen` shows the question, and when the promise
    // resolves to false the `&&` stops before the action is called.
    const endActions: SwipeAction[] = [
      {
        key: 'block',
        label: 'حظر',
        icon: <Block sx={ICON_SX} />,
        background: '#FF5722',
        // The question is made at the tap and the work is wrapped in a function, so nothing is
        // blocked before the answer. `isShown` goes along because the tab may have closed by the
        // time the block is done.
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
    // The data key has the same form as the list key built in the tab, 'contact:' and the
    // username.
    return (
      <SwipeActionRow
        dataKey={`contact:${contact.username}`}
        startActions={startActions}
        endActions={endActions}
        startExtentRatio={0.34}
        endExtentRatio={0.56}
        menuLabel={`إجراءات ${contact.name}`}
      >
        <ContactTile
          contact={contact}
          pinned={pinned}
          verified={props.verified}
          onOpen={() => void openUserProfile(contact.name, contact.username, false)}
        />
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
const ROW_HEIGHT = 64;
/**
 * Defined outside the component, so the list gets the same function on every render. All rows are
 * of one kind here, so the index is not needed.
 */
const rowHeight = (): number => ROW_HEIGHT;

export function ContactsTab(props: {
  /** The sync of the tab's first frame; the home's start shares one run with the feed. */
  syncContacts?: () => Promise<void>;
}): ReactNode {
  // The effect below depends on this function, so a caller should pass one that keeps its
  // identity; otherwise every render would sync again.
  const { syncContacts = syncContactsAndRequests } = props;
  // The rows and pins are read straight from their stores during the draw. Subscribing to the
  // version is what makes the tab draw again after a change.
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  // The verified marks come from the directory, which can change without any change to the
  // contacts.
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  const [query, setQuery] = useState('');
  // `confirm` goes down to the rows, while `dialog` is the element drawn at the end of this tab.
  // Without that element a question would have nowhere to appear.
  const { dialog, confirm } = useConfirmDialog();
  // Kept in a ref so that a block or delete that finishes late sees the current value instead of
  // the one from the render that started it.
  const shown = useRef(true);
  const isShown = useCallback((): boolean => shown.current, []);

  useEffect(() => {
    // Sets the flag again when the effect is rerun, since the cleanup before it has turned it off.
    shown.current = true;
    // One sync after the first frame; a failure leaves the list as it is.
    const frame = requestAnimationFrame(() => void syncContacts().catch(() => undefined));
    // Marks the tab as gone and drops a first sync that has not started. A sync already running is
    // not stopped by this.
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [syncContacts]);

  const rows = contactsTabRows(query);
  // Keys go by username, so each username may appear once in the rows. The prefix matches the data
  // key of the swipe frame.
  const keyAt = useItemKeys(rows.map((contact) => `contact:${contact.username}`));
  // Worked out from the filtered rows. The list stays mounted with a count of 0, and the text,
  // when not null, is drawn after it.
  const emptyText = contactsTabEmptyText(rows);
  // Passed to the rows as a prop, since the memo would otherwise hold them back when only the
  // appearance changes.
  const styleTick = useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);

  return (
    <div
      style={{
        minHeight: '100%',
        background: appBg(),
        color: appFg(),
        paddingBottom: 24,
        ...listRowColors(),
      }}
    >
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
        itemKey={keyAt}
        estimateSize={rowHeight}
        gap={8}
        inlinePadding={16}
        // Its height is set, so the rows a scroll brings in are laid out without the page around it.
        style={{ contain: 'layout size style' }}
        renderItem={(index) => {
          // The index refers to the rows of this render, the same array that gave the keys and the
          // count, so the three stay in step.
          const contact = rows[index];
          // The marks are looked up here for the rows being drawn, not for the whole list, and
          // handed down as plain booleans that the memo can compare.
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
