// One row of the message list: the bubble of the message's kind inside the shared shell, with the
// quoted reply above and the time and receipt line below. Props only; the room wires them.
//
// Each kind has its renderer in `bubbleRenderers`; media and post bubbles plug in there.

import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import AccessTime from '@mui/icons-material/AccessTime';
import CallOutlined from '@mui/icons-material/CallOutlined';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import MicNone from '@mui/icons-material/MicNone';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Reply from '@mui/icons-material/Reply';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { accentColor, fgOp, isDarkMode } from '../core/app_style.ts';
import { VERIFIED_BADGE_COLOR } from '../core/ui/VerifiedBadge.tsx';
import { prefs } from '../core/prefs.ts';
import { contrastRatio } from './bubble_colors.ts';
import { CallType } from '../model/call_log.ts';
import { messageKindOf, type ChatMessage, type MessageKind, type ReplyRef } from '../model/message.ts';
import { CALL_OUTCOME_LABELS, MessageReceiptState } from './message_text.ts';
import { useRowGestures, type RowGestureHandlers } from './row_gestures.ts';
import { staticStyle } from '../core/ui/static_style.ts';

// The parts of a row that every row draws alike; colours and what a drag moves stay inline.
const ROW_CSS = `
.corvinta-msg-row { position: relative; touch-action: pan-y; user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; }
.corvinta-msg-slide { display: flex; transition: transform 180ms ease-out; }
.corvinta-msg-column { display: flex; flex-direction: column; max-width: 100%; width: 100%; outline-offset: 2px; }
.corvinta-msg-bubble { max-width: 72%; min-width: 64px; box-sizing: border-box; padding: 10px 14px; margin-bottom: 12px; }
.corvinta-msg-text { font-size: 14px; line-height: 1.4; text-align: right; white-space: pre-wrap; overflow-wrap: anywhere; }
.corvinta-msg-meta { display: flex; align-items: center; justify-content: flex-end; gap: 5px; margin-top: 4px; }
.corvinta-msg-time { font-size: 11px; font-variant-numeric: tabular-nums; }
`;

function rowStyles(): void {
  staticStyle('message-row', ROW_CSS);
}

export interface BubbleColors {
  fill: string;
  border: string;
  text: string;
  meta: string;
  /** The accent as drawn on this bubble: the theme's primary colour unless it would vanish there. */
  accent: string;
}

// Every bubble of a page asks for the same two sets: they are worked out once per set of colours.
const colorsByLook = new Map<string, BubbleColors>();

/** Own bubbles: white on a dark background, else a faint fill; others: an outline only. */
export function bubbleColors(own: boolean): BubbleColors {
  const look = `${own} ${prefs.accentColor} ${prefs.appBgColor} ${prefs.appFgColor}`;
  let colors = colorsByLook.get(look);
  if (!colors) {
    if (colorsByLook.size > 16) colorsByLook.clear();
    colors = Object.freeze(workOutBubbleColors(own));
    colorsByLook.set(look, colors);
  }
  return colors;
}

function workOutBubbleColors(own: boolean): BubbleColors {
  const accent = accentColor();
  if (own) {
    const dark = isDarkMode();
    const fill = dark ? '#ffffff' : fgOp(0.06);
    const backdrop = dark ? 0xffffffff : prefs.appBgColor;
    return {
      fill,
      border: dark ? 'transparent' : fgOp(0.12),
      text: '#000000',
      meta: 'rgba(0, 0, 0, 0.62)',
      // The default accent is white: on a white bubble the read ticks would not show.
      accent: contrastRatio(prefs.accentColor, backdrop) < 2 ? VERIFIED_BADGE_COLOR : accent,
    };
  }
  return {
    fill: 'transparent',
    border: fgOp(0.25),
    text: fgOp(1),
    meta: fgOp(0.58),
    accent: contrastRatio(prefs.accentColor, prefs.appBgColor) < 2 ? VERIFIED_BADGE_COLOR : accent,
  };
}

export function BubbleShell(props: { own: boolean; children: ReactNode; label?: string }): ReactNode {
  rowStyles();
  const colors = bubbleColors(props.own);
  return (
    <div
      role="group"
      aria-label={props.label}
      data-own={props.own ? 'true' : 'false'}
      className="corvinta-msg-bubble"
      style={{ background: colors.fill, border: `1px solid ${colors.border}`, color: colors.text }}
    >
      {props.children}
    </div>
  );
}

