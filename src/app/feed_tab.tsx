// The home's feed tab with the ads it draws between its posts: the chunk the home's first tab comes
// in.

import type { ReactNode } from 'react';
import { ConnectedFeedAdCard, useFeedAds } from '../ads/FeedAds.tsx';
import { ChannelsTab, type FeedAdsSource } from '../posts/ChannelsTab.tsx';

const feedAds: FeedAdsSource = { useVisibleAds: useFeedAds, AdCard: ConnectedFeedAdCard };

export function FeedTab(): ReactNode {
  return <ChannelsTab ads={feedAds} />;
}
