// The one list of feed posts, in the server's order, and the keys of posts shared in this run.
//
// The list is created once and changed in place; the feed sync replaces its contents wholesale.
// Every sign-out (and a sign-in as someone else) empties both, so the next account on the device
// never sees the last one's feed or likes.

import type { AuthController } from '../backend/auth_controller.ts';
import type { AuthSession } from '../backend/auth_session.ts';
import { auth } from '../backend/services.ts';
import { replaceList } from '../core/stores.ts';
import { Notifier } from '../lib/notifier.ts';
import type { Post } from './post.ts';

export const posts: Post[] = [];

/** Keys of the posts whose share was counted in this run (the share flow fills it). */
export const sharedPostKeys = new Set<string>();

/** The list, or a post in it, changed. */
export const postsChanged = new Notifier();

export function notifyPostsChanged(): void {
  postsChanged.notify();
}

export function replacePosts(next: readonly Post[]): void {
  ensurePostsLifecycle();
  replaceList(posts, next);
  postsChanged.notify();
}

/** A post just published: first in every tab until the next sync brings the server's order. */
export function insertPostAtHead(post: Post): void {
  ensurePostsLifecycle();
  posts.unshift(post);
  postsChanged.notify();
}

/** A post fetched by id to be opened (the chat room's card of a forwarded post). */
export function appendPost(post: Post): void {
  ensurePostsLifecycle();
  posts.push(post);
  postsChanged.notify();
}

/** The first post with the id, or null. */
export function findPostById(id: string): Post | null {
  return posts.find((post) => post.id === id) ?? null;
}

/**
 * Removes every post with the id. By id rather than by object: a sync that ran while the post's
 * detail was open holds new objects, and the deleted post must still leave the list.
 */
export function removePostById(id: string): boolean {
  const index = posts.findIndex((post) => post.id === id);
  if (index < 0) return false;
  replaceList(
    posts,
    posts.filter((post) => post.id !== id),
  );
  postsChanged.notify();
  return true;
}

export function clearPosts(): void {
  posts.length = 0;
  sharedPostKeys.clear();
  postsChanged.notify();
}

// ---------------------------------------------------------------------------------------------
// Session lifecycle

let boundAuth: AuthController | null = null;
let unsubscribe: (() => void) | null = null;
let seenIdentity: string | null = null;

function identityOf(session: AuthSession | null): string | null {
  return session ? `${session.userId}\n${session.sessionId}` : null;
}

function onSessionChanged(session: AuthSession | null): void {
  const identity = identityOf(session);
  // A token refresh or a profile change keeps the identity.
  if (identity === seenIdentity) return;
  const hadUser = seenIdentity !== null;
  seenIdentity = identity;
  if (session === null || hadUser) clearPosts();
}

/** Binds the posts store to the session notifier of the current `auth()`; idempotent. */
export function ensurePostsLifecycle(): void {
  const controller = auth();
  if (boundAuth === controller) return;
  unsubscribe?.();
  boundAuth = controller;
  seenIdentity = identityOf(controller.session);
  unsubscribe = controller.sessionNotifier.subscribe(() => onSessionChanged(controller.session));
}