/** The quoted-reply box; on an own bubble in dark ink, elsewhere in the foreground. */
export function ReplyChip(props: { reply: ReplyRef; onOwnBubble: boolean }): ReactNode {
  const { reply, onOwnBubble } = props;
  const bar = onOwnBubble ? bubbleColors(true).accent : bubbleColors(false).accent;
  const line: CSSProperties = {
    fontSize: 12,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    textAlign: 'right',
  };
  return (
    <div
      data-testid="reply-chip"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 12,
        padding: '6px 10px',
        marginBottom: 6,
        background: onOwnBubble ? 'rgba(0, 0, 0, 0.08)' : fgOp(0.06),
        // A logical edge: the start is the right edge in this layout.
        borderInlineStart: `3px solid ${bar}`,
      }}
    >
      <div style={{ ...line, fontWeight: 700, color: onOwnBubble ? 'rgba(0,0,0,0.75)' : fgOp(0.9) }}>
        <bdi>{reply.senderLabel}</bdi>
      </div>
      <div dir="auto" style={{ ...line, marginTop: 2, color: onOwnBubble ? 'rgba(0,0,0,0.6)' : fgOp(0.7) }}>
        {reply.preview}
      </div>
    </div>
  );
}

const RECEIPT_NAMES: Record<MessageReceiptState, string> = {
  [MessageReceiptState.sending]: 'جارٍ الإرسال',
  [MessageReceiptState.sent]: 'أُرسلت',
  [MessageReceiptState.delivered]: 'وصلت',
  [MessageReceiptState.read]: 'قُرئت',
};

export function ReceiptIcon(props: {
  state: MessageReceiptState;
  color: string;
  readColor: string;
}): ReactNode {
  const { state } = props;
  const color = state === MessageReceiptState.read ? props.readColor : props.color;
  const Icon =
    state === MessageReceiptState.sending ? AccessTime : state === MessageReceiptState.sent ? Done : DoneAll;
  return (
    <Icon
      titleAccess={RECEIPT_NAMES[state]}
      data-receipt={MessageReceiptState[state]}
      sx={{ fontSize: 15, color }}
    />
  );
}

/** The time and, on own messages, the receipt; nothing when there is neither. */
export function MessageMeta(props: {
  message: ChatMessage;
  receipt: MessageReceiptState;
  colors: BubbleColors;
}): ReactNode {
  const { message, receipt, colors } = props;
  const time = message.timeLabel.trim();
  const showReceipt = message.isMe && !message.isCallLog;
  if (time === '' && !showReceipt) return null;
  rowStyles();
  return (
    <div dir="rtl" className="corvinta-msg-meta">
      {time !== '' && (
        <bdi className="corvinta-msg-time" style={{ color: colors.meta }}>
          {time}
        </bdi>
      )}
      {showReceipt && <ReceiptIcon state={receipt} color={colors.meta} readColor={colors.accent} />}
    </div>
  );
}

export interface BubbleProps {
  message: ChatMessage;
  receipt: MessageReceiptState;
}

export type BubbleRenderer = (props: BubbleProps) => ReactNode;

function Quote(props: { message: ChatMessage }): ReactNode {
  const reply = props.message.replyTo;
  return reply ? <ReplyChip reply={reply} onOwnBubble={props.message.isMe} /> : null;
}

export function TextBubble(props: BubbleProps): ReactNode {
  const { message } = props;
  const colors = bubbleColors(message.isMe);
  return (
    <BubbleShell own={message.isMe}>
      <Quote message={message} />
      <div
        dir="auto"
        data-testid="message-text"
        className="corvinta-msg-text"
        style={message.deletedForAll ? { fontStyle: 'italic', opacity: 0.75 } : undefined}
      >
        {message.text ?? ''}
      </div>
      <MessageMeta message={message} receipt={props.receipt} colors={colors} />
    </BubbleShell>
  );
}

/** A labelled card for a kind whose own bubble is drawn elsewhere (media, posts). */
function LabelBubble(props: BubbleProps & { icon: ReactNode; label: string }): ReactNode {
  const { message } = props;
  const colors = bubbleColors(message.isMe);
  return (
    <BubbleShell own={message.isMe}>
      <Quote message={message} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
        {props.icon}
        <span>{props.label}</span>
      </div>
      <MessageMeta message={message} receipt={props.receipt} colors={colors} />
    </BubbleShell>
  );
}

export function CallLogBubble(props: BubbleProps): ReactNode {
  const log = props.message.callLog;
  if (!log) return null;
  const Icon = log.type === CallType.video ? VideocamOutlined : CallOutlined;
  const kind = log.type === CallType.video ? 'مكالمة فيديو' : 'مكالمة صوتية';
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        borderRadius: 14,
        padding: '10px 14px',
        marginBottom: 12,
        background: fgOp(0.05),
        border: `1px solid ${fgOp(0.12)}`,
      }}
    >
      <Icon sx={{ color: bubbleColors(false).accent }} />
      <div>
        <div style={{ fontSize: 14 }}>{`${kind} • ${CALL_OUTCOME_LABELS[log.status]}`}</div>
        <div style={{ fontSize: 12, color: fgOp(0.6) }}>{log.isIncoming ? 'واردة' : 'صادرة'}</div>
      </div>
    </div>
  );
}

const iconSx = { fontSize: 20 };

