// Opening a post forwarded into a conversation: from the feed's list when it is there, else
// fetched once and kept in that list; each opening counts a view.

import { asObject } from '../lib/json.ts';
import type { Post } from '../posts/post.ts';
import { postFromRecord } from '../posts/post.ts';
import { appendPost, findPostById, notifyPostsChanged, removePostById } from '../posts/posts_store.ts';
import { FORWARDED_POST_MARKER } from '../model/forwarded_post.ts';
import type { ChatRoomController } from './chat_room_controller.ts';
import type { ChatMessage } from '../model/message.ts';

/** The post a card stands for: the forwarded id, else the rest of the marker text, else empty. */
export function forwardedPostIdFor(message: ChatMessage): string {
  const given = (message.forwardedPostId ?? '').trim();
  if (given !== '') return given;
  const text = message.text ?? '';
  return text.startsWith(FORWARDED_POST_MARKER) ? text.slice(FORWARDED_POST_MARKER.length).trim() : '';
}

export interface PostOpenDeps {
  /** Shows the post's detail; true when the post was deleted there. */
  openDetail(post: Post): Promise<boolean>;
}

export async function openPost(room: ChatRoomController, post: Post, deps: PostOpenDeps): Promise<void> {
  post.viewsCount += 1;
  notifyPostsChanged();
  room.notifyChanged();
  const session = room.deps.session();
  if (session && post.id.trim() !== '') {
    room.deps.api.viewPost(session, room.deps.refresh, post.id).catch(() => {
      // The local count has been raised already.
    });
  }
  const deleted = await deps.openDetail(post);
  if (!room.shown) return;
  if (deleted) removePostById(post.id);
  room.notifyChanged();
}

export async function openPostById(
  room: ChatRoomController,
  rawId: string,
  deps: PostOpenDeps,
): Promise<void> {
  const id = rawId.trim();
  if (id === '') return;
  const known = findPostById(id);
  if (known) return openPost(room, known, deps);
  const session = room.deps.session();
  if (!session) return;
  try {
    const reply = await room.deps.api.getPost(session, room.deps.refresh, id);
    const record = asObject(reply.post);
    if (!record) return;
    const post = postFromRecord(record);
    appendPost(post);
    if (room.shown) await openPost(room, post, deps);
  } catch {
    // A post that cannot be fetched opens nothing.
  }
}
