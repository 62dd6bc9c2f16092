// The share control of a post wired to its screens: the sheet that asks how, the system share,
// and the forward page.

import type { Post } from './post.ts';
import { openForwardPage } from './post_openers.ts';
import { forwardPostToChat, openSharePostSheet, sharePostExternally } from './post_share.ts';
import { chooseShareWay } from './ShareSheet.tsx';

/** The share button of the feed's card and of the post's detail. */
export function sharePost(post: Post, shown: () => boolean = () => true): Promise<void> {
  return openSharePostSheet(post, shown, {
    choose: chooseShareWay,
    outside: sharePostExternally,
    inside: (p, stillShown) => forwardPostToChat(p, openForwardPage, stillShown),
  });
}
