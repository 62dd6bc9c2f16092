// The chat room of one private or group conversation: a thin view over ChatRoomController.

import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import ArrowForward from '@mui/icons-material/ArrowForward';
import AttachFile from '@mui/icons-material/AttachFile';
import CallOutlined from '@mui/icons-material/CallOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Close from '@mui/icons-material/Close';
import MicNone from '@mui/icons-material/MicNone';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Stop from '@mui/icons-material/Stop';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { callManager, CallState, CallType } from '../calls/call_manager.ts';
import { SendArrow } from '../core/ui/SendArrow.tsx';
import { accentColor, appBg, appFg, appStyleTick, fgOp, onColor } from '../core/app_style.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { rootNavigator, UnseenRoute, useBackClose, useRoute } from '../core/navigator.tsx';
import { prerender } from '../core/onboarding/prerender.tsx';
import { whenIdle } from '../core/screen_code.tsx';
import { afterPaint } from '../core/ui/frame_batched.ts';
import { prefs } from '../core/prefs.ts';
import { chats, conversationsChanged, findGroupByUsername, groups } from '../core/stores.ts';
import { avatarForUsername, groupAvatarFor } from '../core/ui/avatars.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { VirtualList, type ListVirtualizer } from '../core/ui/VirtualList.tsx';
import { currentUserUsername } from '../backend/services.ts';
import { groupRoomStillOpen, openGroupInfo } from '../groups/group_openers.ts';
import { openUserProfile } from '../home/profile_openers.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';
import {
  ChatRoomController,
  defaultRoomDeps,
  unseenRoomDeps,
  type RoomDeps,
} from './chat_room_controller.ts';
import type { Group } from '../model/group.ts';
import { ChatMessage } from '../model/message.ts';
import { bubbleRenderers, MessageRow, ReplyChip } from './MessageBubble.tsx';
import { AttachSheet, createRoomMedia, RoomMediaContext, VoiceRecorderStrip } from './MediaBubbles.tsx';
import type { RoomMedia } from './media_send.ts';
import { ForwardedPostBubble, OpenPostContext } from './ForwardedPostBubble.tsx';
import { useRoomMessageActions, type RoomMessageActionsView } from './RoomMessageActions.tsx';
import type { MessageReceiptState } from './message_text.ts';
import { reactionChips } from '../core/reactions.ts';
import { groupSubtitle, peerPresenceLabel, typingLabel } from './room_labels.ts';
import { useSnackLift } from '../core/ui/snack_lift.ts';
import { PageMain } from '../core/ui/ColumnPage.tsx';
import { usePageLifecycle } from '../core/ui/page_lifecycle.ts';

const SCROLL_MS = 250;

bubbleRenderers.post = ForwardedPostBubble;

// A one-line text bubble with its time, as drawn: a page of them measures without corrections.
const MESSAGE_HEIGHT = 74;

function messageKey(message: ChatMessage, index: number): string {
  return `${message.id || message.clientMessageId || 'm'}_${index}`;
}

/** The longest the room holds back what waits for a painted frame: a hidden page draws none. */
const PAINT_WAIT_MS = 100;

/** Runs the task after the next frame is drawn, or at most `PAINT_WAIT_MS` later. */
const afterRoomPaint = (task: () => void): void => void afterPaint(task, PAINT_WAIT_MS);

/** Scrolls a list to its end over 250 ms, easing out, then settles on its true end. */
function animateToEnd(list: HTMLElement, settle: () => void): void {
  const start = list.scrollTop;
  const startedAt = performance.now();
  const step = (now: number): void => {
    const target = list.scrollHeight - list.clientHeight;
    const t = Math.min(1, (now - startedAt) / SCROLL_MS);
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = start + (target - start) * eased;
    // Rows drawn on the way are measured only now: the end may have moved since the last frame.
    if (t < 1) requestAnimationFrame(step);
    else settle();
  };
  requestAnimationFrame(step);
}

