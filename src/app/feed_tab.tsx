// The home's feed tab with the ads it draws between its posts: the chunk the home's first tab comes
// in.

import type { ReactNode } from 'react';
import { ConnectedFeedAdCard, useFeedAds } from '../ads/FeedAds.tsx';
import { ChannelsTab, type FeedAdsSource } from '../posts/ChannelsTab.tsx';
import { warmFeedWhenIdle } from '../posts/FeedCardSample.tsx';
import type { FeedStartup } from '../posts/feed_controller.ts';

const feedAds: FeedAdsSource = { useVisibleAds: useFeedAds, AdCard: ConnectedFeedAdCard };

export function FeedTab(props: { startup?: FeedStartup }): ReactNode {
  return <ChannelsTab ads={feedAds} startup={props.startup} />;
}

// The chunk comes ahead of the home (while the user types, or during the splash): the feed is laid
// out unseen once then, so the first real cards draw quickly.
warmFeedWhenIdle();
