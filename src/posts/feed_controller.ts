// The feed tab's state and actions: the four filters, the first-frame order, the like that reaches
// the server (undone when it fails), the contact request of the add button, opening a post, a
// profile, its media and the composer, and the pull to refresh. It lives as long as the tab.

import { auth, currentUserUsername } from '../backend/services.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import {
  blockedUsernames,
  followingUsernames,
  isUserAdded,
  outgoingRequestUsernames,
} from '../core/stores.ts';
import { ScreenBound } from '../lib/screen_bound.ts';
import { feedAds, interleaveFeedAds, startFeedAds, type FeedRow as AdsFeedRow } from '../ads/feed_ads.ts';
import type { HomeAd } from '../ads/home_ad.ts';
import { attachmentsLayout, type Post } from './post.ts';
import { requestAuthor, toggleLike } from './post_actions.ts';
import { openImageViewer, openVideoViewer } from './post_media.ts';
import { openCreatePost, openPostDetail, openUserProfile } from './post_openers.ts';
import {
  ensurePostsLifecycle,
  insertPostAtHead,
  notifyPostsChanged,
  posts,
  removePostById,
} from './posts_store.ts';
import { fetchPostsFeed, syncPostsFeed, type FetchedFeed } from './posts_sync.ts';

export type FeedTabId = 'explore' | 'following' | 'mine' | 'favourites';

export interface FeedTab {
  id: FeedTabId;
  label: string;
  empty: string;
  /** Only the first tab carries the feed ads. */
  withAds: boolean;
}

export const FEED_TABS: readonly FeedTab[] = [
  { id: 'explore', label: 'أكسبلور', empty: 'لا توجد منشورات حالياً', withAds: true },
  { id: 'following', label: 'المتابعين', empty: 'لا توجد منشورات للمتابعين بعد', withAds: false },
  { id: 'mine', label: 'منشوراتي', empty: 'لا توجد منشورات لك بعد', withAds: false },
  { id: 'favourites', label: 'المفضلة', empty: 'لا توجد منشورات في المفضلة بعد', withAds: false },
];

/** One row of a tab's list: a post, or a feed ad between them. */
export type FeedRow = AdsFeedRow<Post>;

/** The rows of a tab: the posts, with the shown feed ads between them on the first tab only. */
export function feedRows(
  tabPosts: readonly Post[],
  withAds: boolean,
  ads: readonly HomeAd[] = feedAds().visible,
): FeedRow[] {
  return withAds ? interleaveFeedAds(tabPosts, ads) : tabPosts.map((post) => ({ kind: 'post', post }));
}

/** Own posts, and the posts of everyone not blocked. */
export function basePosts(all: readonly Post[], me: string, blocked: ReadonlySet<string>): Post[] {
  return all.filter((post) => post.authorUsername === me || !blocked.has(post.authorUsername));
}

export function postsForTab(tab: FeedTabId, all: readonly Post[] = posts): Post[] {
  const me = currentUserUsername();
  const base = basePosts(all, me, blockedUsernames);
  switch (tab) {
    case 'explore':
      return base;
    case 'following':
      return base.filter((post) => followingUsernames.has(post.authorUsername));
    case 'mine':
      return base.filter((post) => post.authorUsername === me);
    case 'favourites':
      return base.filter((post) => post.likedByMe);
  }
}

/** The add button shows for an author who is not me, not a contact, not blocked and not asked yet. */
export function showsAddButton(post: Post): boolean {
  const handle = post.authorUsername;
  return (
    handle !== currentUserUsername() &&
    !isUserAdded(handle) &&
    !blockedUsernames.has(handle) &&
    !outgoingRequestUsernames.has(handle)
  );
}

/** What the home lends the feed for its start. */
export interface FeedStartup {
  /** The contacts sync of the home's start, shared with the other tabs that ask for it. */
  startupContactsSync(): Promise<void>;
  /** The feed's first page is drawn: the home may bring in what waited for it. */
  firstScreenShown(): void;
}

/** The tab's first requests, in flight or answered, not yet taken in. */
interface FirstRequests {
  contacts: Promise<void>;
  feed: FetchedFeed;
}