function useRoom(
  args: ChatRoomArgs,
  makeDeps: () => RoomDeps,
): {
  room: ChatRoomController;
  media: RoomMedia;
  listRef: React.RefObject<HTMLDivElement | null>;
  listVirtualizer: React.RefObject<ListVirtualizer | null>;
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
} {
  const listRef = useRef<HTMLDivElement | null>(null);
  const listVirtualizer = useRef<ListVirtualizer | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // The arguments of a route never change: one controller for the screen's life.
  const [room] = useState(() => {
    const deps = makeDeps();
    deps.scrollToBottom = (options) => {
      const list = listRef.current;
      if (!list) return;
      if (options?.onlyNearEnd && list.scrollHeight - list.clientHeight - list.scrollTop > list.clientHeight)
        return;
      animateToEnd(list, () => listVirtualizer.current?.scrollToEnd());
    };
    deps.focusComposer = () => inputRef.current?.focus();
    deps.afterPaint = afterRoomPaint;
    deps.close = (result) => void rootNavigator.pop(result);
    return new ChatRoomController(args, deps);
  });
  const [media] = useState(() => createRoomMedia(room));
  useEffect(() => {
    void room.start();
    media.start();
    return () => {
      room.dispose();
      media.dispose();
    };
  }, [room, media]);
  usePageLifecycle((state) => {
    if (state === 'resumed') room.onPageResumed();
  });
  return { room, media, listRef, listVirtualizer, inputRef };
}

/** The reactions a row shows, as one text a row compares. */
function reactionsKey(chatId: string, message: ChatMessage, me: string): string {
  const chips = reactionChips(chatId, message, me);
  return chips.length === 0 ? '' : JSON.stringify(chips);
}

interface RoomMessageItemProps {
  message: ChatMessage;
  receipt: MessageReceiptState;
  /** `reactionsKey` of the message. */
  reactions: string;
  /** The appearance tick: bubble colours are read while drawing. */
  styleTick: number;
  onReply(message: ChatMessage): void;
  actions: RoomMessageActionsView;
}

/**
 * One message of the list. Messages are replaced, never changed, so a row is drawn again only when
 * its message, receipt or reactions changed: typing in the composer or a new message redraws no other.
 */
const RoomMessageItem = memo(
  function RoomMessageItem(props: RoomMessageItemProps): ReactNode {
    const { message, actions } = props;
    return (
      <MessageRow
        message={message}
        receipt={props.receipt}
        onReply={props.onReply}
        onActions={actions.showActions}
        onDoubleTap={actions.doubleTap}
        footer={actions.footerFor(message)}
      />
    );
  },
  (before, after) =>
    before.message === after.message &&
    before.receipt === after.receipt &&
    before.reactions === after.reactions &&
    before.styleTick === after.styleTick &&
    before.onReply === after.onReply &&
    before.actions.showActions === after.actions.showActions,
);

type RoomParts = ReturnType<typeof useRoom>;

export function ChatRoomScreen(props: ChatRoomArgs): ReactNode {
  const parts = useRoom(props, defaultRoomDeps);
  const drawn = useTrueFromNextTask();
  useEffect(() => {
    roomsShown += 1;
    return () => void (roomsShown -= 1);
  }, []);
  // The tap that opens the room ends once the route is pushed and its history asked for; the room
  // is drawn in the task after, while the page is on its way (the route fades in from nothing).
  if (!drawn) return <div style={{ height: '100%', background: appBg() }} />;
  return <Room args={props} parts={parts} />;
}

/** False on the first render, true from a render in the next task on. */
function useTrueFromNextTask(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(() => setDone(true), 0);
    return () => clearTimeout(timer);
  }, [done]);
  return done;
}

/**
 * The rows drawn beyond the screen: few while the first page is drawn, so its task stays short;
 * the usual once that page is on the screen.
 */