/** The renderer of each kind; the media and post bubbles replace their entries. */
export const bubbleRenderers: Record<MessageKind, BubbleRenderer> = {
  callLog: CallLogBubble,
  post: (props) => <LabelBubble {...props} icon={<DynamicFeed sx={iconSx} />} label="منشور" />,
  audio: (props) => <LabelBubble {...props} icon={<MicNone sx={iconSx} />} label="رسالة صوتية" />,
  video: (props) => <LabelBubble {...props} icon={<VideocamOutlined sx={iconSx} />} label="فيديو" />,
  images: (props) => <LabelBubble {...props} icon={<PhotoOutlined sx={iconSx} />} label="صورة" />,
  text: TextBubble,
};

/** How far a row must be dragged, as a share of its width, to answer the message. */
export const REPLY_SWIPE_SHARE = 0.12;

/**
 * A horizontal drag on a row, either way: past 12 % of its width it answers the message; the row
 * always slides back. Vertical movement stays the list's scrolling.
 */
function useReplySwipe(onReply: (() => void) | null) {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ x: number; y: number; id: number; active: boolean; width: number } | null>(null);
  if (!onReply) return { offset: 0, handlers: {} };
  const end = () => {
    const current = drag.current;
    drag.current = null;
    if (current?.active && Math.abs(offset) >= current.width * REPLY_SWIPE_SHARE) {
      navigator.vibrate?.(10);
      onReply();
    }
    setOffset(0);
  };
  return {
    offset,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
        const width = event.currentTarget.getBoundingClientRect().width;
        drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, active: false, width };
      },
      onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (!current.active) {
          if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) {
            drag.current = null;
            return;
          }
          if (Math.abs(dx) < 8) return;
          current.active = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        const limit = current.width * 0.25;
        setOffset(Math.max(-limit, Math.min(limit, dx)));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}

export interface MessageRowProps extends BubbleProps {
  onReply?: (message: ChatMessage) => void;
  /** Long press (or the context-menu key) on the bubble or its reactions. */
  onActions?: (message: ChatMessage) => void;
  onDoubleTap?: (message: ChatMessage) => void;
  /** Drawn under the bubble, on the same edge: the reaction chips. */
  footer?: ReactNode;
}

/** One list row: own messages at the end edge (left), others at the start, call logs centred. */
export function MessageRow(props: MessageRowProps): ReactNode {
  const { message, onReply, onActions, onDoubleTap } = props;
  const kind = messageKindOf(message);
  const Renderer = bubbleRenderers[kind];
  const justify = kind === 'callLog' ? 'center' : message.isMe ? 'flex-end' : 'flex-start';
  const swipe = useReplySwipe(onReply && kind !== 'callLog' ? () => onReply(message) : null);
  const gestures = useRowGestures(
    onActions ? () => onActions(message) : undefined,
    onDoubleTap ? () => onDoubleTap(message) : undefined,
  );
  const handlers = mergeHandlers(swipe.handlers, gestures);
  const dragging = swipe.offset !== 0;
  rowStyles();
  // No selection on the row: a long press opens the actions (copy among them), not the browser's.
  return (
    <div data-testid="message-row" data-message-id={message.id} className="corvinta-msg-row" {...handlers}>
      {dragging && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: '50%',
            // Dragged towards the end (left), the icon shows at the start (right), and the other way.
            ...(swipe.offset < 0 ? { right: 0 } : { left: 0 }),
            transform: 'translateY(-50%)',
            width: 32,
            height: 32,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 8,
            border: `1px solid ${fgOp(0.25)}`,
            opacity: Math.min(1, Math.abs(swipe.offset) / 40),
          }}
        >
          <Reply sx={{ fontSize: 18, color: fgOp(0.8), transform: 'scaleX(-1)' }} />
        </div>
      )}
      <div
        className="corvinta-msg-slide"
        style={{
          justifyContent: justify,
          ...(dragging ? { transform: `translateX(${swipe.offset}px)`, transition: 'none' } : {}),
        }}
      >
        <div
          tabIndex={onActions ? 0 : undefined}
          aria-haspopup={onActions ? 'menu' : undefined}
          onKeyDown={(event) => {
            if (!onActions) return;
            const own = event.target === event.currentTarget;
            if (
              event.key === 'ContextMenu' ||
              (event.key === 'F10' && event.shiftKey) ||
              (own && event.key === 'Enter')
            ) {
              event.preventDefault();
              onActions(message);
            }
          }}
          className="corvinta-msg-column"
          style={{ alignItems: justify }}
        >
          <Renderer message={message} receipt={props.receipt} />
          {props.footer}
        </div>
      </div>
    </div>
  );
}

type Handlers = Partial<Record<keyof RowGestureHandlers, (event: never) => void>>;

/** One handler per event that calls each of the given ones. */
function mergeHandlers(...sets: Handlers[]): Handlers {
  const merged: Record<string, (event: never) => void> = {};
  for (const set of sets) {
    for (const [name, handler] of Object.entries(set)) {
      if (!handler) continue;
      const before = merged[name];
      merged[name] = before
        ? (event: never) => {
            before(event);
            handler(event);
          }
        : handler;
    }
  }
  return merged;
}