/**
 * The first requests of the latest sign-in, kept until a first frame takes them: a tab's first
 * render that runs twice (a development double render, a render thrown away and run again) asks
 * the server once.
 */
let pendingFirst: { sessionId: string; requests: FirstRequests } | null = null;

export class FeedController extends ScreenBound {
  #started: FirstRequests | null = null;
  #firstFrame: Promise<void> | null = null;
  readonly #syncContacts: () => Promise<void>;

  constructor(syncContacts: () => Promise<void> = syncContactsAndRequests) {
    super();
    this.#syncContacts = syncContacts;
    ensurePostsLifecycle();
  }

  /** The feed ads' load (and reload on every change of the ads counter), not waited for. */
  startFeedAds(): void {
    startFeedAds();
  }

  /**
   * Starts the tab's first requests, once: the ads, then the contacts sync, with the posts asked
   * for beside it. Nothing reaches the stores until `firstFrame` takes it in.
   */
  start(): FirstRequests {
    if (this.#started) return this.#started;
    const sessionId = auth().session?.sessionId ?? '';
    if (pendingFirst?.sessionId === sessionId) {
      this.#started = pendingFirst.requests;
      return this.#started;
    }
    this.startFeedAds();
    const contacts = this.#syncContacts();
    // Awaited by the first frame; a failure is its own, never an unhandled one.
    contacts.catch(() => {});
    this.#started = { contacts, feed: fetchPostsFeed() };
    pendingFirst = { sessionId, requests: this.#started };
    return this.#started;
  }

  /**
   * After the first frame: the ads started, then the contacts sync awaited, then the posts sync.
   * The posts are asked for beside the contacts but taken in only after them, so that no card
   * shows a blocked author or a stale add button. A failing contacts sync drops them, until the
   * user pulls to refresh.
   */
  firstFrame(): Promise<void> {
    // A second call (a remounted effect) waits for the same sequence.
    this.#firstFrame ??= this.#runFirstFrame();
    return this.#firstFrame;
  }

  async #runFirstFrame(): Promise<void> {
    const started = this.start();
    // Taken by this tab: a tab made later starts afresh.
    if (pendingFirst?.requests === started) pendingFirst = null;
    const { contacts, feed } = started;
    try {
      await contacts;
    } catch {
      this.notify();
      return;
    }
    await feed.commit();
    this.notify();
  }

  /** The pull to refresh: the posts only, not the contacts nor the ads. */
  async refresh(): Promise<void> {
    await syncPostsFeed();
    this.notify();
  }

  /** Shows the like at once, then tells the server; a failure undoes it and says so. */
  async toggleLike(post: Post, cardShown: () => boolean = () => true): Promise<void> {
    const pending = toggleLike(post, { shown: () => this.shown, cardShown });
    this.notify();
    await pending;
    if (this.shown) this.notify();
  }

  /** Sends a contact request to the post's author. */
  async addAuthor(post: Post, cardShown: () => boolean = () => true): Promise<void> {
    const sent = await requestAuthor(post, { shown: () => this.shown, cardShown });
    if (sent && this.shown) this.notify();
  }

  /** Counts a view on the card, opens the detail, and drops the post when it was deleted there. */
  async openPost(post: Post): Promise<void> {
    post.viewsCount += 1;
    notifyPostsChanged();
    this.notify();
    const deleted = await openPostDetail(post);
    if (!this.shown) return;
    if (deleted) removePostById(post.id);
    this.notify();
  }

  async openProfile(displayName: string, username: string): Promise<void> {
    const changed = await openUserProfile(displayName, username);
    if (changed) this.notify();
  }

  /** The long press on a card's media: its video, else its first five images. */
  previewMedia(post: Post): void {
    const layout = attachmentsLayout(post);
    if (layout.kind === 'video') void openVideoViewer(layout.url);
    else if (layout.kind === 'image') void openImageViewer([layout.url], 0);
    else if (layout.kind === 'strip') void openImageViewer(layout.urls, 0);
  }

  async createPost(): Promise<void> {
    const created = await openCreatePost();
    if (!created) return;
    insertPostAtHead(created);
    this.notify();
  }
}