function useOverscanAfterFirstPage(hasPage: boolean): number | undefined {
  const [pageShown, setPageShown] = useState(false);
  useEffect(() => {
    if (pageShown || !hasPage) return;
    let live = true;
    afterRoomPaint(() => {
      if (live) setPageShown(true);
    });
    return () => void (live = false);
  }, [pageShown, hasPage]);
  return pageShown ? undefined : 2;
}

/** Rooms on the stack now: while one is, its styles and code are warm and no warm-up is needed. */
let roomsShown = 0;

/**
 * The room. Its composer and closed sheets come in the task after the rest (unless `allAtOnce`),
 * so that no one task draws the whole screen; the composer's bar holds their place meanwhile.
 */
function Room(props: { args: ChatRoomArgs; parts: RoomParts; allAtOnce?: boolean }): ReactNode {
  const { args } = props;
  const { room, media, listRef, listVirtualizer, inputRef } = props.parts;
  const controlsDrawn = useTrueFromNextTask() || props.allAtOnce === true;
  useSyncExternalStore(room.subscribe, room.getSnapshot);
  useSyncExternalStore(media.subscribe, media.getSnapshot);
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  const styleTick = useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);
  const replyTo = useCallback((message: ChatMessage) => room.setReplyTo(message), [room]);
  const actions = useRoomMessageActions(room);
  const overscan = useOverscanAfterFirstPage(room.messages.length > 0);
  const me = currentUserUsername();
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: appBg(),
        color: appFg(),
      }}
    >
      <DrawnAppBar room={room} args={args} look={appBarLook(room, args, styleTick)} />
      <PageMain>
        <Banners room={room} />
        <div
          ref={listRef}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            padding: '0 24px',
            overscrollBehavior: 'contain',
          }}
        >
          {/* A short conversation sits at the bottom, next to the composer, as it grows upwards. */}
          <div aria-hidden="true" style={{ marginTop: 'auto' }} />
          {room.showsHistoryProgress && <HistoryProgress />}
          <RoomMediaContext.Provider value={media}>
            <OpenPostContext.Provider value={actions.openPost}>
              <VirtualList
                // A list that gets its first messages starts anew at its end, next to the composer.
                key={room.messages.length > 0 ? 'messages' : 'none'}
                startAtEnd
                label="الرسائل"
                handle={listVirtualizer}
                count={room.messages.length}
                itemKey={(index) => messageKey(room.messages[index], index)}
                estimateSize={() => MESSAGE_HEIGHT}
                overscan={overscan}
                paddingStart={16}
                paddingEnd={16}
                style={{ flexShrink: 0 }}
                renderItem={(index) => {
                  const message = room.messages[index];
                  return (
                    <RoomMessageItem
                      message={message}
                      receipt={room.receiptOf(message)}
                      reactions={reactionsKey(room.chatId, message, me)}
                      styleTick={styleTick}
                      onReply={replyTo}
                      actions={actions}
                    />
                  );
                }}
              />
            </OpenPostContext.Provider>
          </RoomMediaContext.Provider>
        </div>
        {controlsDrawn ? (
          <DrawnComposer
            room={room}
            media={media}
            inputRef={inputRef}
            look={composerLook(room, media, styleTick)}
          />
        ) : (
          <div style={composerBarStyle()}>
            <div style={{ height: SQUARE_BUTTON }} />
          </div>
        )}
      </PageMain>
      {controlsDrawn && actions.overlays}
    </div>
  );
}

function HistoryProgress(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 'auto' }}>
      <CircularProgress aria-label="جارٍ تحميل الرسائل" size={28} sx={{ color: fgOp(0.6) }} />
    </div>
  );
}

function UnseenRoom(props: { messages: ChatMessage[] }): ReactNode {
  const args = { title: 'غرفة', username: '', isGroup: false };
  return <Room args={args} parts={useRoom(args, () => unseenRoomDeps(props.messages))} allAtOnce />;
}

