// The feed sync: GET /posts/feed?limit=50 replaces the posts store wholesale, or leaves it alone.

import { api } from '../backend/services.ts';
import { beginSessionRun } from '../core/stores.ts';
import { isJsonObject } from '../lib/json.ts';
import { singleFlight } from '../lib/single_flight.ts';
import { postFromRecord, type Post } from './post.ts';
import { ensurePostsLifecycle, replacePosts } from './posts_store.ts';

async function runPostsSync(): Promise<void> {
  ensurePostsLifecycle();
  const run = beginSessionRun();
  if (!run) return;
  try {
    const reply = await api().feed(run.session, run.refresh);
    const records = reply.posts ?? [];
    // A "posts" that is not a list, or one post's "media" that is not a list, abandons the sync.
    if (!Array.isArray(records)) return;
    const built: Post[] = [];
    for (const record of records) {
      if (!isJsonObject(record)) continue;
      built.push(postFromRecord(record, { cacheUser: run.cacheUser }));
    }
    if (!run.isCurrent()) return;
    replacePosts(built);
  } catch {
    // A failed sync keeps the feed as it was, silently.
  }
}

const postsSyncFlight = singleFlight(runPostsSync);

/** Rebuilds the posts store from the server; never fails. */
export function syncPostsFeed(): Promise<void> {
  return postsSyncFlight();
}
