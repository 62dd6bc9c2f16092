// The feed sync: GET /posts/feed?limit=50 replaces the posts store wholesale, or leaves it alone.

import { api } from '../backend/services.ts';
import { beginSessionRun } from '../core/stores.ts';
import { isJsonObject } from '../lib/json.ts';
import { singleFlight } from '../lib/single_flight.ts';
import { postFromRecord, type Post } from './post.ts';
import { ensurePostsLifecycle, replacePosts } from './posts_store.ts';

/** A feed asked for and read, not yet in the store. */
export interface FetchedFeed {
  /** Puts the posts into the store, unless the session changed since the request; never fails. */
  commit(): Promise<void>;
}

/** The posts of the reply, or null when the reply is not one the store should take. */
async function fetchPosts(): Promise<{ built: Post[]; isCurrent(): boolean } | null> {
  ensurePostsLifecycle();
  const run = beginSessionRun();
  if (!run) return null;
  try {
    const reply = await api().feed(run.session, run.refresh);
    const records = reply.posts ?? [];
    // A "posts" that is not a list, or one post's "media" that is not a list, abandons the sync.
    if (!Array.isArray(records)) return null;
    const built: Post[] = [];
    for (const record of records) {
      if (!isJsonObject(record)) continue;
      built.push(postFromRecord(record, { cacheUser: run.cacheUser }));
    }
    return { built, isCurrent: run.isCurrent };
  } catch {
    // A failed sync keeps the feed as it was, silently.
    return null;
  }
}

/**
 * Asks for the feed now and keeps the reply until `commit`: the request travels beside other
 * start-up work while the store changes only when the caller is ready for it.
 */
export function fetchPostsFeed(): FetchedFeed {
  const fetched = fetchPosts();
  return {
    async commit() {
      const feed = await fetched;
      if (feed && feed.isCurrent()) replacePosts(feed.built);
    },
  };
}

const postsSyncFlight = singleFlight(() => fetchPostsFeed().commit());

/** Rebuilds the posts store from the server; never fails. */
export function syncPostsFeed(): Promise<void> {
  return postsSyncFlight();
}
