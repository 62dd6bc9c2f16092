// The chat room's bubble of a forwarded post: a card that opens the post. It takes the post from
// the feed when the feed has it, else fetches it by id.

import { useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import { api, auth } from '../backend/services.ts';
import {
  bubbleColors,
  bubbleRenderers,
  BubbleShell,
  MessageMeta,
  type BubbleProps,
} from '../chat/MessageBubble.tsx';
import type { ChatMessage } from '../chat/message.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { asObject } from '../lib/json.ts';
import { forwardedPostIdOf } from './forwarded_post.ts';
import { postFromRecord, type Post } from './post.ts';
import { openPostDetail } from './post_routes.tsx';
import { appendPost, findPostById, removePostById } from './posts_store.ts';

/**
 * An id in the message's own field wins over one parsed from its text. The field is trimmed first,
 * so a value of only spaces counts as absent and the text is tried. With neither, the result is
 * '', which loadForwardedPost never sends to the server.
 */
export function forwardedPostIdOfMessage(message: ChatMessage): string {
  const given = (message.forwardedPostId ?? '').trim();
  return given !== '' ? given : (forwardedPostIdOf(message.text) ?? '');
}

/** The post with the id from the feed, else from the server (then kept in the feed's list). */
export async function loadForwardedPost(postId: string): Promise<Post | null> {
  // Looked up before the session check, so a post already in the list opens without a session or a
  // request.
  const known = findPostById(postId);
  if (known) return known;
  const session = auth().session;
  if (!session || postId === '') return null;
  try {
    const record = asObject((await api().getPost(session, auth().refreshSession, postId)).post);
    if (!record) return null;
    const post = postFromRecord(record);
    // A record under another id is refused before it reaches the list; kept there, it would not be
    // found under postId, and each tap would fetch and append it again.
    if (post.id !== postId) return null;
    appendPost(post);
    return post;
  } catch {
    // A failed request or an unreadable record ends as null, like a missing post, so
    // openForwardedPost has one case to report.
    return null;
  }
}

export async function openForwardedPost(postId: string): Promise<void> {
  const post = await loadForwardedPost(postId);
  if (!post) {
    snack('المنشور غير متاح');
    return;
  }
  // A true result means the post was deleted in its detail. Removal goes by id because a sync may
  // have replaced the list's objects while the detail was open.
  if (await openPostDetail(post)) removePostById(post.id);
}

export function ForwardedPostBubble(props: BubbleProps): ReactNode {
  const { message } = props;
  const colors = bubbleColors(message.isMe);
  const postId = forwardedPostIdOfMessage(message);
  const [opening, setOpening] = useState(false);
  // Read from the store on each render. The state change that ends an opening renders the bubble
  // again, so a post just fetched then shows its author in place of the prompt.
  const known = findPostById(postId);
  const open = async () => {
    // Further taps are ignored until openForwardedPost settles, which includes the wait for the
    // detail's result.
    if (opening) return;
    setOpening(true);
    try {
      await openForwardedPost(postId);
    } finally {
      // Runs on a rejection too; otherwise opening would stay true and the card would ignore every
      // later tap.
      setOpening(false);
    }
  };
  return (
    <BubbleShell own={message.isMe} label="منشور محوّل">
      <ButtonBase
        onClick={() => void open()}
        aria-label="فتح المنشور المحوّل"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          minHeight: 48,
          width: '100%',
          justifyContent: 'flex-start',
          borderRadius: '12px',
          padding: '6px 8px',
          background: 'rgba(127,127,127,0.12)',
          color: colors.text,
          fontFamily: 'inherit',
          textAlign: 'start',
          '&.Mui-focusVisible': { outline: `2px solid ${colors.accent}` },
        }}
      >
        <DynamicFeed sx={{ color: colors.accent }} />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontWeight: 700, fontSize: 14 }}>منشور محوّل</span>
          <bdi
            style={{
              fontSize: 12,
              color: colors.meta,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {known ? known.authorDisplayName || known.authorUsername : 'اضغط لعرض المنشور'}
          </bdi>
        </span>
      </ButtonBase>
      <MessageMeta message={message} receipt={props.receipt} colors={colors} />
    </BubbleShell>
  );
}

/** Puts the card in the room's renderers (the room draws every kind through that table). */
export function installForwardedPostBubble(): void {
  bubbleRenderers.post = ForwardedPostBubble;
}
