// The like and the add button of a post, one road for the feed's card and the post's screen.
//
// A like shows at once and reaches the server one request per post at a time: taps during a
// request only change what the user wants, and the latest wish is sent when the request ends. So
// whatever order replies come back in, the screen and the server end in the state of the last tap.

import { api, auth } from '../backend/services.ts';
import { userIdByUsername } from '../core/directory.ts';
import { contactsChanged, outgoingRequestUsernames } from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import type { Post } from './post.ts';
import { notifyPostsChanged } from './posts_store.ts';

/** Flips the like of the post and moves its count with it, never below 0. */
export function flipLike(post: Post): void {
  post.likedByMe = !post.likedByMe;
  post.likesCount = Math.max(0, post.likesCount + (post.likedByMe ? 1 : -1));
}

/** Where the screen that tapped stands: a failure is undone while `shown`, said while `cardShown`. */
export interface PostActionView {
  shown: () => boolean;
  cardShown: () => boolean;
}

interface LikeRun {
  /** The state the server holds as far as this device knows. */
  confirmed: boolean;
  /** The post as last tapped (a sync may have replaced the object meanwhile). */
  post: Post;
  view: PostActionView;
  done: Promise<void>;
}

const likeRuns = new Map<string, LikeRun>();

/** Flips the like on the screen and brings the server to it; resolves once the server agrees. */
export function toggleLike(post: Post, view: PostActionView): Promise<void> {
  const session = auth().session;
  if (!session) return Promise.resolve();
  flipLike(post);
  notifyPostsChanged();
  const running = likeRuns.get(post.id);
  if (running) {
    running.post = post;
    running.view = view;
    return running.done;
  }
  const run: LikeRun = { confirmed: !post.likedByMe, post, view, done: Promise.resolve() };
  likeRuns.set(post.id, run);
  run.done = (async () => {
    try {
      while (run.post.likedByMe !== run.confirmed) {
        const wish = run.post.likedByMe;
        const current = auth().continueWith(session);
        if (wish) await api().likePost(current, auth().refreshSession, post.id);
        else await api().unlikePost(current, auth().refreshSession, post.id);
        run.confirmed = wish;
      }
    } catch {
      // A like of an account that has signed out since ends quietly.
      if (auth().hasEnded(session) || !run.view.shown()) return;
      if (run.post.likedByMe !== run.confirmed) flipLike(run.post);
      notifyPostsChanged();
      if (run.view.cardShown()) snack('تعذر تحديث الإعجاب');
    } finally {
      likeRuns.delete(post.id);
    }
  })();
  return run.done;
}

/** Sends a contact request to the post's author; true once the server took it. */
export async function requestAuthor(post: Post, view: PostActionView): Promise<boolean> {
  const session = auth().session;
  if (!session) return false;
  const userId = (
    post.authorId !== '' ? post.authorId : (userIdByUsername.get(post.authorUsername) ?? '')
  ).trim();
  if (userId === '') {
    snack('تعذر إرسال الطلب');
    return false;
  }
  try {
    await api().sendContactRequest(session, auth().refreshSession, userId);
  } catch {
    if (!auth().hasEnded(session) && view.shown() && view.cardShown()) snack('تعذر إرسال الطلب');
    return false;
  }
  if (auth().hasEnded(session)) return false;
  outgoingRequestUsernames.add(post.authorUsername);
  contactsChanged.notify();
  if (view.shown() && view.cardShown()) snack('تم إرسال طلب إضافة');
  return true;
}