function warmUpMessage(id: string, isMe: boolean): ChatMessage {
  const common = { id, conversationId: '', senderId: '', clientMessageId: null, e2ee: true, isMe };
  return ChatMessage.text({ ...common, createdAt: null, timeLabel: '12:00', replyTo: null }, 'مرحبا');
}

/** Runs `act` once the user has conversations (a list to open a room from is drawn). */
function onceConversationsAreIn(act: () => void): void {
  const present = () => chats.length > 0 || groups.length > 0;
  if (present()) return act();
  const stop = conversationsChanged.subscribe(() => {
    if (!present()) return;
    stop();
    act();
  });
}

/**
 * Lays a room out once, unseen, when the page is idle after the conversations came in: the first
 * room the user opens then finds its code run, its styles inserted and its words shaped, and its
 * opening is not one long task. The room laid out has no session, so it asks nothing of the
 * server and changes no store.
 */
export function warmUpRoomWhenIdle(): void {
  onceConversationsAreIn(warmUpWhenIdle);
}

function warmUpWhenIdle(): void {
  whenIdle(
    () => {
      if (roomsShown > 0) return;
      const messages = [warmUpMessage('warm-up-1', false), warmUpMessage('warm-up-2', true)];
      prerender(
        <UnseenRoute>
          <HistoryProgress />
          <UnseenRoom messages={messages} />
        </UnseenRoute>,
        () => roomsShown === 0,
        { inPage: true },
      );
    },
    3000,
    1000,
  );
}

/**
 * What the app bar shows. The bar is drawn again only when this changes, not with every change of
 * the room (a message sent or received, the composer); the stores it reads count by their ticks.
 */
interface AppBarLook {
  name: string;
  verified: boolean;
  callButtons: boolean;
  group: Group | null;
  storesTick: string;
  styleTick: number;
}

function appBarLook(room: ChatRoomController, args: ChatRoomArgs, styleTick: number): AppBarLook {
  const group = args.isGroup ? findGroupByUsername(room.username ?? args.username) : null;
  return {
    name: group?.name ?? args.title,
    verified: !args.isGroup && isVerifiedUsername(room.username ?? args.username),
    callButtons: room.callButtonsShown,
    group,
    // A group is changed in place and told of by the conversations; an avatar by the directory.
    storesTick: `${directoryChanged.getVersion()} ${args.isGroup ? conversationsChanged.getVersion() : 0}`,
    styleTick,
  };
}

/** The bar's second line as one text: "1" and the typing label, else "0" and the presence or members. */
function subtitleOf(room: ChatRoomController, args: ChatRoomArgs): string {
  const group = args.isGroup ? findGroupByUsername(room.username ?? args.username) : null;
  const typing = typingLabel({
    peerTyping: room.peerTyping,
    indicatorsOn: prefs.privacyTypingIndicators,
    isGroup: room.isGroup,
    typingUserId: room.typingUserId,
    group,
  });
  if (typing !== '') return `1${typing}`;
  return `0${args.isGroup ? groupSubtitle(group) : peerPresenceLabel(room.peerOnline, room.peerLastSeenAt)}`;
}

/** The second line, drawn on its own: typing comes and goes often, and the bar around it stays. */
function RoomSubtitle(props: { room: ChatRoomController; args: ChatRoomArgs }): ReactNode {
  const { room, args } = props;
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = [
        room.subscribe(listener),
        room.presenceChanged.subscribe(listener),
        conversationsChanged.subscribe(listener),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
    [room],
  );
  const shown = useSyncExternalStore(subscribe, () => subtitleOf(room, args));
  useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);
  const typing = shown.startsWith('1');
  return (
    <div
      data-testid="room-subtitle"
      style={{
        fontSize: 11,
        whiteSpace: 'nowrap',
        color: typing ? accentColor() : fgOp(0.5),
        fontWeight: typing ? 700 : 400,
      }}
    >
      {shown.slice(1)}
    </div>
  );
}

