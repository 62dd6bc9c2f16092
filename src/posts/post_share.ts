// Sharing a post: the sheet that asks how, the one count per post and run on the server, the text
// shared outside the app, and the forward flow into conversations.
//
// Only text leaves the device through the system share: the post's media are server addresses,
// never files of this device, and server text is never read as a file path.

import { SessionEndedError } from '../backend/auth_session.ts';
import { api, auth } from '../backend/services.ts';
import { openChatRoom } from '../chat/chat_openers.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { stringHash } from '../model/post_fields.ts';
import { platform } from '../platform/binding.ts';
import { webShare } from '../platform/web_share.ts';
import type { Post } from './post.ts';
import {
  eligibleContacts,
  eligibleGroups,
  forwardSummary,
  forwardToTargets,
  singleTargetRoom,
  type ForwardOutcome,
  type ForwardTarget,
} from './post_forward.ts';
import { notifyPostsChanged, sharedPostKeys } from './posts_store.ts';

const MAX_SHARES = 1048576;

export function postShareKey(post: Post): string {
  const id = post.id.trim();
  if (id !== '') return id;
  return `${post.authorUsername}|${post.timeLabel}|${stringHash(post.text)}`;
}

/** False when this run counted the post's share already; else records it. */
export function registerPostShareOnce(post: Post): boolean {
  const key = postShareKey(post);
  if (sharedPostKeys.has(key)) return false;
  sharedPostKeys.add(key);
  return true;
}

export function rollbackPostShare(post: Post): void {
  sharedPostKeys.delete(postShareKey(post));
}

/** The text shared outside the app, kept in the app's own handle form ("fulan @ • Name"). */
export function postShareText(post: Post): string {
  const lines = [`${post.authorUsername.replace(/^@/, '')} @ • ${post.authorDisplayName}`];
  const text = post.text.trim();
  if (text !== '') lines.push(text);
  if (post.imageUrls.length > 0) lines.push(`📷 ${post.imageUrls.length} صورة`);
  if (post.videoUrl !== null) lines.push('🎬 فيديو');
  return lines.join('\n');
}

function isUserCancel(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The system share sheet where the browser has one, else the text copied to the clipboard. */
export async function sharePostExternally(post: Post): Promise<void> {
  const text = postShareText(post);
  const share = webShare();
  try {
    if (share) await share({ text });
    else {
      await platform.clipboard.writeText(text);
      snack('تم نسخ نص المنشور');
    }
  } catch (error) {
    // Closing the system sheet is the user's choice, not a failure.
    if (!isUserCancel(error)) snack('تعذر فتح المشاركة الخارجية');
  }
}

export type ShareWay = 'outside' | 'inside';

/** Forwards the post into the conversations the user picks on the forward page. */
export async function forwardPostToChat(
  post: Post,
  openForwardPage: (post: Post) => Promise<readonly ForwardTarget[] | undefined>,
  shown: () => boolean = () => true,
): Promise<void> {
  if (eligibleContacts().length === 0 && eligibleGroups().length === 0) {
    snack('لا توجد جهات للتحويل');
    return;
  }
  const targets = await openForwardPage(post);
  if (!targets || targets.length === 0) return;
  let outcome: ForwardOutcome;
  try {
    outcome = await forwardToTargets(post, targets);
  } catch (error) {
    // The account signed out on the way: nothing more to say to whoever uses the tab now.
    if (error instanceof SessionEndedError) return;
    throw error;
  }
  if (!shown()) return;
  const room = singleTargetRoom(targets, outcome);
  if (room) void openChatRoom(room);
  else if (!(targets.length === 1 && outcome.successes === 1)) snack(forwardSummary(outcome));
}

export interface ShareSheetDeps {
  choose: () => Promise<ShareWay | null>;
  outside: (post: Post) => Promise<void>;
  inside: (post: Post, shown: () => boolean) => Promise<void>;
}

/**
 * The share control of a post (the feed's card and the post's detail): asks how, counts one share
 * per post and run on the server, then runs the chosen way.
 */
export async function openSharePostSheet(
  post: Post,
  shown: () => boolean,
  deps: ShareSheetDeps,
): Promise<void> {
  const added = registerPostShareOnce(post);
  const way = await deps.choose();
  if (way === null) {
    if (added) rollbackPostShare(post);
    return;
  }
  if (!added) {
    snack('تم احتساب المشاركة مسبقاً');
  } else {
    post.sharesCount += 1;
    notifyPostsChanged();
    const session = auth().session;
    if (session) {
      try {
        await api().sharePost(session, auth().refreshSession, post.id);
      } catch {
        rollbackPostShare(post);
        if (shown()) {
          post.sharesCount = Math.min(MAX_SHARES, Math.max(0, post.sharesCount - 1));
          notifyPostsChanged();
        }
      }
    }
  }
  if (way === 'outside') await deps.outside(post);
  else await deps.inside(post, shown);
}
