// The post screens opened by name from the feed, the post detail and the chat room: the post's
// detail, the composer, the forward page, and the author's profile.

import { openScreen } from '../core/screen_table.ts';
import { openUserProfile as openProfile } from '../home/profile_openers.ts';
import type { Post } from './post.ts';
import type { ForwardTarget } from './post_forward.ts';

declare module '../core/screen_table.ts' {
  interface ScreenTable {
    'post-detail': { args: { post: Post }; result: boolean };
    'create-post': { args: void; result: Post };
    'forward-post': { args: { post: Post }; result: ForwardTarget[] };
  }
}

/** The profile of a user; resolves true when something changed that the opener should show. */
export function openUserProfile(displayName: string, username: string): Promise<boolean> {
  return openProfile(displayName.trim() !== '' ? displayName : username, username, false);
}

/** The post composer; resolves with the published post, or undefined when none was published. */
export function openCreatePost(): Promise<Post | undefined> {
  return openScreen('create-post', undefined);
}

/** Pushes the post's detail; resolves true only when the post was deleted there. */
export async function openPostDetail(post: Post): Promise<boolean> {
  const deleted = await openScreen('post-detail', { post });
  return deleted === true;
}

/** Pushes the forward page; resolves with the chosen targets, or undefined when the user left it. */
export function openForwardPage(post: Post): Promise<ForwardTarget[] | undefined> {
  return openScreen('forward-post', { post });
}