/** Two looks show the same when each of their fields is the same. */
function sameLook<T extends object>(before: T, after: T): boolean {
  return (Object.keys(after) as (keyof T)[]).every((key) => before[key] === after[key]);
}

function RoomAppBar(props: { room: ChatRoomController; args: ChatRoomArgs; look: AppBarLook }): ReactNode {
  const { room, args, look } = props;
  const { group, name, verified } = look;

  const openInfo = async (): Promise<void> => {
    if (!args.isGroup) {
      await openUserProfile(name, room.username ?? args.username, true);
      return;
    }
    if (!group) return;
    const changed = await openGroupInfo(group.username);
    if (changed !== true || !room.shown) return;
    if (!groupRoomStillOpen(room.username)) void rootNavigator.pop();
  };

  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ paddingTop: 'env(safe-area-inset-top, 0px)', borderBottom: `1px solid ${fgOp(0.08)}` }}
    >
      <Toolbar sx={{ gap: 0.5, paddingInline: 0.5 }}>
        <IconButton color="inherit" aria-label="رجوع" sx={barButton} onClick={() => void rootNavigator.pop()}>
          <ArrowForward />
        </IconButton>
        {/* The room's title is its page heading; it opens the peer's profile or the group's information. */}
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, font: 'inherit', display: 'flex' }}>
          <ButtonBase
            onClick={() => void openInfo()}
            disabled={args.isGroup && !group}
            aria-label={name}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 48,
              justifyContent: 'flex-start',
              gap: 1.25,
              borderRadius: 2,
              paddingInline: 0.5,
              '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.7)}` },
            }}
          >
            {args.isGroup ? groupAvatarFor(group, 18) : avatarForUsername(room.username ?? args.username, 18)}
            <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
                <bdi
                  style={{
                    fontSize: 16,
                    fontWeight: 700,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {name}
                </bdi>
                {verified && <VerifiedBadge size={16} />}
              </div>
              <RoomSubtitle room={room} args={args} />
            </div>
          </ButtonBase>
        </h1>
        {look.callButtons && (
          <>
            <Tooltip title="اتصال صوتي">
              <IconButton
                color="inherit"
                aria-label="اتصال صوتي"
                sx={barButton}
                onClick={() => room.startCall(CallType.audio)}
              >
                <CallOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="مكالمة فيديو">
              <IconButton
                color="inherit"
                aria-label="مكالمة فيديو"
                sx={barButton}
                onClick={() => room.startCall(CallType.video)}
              >
                <VideocamOutlined />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

const DrawnAppBar = memo(
  RoomAppBar,
  (before, after) => before.room === after.room && sameLook(before.look, after.look),
);

const framedRow = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  margin: '8px 12px 0',
  padding: '10px 12px',
  borderRadius: 12,
  border: `1px solid ${fgOp(0.15)}`,
  background: fgOp(0.04),
  minHeight: 48,
  boxSizing: 'border-box',
} as const;

function Banners(props: { room: ChatRoomController }): ReactNode {
  const { room } = props;
  const rules = room.rules;
  return (
    <>
      <PinnedBanner room={room} />
      <CallStrip room={room} />
      {rules.requestWaitingForMe && <RequestCard room={room} />}
      {rules.requestWaitingForPeer && (
        <div style={{ ...framedRow, fontSize: 13 }}>تم إرسال رسالة خارجية. بانتظار قبول الطرف الآخر.</div>
      )}
    </>
  );
}

function PinnedBanner(props: { room: ChatRoomController }): ReactNode {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  const pinned = props.room.group?.pinnedMessage.trim() ?? '';
  if (pinned === '') return null;
  return (
    <>
      <ButtonBase onClick={() => setOpen(true)} style={{ ...framedRow, justifyContent: 'flex-start' }}>
        <PushPinOutlined sx={{ fontSize: 18 }} />
        <div
          dir="auto"
          style={{
            flex: 1,
            textAlign: 'right',
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {pinned}
        </div>
        <ChevronLeft />
      </ButtonBase>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { sx: { background: appBg() } } }}
      >
        <DialogTitle>الرسالة المثبتة</DialogTitle>
        <DialogContent dir="auto" style={{ textAlign: 'right' }}>
          {pinned}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>إغلاق</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function CallStrip(props: { room: ChatRoomController }): ReactNode {
  const active = callManager().activeCall;
  const call = useSyncExternalStore(active.subscribe, active.getValue);
  if (!call || call.state === CallState.ended || call.chatId !== props.room.chatId) return null;
  const Icon = call.type === CallType.video ? VideocamOutlined : CallOutlined;
  const label =
    call.state === CallState.inCall
      ? 'مكالمة جارية'
      : call.isIncoming && call.state === CallState.ringing
        ? 'مكالمة واردة...'
        : 'جارٍ الاتصال...';
  return (
    <ButtonBase
      onClick={() => props.room.deps.openOngoingCall()}
      style={{ ...framedRow, justifyContent: 'flex-start' }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <span style={{ flex: 1, textAlign: 'right', fontSize: 14 }}>{label}</span>
      <ChevronLeft />
    </ButtonBase>
  );
}

function RequestCard(props: { room: ChatRoomController }): ReactNode {
  const { room } = props;
  const busy = room.externalBusy;
  return (
    <div style={{ ...framedRow, flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ fontWeight: 700, fontSize: 14 }}>رسالة خارجية</div>
      <div dir="rtl" style={{ fontSize: 13, color: fgOp(0.75) }}>
        {'معاينة: '}
        <bdi>{room.externalPreviewForBanner}</bdi>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, opacity: busy ? 0.6 : 1 }}>
        <Button variant="contained" disabled={busy} onClick={() => void room.acceptExternal()}>
          {busy ? 'جاري...' : 'قبول المحادثة'}
        </Button>
        <Button variant="outlined" color="error" disabled={busy} onClick={() => void room.rejectExternal()}>
          رفض
        </Button>
      </div>
    </div>
  );
}

const SQUARE_BUTTON = 44;

// Drawn 44 wide; the hit area reaches 48 so a thumb finds it.
const squareButton = {
  width: SQUARE_BUTTON,
  height: SQUARE_BUTTON,
  flexShrink: 0,
  '&::before': { content: '""', position: 'absolute', inset: -2 },
} as const;

const barButton = { width: 48, height: 48 } as const;

/** The composer's bar around its controls. */
function composerBarStyle(): CSSProperties {
  return {
    borderTop: `1px solid ${fgOp(0.12)}`,
    padding: '8px 12px calc(8px + env(safe-area-inset-bottom, 0px))',
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
  };
}

/**
 * What the composer shows besides its text and the sending state, which it follows itself: it is
 * drawn again only when one of them changes, not for a message.
 */
interface ComposerLook {
  replyTo: ChatRoomController['replyTo'];
  allowed: boolean;
  notice: string;
  recording: boolean;
  /** The recorder's and the player's state, which its strip shows. */
  mediaTick: number;
  styleTick: number;
}

function composerLook(room: ChatRoomController, media: RoomMedia, styleTick: number): ComposerLook {
  const rules = room.rules;
  return {
    replyTo: room.replyTo,
    allowed: rules.sendingAllowed,
    notice: rules.notice,
    recording: media.recording,
    mediaTick: media.getSnapshot(),
    styleTick,
  };
}

function Composer(props: {
  room: ChatRoomController;
  media: RoomMedia;
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  look: ComposerLook;
}): ReactNode {
  const { room, media, inputRef, look } = props;
  useSyncExternalStore(room.composerChanged.subscribe, room.composerChanged.getVersion);
  const { isCurrent } = useRoute();
  const [attaching, setAttaching] = useState(false);
  const closeAttachSheet = useCallback(() => setAttaching(false), []);
  const bar = useRef<HTMLDivElement>(null);
  useSnackLift(bar);
  const { allowed, recording } = look;
  const typingAllowed = allowed && !recording;
  const canSend = typingAllowed && room.composerText.trim() !== '' && !room.sending;
  const openAttachSheet = () => {
    if (room.checkCanSendNow()) setAttaching(true);
  };
  const accent = accentColor();
  return (
    <div ref={bar} style={composerBarStyle()}>
      <VoiceRecorderStrip media={media} />
      <AttachSheet media={media} open={attaching} onClose={closeAttachSheet} />
      {!allowed && look.notice !== '' && (
        <div role="status" style={{ fontSize: 13, color: fgOp(0.7), textAlign: 'center' }}>
          {look.notice}
        </div>
      )}
      {look.replyTo && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Tooltip title="إلغاء">
            <IconButton
              aria-label="إلغاء الرد"
              onClick={() => room.clearReply()}
              sx={{ ...barButton, color: fgOp(0.8) }}
            >
              <Close />
            </IconButton>
          </Tooltip>
          <div style={{ flex: 1, minWidth: 0 }}>
            <ReplyChip reply={look.replyTo} onOwnBubble={false} />
          </div>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10 }}>
        <IconButton
          aria-label="إرسال"
          disabled={!canSend}
          onClick={() => void room.sendText()}
          sx={{
            ...squareButton,
            background: canSend ? accent : 'transparent',
            color: canSend ? onColor(accentColor()) : fgOp(1),
            border: canSend ? 'none' : `1px solid ${fgOp(0.3)}`,
            opacity: canSend ? 1 : 0.35,
            '&:hover': { background: canSend ? accent : 'transparent' },
            '&.Mui-disabled': { color: fgOp(1) },
            '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.8)}`, outlineOffset: 2 },
          }}
        >
          <SendArrow />
        </IconButton>
        <InputBase
          inputRef={inputRef}
          multiline
          minRows={1}
          maxRows={4}
          value={room.composerText}
          disabled={!typingAllowed}
          placeholder={allowed ? 'اكتب رسالة...' : 'لا يمكنك الإرسال الآن'}
          onChange={(event) => room.setComposerText(event.target.value)}
          inputProps={{ 'aria-label': 'اكتب رسالة...', dir: 'auto', tabIndex: isCurrent ? 0 : -1 }}
          sx={{
            flex: 1,
            minHeight: 44,
            borderRadius: '14px',
            border: `1.2px solid ${fgOp(0.25)}`,
            padding: '10px 14px',
            fontSize: 15,
            color: appFg(),
            '& textarea': { textAlign: 'start' },
            '&.Mui-focused': { borderColor: fgOp(0.6) },
          }}
        />
        <IconButton
          aria-label="إرفاق"
          disabled={!typingAllowed}
          onClick={openAttachSheet}
          sx={{ ...squareButton, color: fgOp(0.9), opacity: typingAllowed ? 1 : 0.35 }}
        >
          <AttachFile />
        </IconButton>
        <IconButton
          aria-label={recording ? 'إيقاف التسجيل وإرسال' : 'تسجيل رسالة صوتية'}
          disabled={!allowed && !recording}
          onClick={() => void media.toggleVoiceRecording()}
          sx={{
            ...squareButton,
            color: recording ? '#fff' : fgOp(0.9),
            background: recording ? '#e53935' : 'transparent',
            border: allowed && !recording ? `1px solid ${fgOp(0.3)}` : 'none',
            '&:hover': { background: recording ? '#e53935' : undefined },
            '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.8)}`, outlineOffset: 2 },
          }}
        >
          {recording ? <Stop /> : <MicNone />}
        </IconButton>
      </div>
    </div>
  );
}

const DrawnComposer = memo(
  Composer,
  (before, after) =>
    before.room === after.room && before.media === after.media && sameLook(before.look, after.look),
);
