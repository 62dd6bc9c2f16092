// The feed's ads wired to their model: the shown ads and the connected inline card the feed's first
// tab draws between its posts.

import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { useRoute, rootNavigator } from '../core/navigator.tsx';
import { FeedAdCard } from './AdsPreview.tsx';
import { feedAds } from './feed_ads.ts';
import type { HomeAd } from './home_ad.ts';

/** The visible feed ads; re-renders on every change of them. */
export function useFeedAds(): HomeAd[] {
  const model = feedAds();
  useSyncExternalStore(model.changed.subscribe, model.changed.getVersion);
  return model.visible;
}

export function ConnectedFeedAdCard(props: { ad: HomeAd }): ReactNode {
  const model = feedAds();
  const { entryId } = useRoute();
  // Counted only while the feed is still on the stack, as a card of a closed screen is not seen.
  const onShown = useCallback(
    (ad: HomeAd) => {
      if (entryId === 0 || rootNavigator.isActive(entryId)) model.cardShown(ad);
    },
    [model, entryId],
  );
  return (
    <FeedAdCard
      ad={props.ad}
      onShown={onShown}
      onOpen={(ad) => void model.openAd(ad)}
      onHide={(ad) => model.hide(ad)}
    />
  );
}
