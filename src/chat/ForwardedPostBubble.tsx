// The card of a post forwarded into the conversation; a tap opens the post.

import { createContext, useContext, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import { fgOp } from '../core/app_style.ts';
import { bubbleColors, BubbleShell, MessageMeta, ReplyChip, type BubbleProps } from './MessageBubble.tsx';
import { forwardedPostIdFor } from './post_card.ts';

/** What the room does when a post card is tapped; the screen provides it. */
export const OpenPostContext = createContext<(postId: string) => void>(() => {});

/**
 * The room's opener comes from OpenPostContext instead of a prop, so the card takes the same
 * BubbleProps as the other bubbles and can stand in a row like them. With no provider above it the
 * context's default runs, and a tap does nothing.
 */
export function ForwardedPostBubble(props: BubbleProps): ReactNode {
  const { message } = props;
  const openPost = useContext(OpenPostContext);
  // The tap hint takes its colour from this set and MessageMeta gets the same set, so the hint and
  // the time below it share one tone on own and on other people's bubbles.
  const colors = bubbleColors(message.isMe);
  // A falsy id still draws a card: the button's name and the bold title both fall back to the
  // plain word, and a tap still hands that id to openPost. Whoever provides the context must
  // therefore cope with an id that names no post.
  const postId = forwardedPostIdFor(message);
  return (
    <BubbleShell own={message.isMe}>
      {message.replyTo && <ReplyChip reply={message.replyTo} onOwnBubble={message.isMe} />}
      <ButtonBase
        onClick={() => openPost(postId)}
        aria-label={postId ? 'منشور محوّل' : 'منشور'}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'start',
          width: '100%',
          minHeight: 48,
          borderRadius: 1,
          color: 'inherit',
          '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.7)}`, outlineOffset: 2 },
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13, opacity: 0.8 }}>
          <DynamicFeed sx={{ fontSize: 18 }} />
          <span>منشور</span>
        </div>
        <div style={{ fontSize: 14, fontWeight: 700, marginTop: 6 }}>{postId ? 'منشور محوّل' : 'منشور'}</div>
        <div style={{ fontSize: 13, marginTop: 2 }}>اضغط لعرض المنشور</div>
        <div style={{ fontSize: 12, marginTop: 2, color: colors.meta }}>اضغط لفتح</div>
      </ButtonBase>
      <MessageMeta message={message} receipt={props.receipt} colors={colors} />
    </BubbleShell>
  );
}
