// The feed laid out once unseen before its first real card: its tab bar, a card of made-up content
// and the composer's button. Their code runs once, their styles are made and their words shaped, so
// the first real draw takes a fraction of the time. It sends nothing and writes no store (the
// sample's pictures name no address, so they are never fetched).

import type { ReactNode } from 'react';
import { prerender } from '../core/onboarding/prerender.tsx';
import { whenIdle } from '../core/screen_code.tsx';
import { FeedTabBar, NewPostButton } from './ChannelsTab.tsx';
import { FeedController } from './feed_controller.ts';
import { Post } from './post.ts';
import { PostCard } from './PostCard.tsx';

function samplePost(): Post {
  return new Post({
    id: 'sample',
    authorDisplayName: 'مستخدم',
    authorUsername: '@sample',
    timeLabel: 'الآن',
    text: 'منشور',
    imageUrls: ['sample:1', 'sample:2'],
    videoUrl: null,
    likesCount: 0,
    viewsCount: 0,
    sharesCount: 0,
    commentsCount: 0,
    likedByMe: false,
  });
}

const ignore = (): void => {};

export function FeedWarmup(): ReactNode {
  return (
    <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <FeedTabBar selected={0} onSelect={ignore} />
      <div style={{ padding: 12 }}>
        {/* Its buttons are never pressed: the controller is there for the card's props only. */}
        <PostCard post={samplePost()} controller={new FeedController(() => Promise.resolve())} />
      </div>
      <NewPostButton onClick={ignore} />
    </div>
  );
}

let warmed = false;

/**
 * Lays the feed out unseen once, when the page is idle (the sign-in screen while the user types,
 * the splash of a kept session); not when a real card is on the page already.
 */
export function warmFeedWhenIdle(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  whenIdle(
    () => {
      if (!document.querySelector('.corvinta-post-card')) prerender(<FeedWarmup />);
    },
    3000,
    1000,
  );
}
