// The chats tab: private chats and groups, pinned first, with search, the header buttons, the
// swipe actions of each row and the button that starts a chat.

import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Delete from '@mui/icons-material/Delete';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import Lock from '@mui/icons-material/Lock';
import MailOutlined from '@mui/icons-material/MailOutlined';
import MarkUnreadChatAltOutlined from '@mui/icons-material/MarkUnreadChatAltOutlined';
import Phone from '@mui/icons-material/Phone';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Videocam from '@mui/icons-material/Videocam';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { callManager, CallType, type ActiveCall } from '../calls/call_manager.ts';
import { appBg, appFg, appStyleTick, fgOp } from '../core/app_style.ts';
import { syncConversationsAndInvites } from '../core/conversation_sync.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { contactsChanged, conversationsChanged, mutedThreadIds, pinnedThreadIds } from '../core/stores.ts';
import { ConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { GroupAvatar, UserAvatar } from '../core/ui/avatars.tsx';
import { SwipeActionRow, type SwipeAction } from '../core/ui/SwipeActionRow.tsx';
import { listRowColors } from '../core/ui/list_rows.ts';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { useItemKeys, VirtualList } from '../core/ui/VirtualList.tsx';
import { createGroupAndOpenRoom, openGroupInvites } from '../groups/group_openers.ts';
import { appNewThreadDeps, appThreadActionDeps } from './chats_wiring.ts';
import { openExternalChatRequests } from './request_openers.ts';
import {
  buildChatsList,
  callLineFor,
  deleteConfirmation,
  deleteThread,
  entryName,
  openThread,
  startNewChat,
  threadRowLook,
  toggleThreadMute,
  toggleThreadPin,
  type ListItem,
  type ThreadEntry,
} from './chats_list.ts';
import { badgeLabel } from './home_controller.ts';
import { CountPill, HeaderButton, TabHeader } from './TabHeader.tsx';

/**
 * Opening, pinning, muting and deleting a thread share these dependencies. Starting a new chat
 * does not: its dependencies are built at the tap, because they carry the tab's `isShown`.
 */
const actionDeps = appThreadActionDeps;

// Rows sit in a clipped swipe frame, so their focus ring is drawn inside them.
const FOCUS_STYLE =
  '.corvinta-thread-row:focus-visible, .corvinta-swipe-action:focus-visible ' +
  '{ outline: 2px solid currentColor; outline-offset: -3px; }';

/**
 * Returns nothing, because the lists and sets are read directly while the tab draws. These
 * subscriptions only cause the redraw: React compares version numbers, so a record changed in
 * place shows up once its store's version moves on.
 */
function useStores(): void {
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  // The version is watched rather than the value, so a change inside the same call object can
  // redraw the list as well.
  const call = callManager().activeCall;
  useSyncExternalStore(call.subscribe, call.getVersion);
}

const MARK_SX = { fontSize: 15, color: 'var(--corvinta-row-fg-50)' };

/** One row of the list; plain props, so it renders alone in a test. */
export function ThreadTile(props: {
  /**
   * `isGroup` decides which half of the entry exists: `entry.group` when true, `entry.chat` when
   * false. Each read below tests it first.
   */
  entry: ThreadEntry;
  pinned: boolean;
  muted: boolean;
  verified: boolean;
  /**
   * The call in progress, whichever thread it belongs to. `callLineFor` matches it against the
   * entry, so the tab can pass the same value to every row.
   */
  call: ActiveCall | null;
  onOpen(): void;
}): ReactNode {
  const { entry, pinned, muted, verified } = props;
  const theme = useTheme();
  const locked = entry.isGroup && entry.group.chatLocked;
  // Null means that this row has no call to show, and the preview is drawn. Otherwise the call
  // line takes the preview's place, with an icon chosen by the call's type.
  const callLine = callLineFor(entry, props.call);
  const preview = entry.isGroup ? entry.group.preview : entry.chat.preview;
  const timeLabel = entry.isGroup ? entry.group.timeLabel : entry.chat.timeLabel;
  // A group row counts as 0 unread here; the count is read from private chats alone.
  const unread = entry.isGroup ? 0 : entry.chat.unreadCount;
  // A null label hides the pill. The same label feeds both the pill and its spoken text, so the
  // two agree.
  const unreadLabel = badgeLabel(unread);
  return (
    <button
      type="button"
      className={`corvinta-thread-row corvinta-tile corvinta-tile-thread${verified ? ' corvinta-tile-verified' : ''}`}
      data-thread={`thread:${entry.id}`}
      onClick={props.onOpen}
    >
      {entry.isGroup ? (
        <GroupAvatar group={entry.group} radius={24} />
      ) : (
        <UserAvatar username={entry.chat.username} radius={24} />
      )}
      <span className="corvinta-tile-text">
        <span className="corvinta-tile-title">
          <bdi className="corvinta-tile-name">{entryName(entry)}</bdi>
          {verified && <VerifiedBadge size={16} />}
        </span>
        {callLine !== null ? (
          <span className="corvinta-call-line corvinta-tile-call">
            {props.call?.type === CallType.video ? (
              <Videocam sx={{ fontSize: 16 }} />
            ) : (
              <Phone sx={{ fontSize: 16 }} />
            )}
            <span>{callLine}</span>
          </span>
        ) : (
          <span dir="auto" className="corvinta-tile-preview">
            {preview}
          </span>
        )}
      </span>
      <span className="corvinta-tile-side">
        <span className="corvinta-tile-time">{timeLabel}</span>
        {unreadLabel !== null && (
          <span aria-label={`${unreadLabel} غير مقروءة`}>
            <CountPill
              count={unread}
              label={unreadLabel}
              background={theme.palette.primary.main}
              color={theme.palette.primary.contrastText}
            />
          </span>
        )}
        {(pinned || muted || locked) && (
          <span className="corvinta-tile-marks">
            {locked && <Lock sx={MARK_SX} aria-label="مقفل" />}
            {muted && <VolumeOff sx={MARK_SX} aria-label="مكتوم" />}
            {pinned && <PushPin sx={MARK_SX} aria-label="مثبت" />}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Not memoised, so it is drawn again with the tab and picks up new colours from `fgOp` without a
 * style tick of its own.
 */
function SectionHeader(props: { label: string }): ReactNode {
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 4px 4px' }}
      role="heading"
      aria-level={3}
    >
      <span style={{ fontSize: 13, fontWeight: 700, color: fgOp(0.7) }}>{props.label}</span>
      <span style={{ flex: 1, height: 1, background: fgOp(0.12) }} />
    </div>
  );
}

/**
 * Labels and icons of the pin and mute actions name what a tap will do, not the present state: a
 * pinned row offers to unpin. Those two act at once, while delete only calls `onDelete`, which
 * leaves room for a question first.
 */
function rowActions(
  entry: ThreadEntry,
  pinned: boolean,
  muted: boolean,
  onDelete: () => void,
): SwipeAction[] {
  const iconSx = { fontSize: 22 };
  return [
    {
      key: 'pin',
      label: pinned ? 'إلغاء التثبيت' : 'تثبيت',
      icon: pinned ? <PushPin sx={iconSx} /> : <PushPinOutlined sx={iconSx} />,
      background: '#151515',
      // The present state is not passed along. `pinned` serves the label and the icon, and the
      // toggle works out the new state from the entry.
      onAction: () => toggleThreadPin(entry, actionDeps),
    },
    {
      key: 'mute',
      label: muted ? 'إلغاء الكتم' : entry.isGroup ? 'كتم القروب' : 'كتم',
      icon: muted ? <VolumeUp sx={iconSx} /> : <VolumeOff sx={iconSx} />,
      background: '#424242',
      onAction: () => toggleThreadMute(entry, actionDeps),
    },
    {
      key: 'delete',
      label: entry.isGroup ? 'حذف القروب' : 'حذف المحادثة',
      icon: <Delete sx={iconSx} />,
      background: '#FF1744',
      onAction: onDelete,
    },
  ];
}

/**
 * The memo comparison reads `look`, `styleTick` and `onDelete` and nothing else. The entry, the
 * three marks and the call reach it through `look` alone, so anything new that a row draws has to
 * become part of `look`, or the row will keep its old appearance.
 */
export interface ThreadRowProps {
  entry: ThreadEntry;
  pinned: boolean;
  muted: boolean;
  verified: boolean;
  call: ActiveCall | null;
  /** `threadRowLook` of the row: the row is drawn again only when it changes. */
  look: string;
  /** The appearance tick: colours are read while drawing. */
  styleTick: number;
  /**
   * Compared by identity, so a function created on each render would redraw all the mounted rows.
   * The tab passes a state setter, which React keeps the same.
   */
  onDelete(entry: ThreadEntry): void;
}

/** One row of the list: the tile in its swipe frame. Redrawn only when its own record or marks changed. */
export const ThreadRow = memo(
  function ThreadRow(props: ThreadRowProps): ReactNode {
    // When the comparison skips a redraw, the handlers made below still hold the entry of the last
    // draw.
    const { entry, pinned, muted, verified, onDelete } = props;
    return (
      <SwipeActionRow
        dataKey={`thread:${entry.id}`}
        endActions={rowActions(entry, pinned, muted, () => onDelete(entry))}
        menuLabel={`إجراءات ${entryName(entry)}`}
      >
        <ThreadTile
          entry={entry}
          pinned={pinned}
          muted={muted}
          verified={verified}
          call={props.call}
          onOpen={() => void openThread(entry, actionDeps)}
        />
      </SwipeActionRow>
    );
  },
  (before, after) =>
    before.look === after.look && before.styleTick === after.styleTick && before.onDelete === after.onDelete,
);

// Guesses before a row is measured: a tile with its border, and a section heading.
const ROW_HEIGHT = 72;
/**
 * `sizeAt` picks between the two guesses. They serve only as estimates, so a wrong one is
 * corrected once the item is measured.
 */
const HEADER_HEIGHT = 33;

/**
 * The prefix lets the size and list-item callbacks recognise a heading from its key alone, without
 * reading the items. It cannot be mistaken for a row, whose key starts with 'thread:'.
 */
const HEADER_KEY = 'h:';

/**
 * An entry with id 'c1' gets 'thread:c1', and a heading gets 'h:' followed by its label. Headings
 * are told apart by label alone, so two in one list must not share the same text.
 */
function itemKey(item: ListItem): string {
  return item.kind === 'header' ? `${HEADER_KEY}${item.label}` : `thread:${item.entry.id}`;
}

// The tab's header, button and dialog are drawn again only when what they show changed, not at
// every sync that redraws the list.

const ChatsHeader = memo(function ChatsHeader(props: {
  query: string;
  /**
   * The tab passes its state setter here. A fresh arrow function would defeat the memo at every
   * sync.
   */
  onQuery(query: string): void;
  invitations: number;
  requests: number;
  /**
   * Handed on to the group creation, which can ask it after its own waits whether the tab is still
   * there.
   */
  isShown(): boolean;
  /**
   * Not read in the body. It is a prop so that a change of appearance gets past the memo, as the
   * colours are read while drawing.
   */
  styleTick: number;
}): ReactNode {
  const { isShown } = props;
  return (
    <TabHeader
      title="الدردشات"
      buttons={
        <>
          <HeaderButton
            label="إنشاء مجموعة"
            icon={<GroupAddOutlined />}
            onClick={() => void createGroupAndOpenRoom(isShown)}
          />
          <HeaderButton
            label="دعوات المجموعات"
            icon={<MailOutlined />}
            count={props.invitations}
            onClick={() => void openGroupInvites()}
          />
          <HeaderButton
            label="الرسائل الخارجية"
            icon={<MarkUnreadChatAltOutlined />}
            count={props.requests}
            onClick={() => void openExternalChatRequests()}
          />
        </>
      }
      search={{
        value: props.query,
        onChange: props.onQuery,
        placeholder: 'بحث في الدردشات...',
        ariaLabel: 'بحث في الدردشات',
        dir: 'auto',
        clearable: true,
      }}
    />
  );
});

/**
 * Neither prop changes when a sync redraws the list, so the button is left alone then.
 */
const NewChatButton = memo(function NewChatButton(props: {
  isShown(): boolean;
  styleTick: number;
}): ReactNode {
  return (
    <Fab
      aria-label="بدء دردشة"
      onClick={() => void startNewChat(appNewThreadDeps(props.isShown))}
      sx={{
        position: 'fixed',
        insetInlineEnd: 20,
        bottom: 'calc(80px + env(safe-area-inset-bottom, 0px))',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.main' },
      }}
    >
      <ChatBubble />
    </Fab>
  );
});

/**
 * One dialog serves the whole list. It is open exactly while `deleting` holds an entry: a row's
 * delete action sets it and `onDone` clears it.
 */
const DeleteThreadDialog = memo(function DeleteThreadDialog(props: {
  deleting: ThreadEntry | null;
  /**
   * The parameter is typed as null, so the dialog can clear the choice but cannot select another
   * thread. The tab's setter fits because it accepts null as well as an entry.
   */
  onDone(entry: null): void;
}): ReactNode {
  const { deleting } = props;
  // With nothing to delete there is no confirmation, so the title falls back to empty text and the
  // message to undefined while the dialog is closed.
  const confirmation = deleting ? deleteConfirmation(deleting) : null;
  return (
    <ConfirmDialog
      open={deleting !== null}
      title={confirmation?.title ?? ''}
      message={
        confirmation ? (
          <span>
            {confirmation.lead}
            <bdi>{confirmation.name}</bdi>؟
          </span>
        ) : undefined
      }
      confirmLabel="حذف"
      destructive
      onClose={(confirmed) => {
        const entry = deleting;
        // Runs for both answers and before the delete starts, so the dialog closes without waiting
        // for it. The entry is still at hand in this closure after the state is cleared.
        props.onDone(null);
        // Needs a yes as well as an entry; a cancel has already closed the dialog and does nothing
        // more.
        if (confirmed && entry) void deleteThread(entry, actionDeps);
      }}
    />
  );
});

export function ChatsTab(props: {
  /** The sync of the tab's first frame; at the home's start, the one the home already began. */
  syncConversations?: () => Promise<void>;
}): ReactNode {
  // The function is a dependency of the effect below. A caller has to pass one with a stable
  // identity, since a new one on each render would start a new sync each time.
  const { syncConversations = syncConversationsAndInvites } = props;
  useStores();
  const [query, setQuery] = useState('');
  const [deleting, setDeleting] = useState<ThreadEntry | null>(null);

  // A ref instead of state, so that work still running after the tab is gone reads the current
  // value, and changing it causes no redraw.
  const shown = useRef(true);
  // The empty dependency list keeps one identity for the life of the tab, which the memoised
  // header and button rely on.
  const isShown = useCallback((): boolean => shown.current, []);

  useEffect(() => {
    // Needed when the effect runs again on the same component, for instance after a new
    // `syncConversations`: the cleanup has set the flag to false by then, and the initial value of
    // the ref is not applied a second time.
    shown.current = true;
    // The first sync waits for the first frame, so the list draws at once from what is known.
    const frame = requestAnimationFrame(() => void syncConversations());
    return () => {
      shown.current = false;
      // A tab removed before its first frame never starts the sync. Once the frame has run,
      // cancelling it has no effect, and a sync under way goes on.
      cancelAnimationFrame(frame);
    };
  }, [syncConversations]);

  const styleTick = useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);
  // Built anew on each render from the query and the current stores, which is why the
  // subscriptions above are enough to keep it up to date. It also supplies the two header counts
  // and the empty text.
  const view = buildChatsList(query);
  const call = callManager().activeCall.value;
  const keyAt = useItemKeys(view.items.map(itemKey));
  // A key starting with 'h:' gives 33, and a 'thread:' key gives 72.
  const sizeAt = useCallback(
    (index: number) => (keyAt(index).startsWith(HEADER_KEY) ? HEADER_HEIGHT : ROW_HEIGHT),
    [keyAt],
  );
  // Headings sit among the rows but are not marked as list items.
  const isRowAt = useCallback((index: number) => !keyAt(index).startsWith(HEADER_KEY), [keyAt]);

  return (
    <div
      style={{
        minHeight: '100%',
        background: appBg(),
        color: appFg(),
        paddingBottom: 96,
        ...listRowColors(),
      }}
    >
      <style>{FOCUS_STYLE}</style>
      <ChatsHeader
        query={query}
        onQuery={setQuery}
        invitations={view.invitationsCount}
        requests={view.requestsCount}
        isShown={isShown}
        styleTick={styleTick}
      />
      {view.emptyText !== null ? (
        <Typography sx={{ textAlign: 'center', color: fgOp(0.5), mt: 6 }}>{view.emptyText}</Typography>
      ) : (
        <VirtualList
          label="المحادثات"
          count={view.items.length}
          itemKey={keyAt}
          estimateSize={sizeAt}
          isListItem={isRowAt}
          gap={8}
          inlinePadding={16}
          // Its height is set, so the rows a scroll brings in are laid out without the page around it.
          style={{ contain: 'layout size style' }}
          renderItem={(index) => {
            const item = view.items[index];
            if (item.kind === 'header') return <SectionHeader label={item.label} />;
            const { entry } = item;
            // Worked out once and used twice, as the row's props and as input to its `look`, so
            // that what is drawn and what is compared cannot differ. Groups are not looked up for
            // the verified mark, as that goes by a username.
            const marks = {
              pinned: pinnedThreadIds.has(entry.id),
              muted: mutedThreadIds.has(entry.id),
              verified: !entry.isGroup && isVerifiedUsername(entry.chat.username),
            };
            return (
              <ThreadRow
                entry={entry}
                {...marks}
                call={call}
                look={threadRowLook(entry, marks, call)}
                styleTick={styleTick}
                onDelete={setDeleting}
              />
            );
          }}
        />
      )}
      <NewChatButton isShown={isShown} styleTick={styleTick} />
      <DeleteThreadDialog deleting={deleting} onDone={setDeleting} />
    </div>
  );
}
