// The feed's ads wired to their model: the connected inline card, and the first tab's rows with the
// ads between the posts.

import { Fragment, useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useRoute, rootNavigator } from '../core/navigator.tsx';
import { FeedAdCard } from './AdsPreview.tsx';
import { feedAds, interleaveFeedAds, startFeedAds } from './feed_ads.ts';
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

/** The first tab's list: the posts as the caller draws them, with the ads between them. */
export function FeedWithAds<P>(props: {
  posts: readonly P[];
  postKey(post: P): string;
  renderPost(post: P): ReactNode;
}): ReactNode {
  useEffect(() => startFeedAds(), []);
  const ads = useFeedAds();
  const rows = interleaveFeedAds(props.posts, ads);
  return (
    <>
      {rows.map((row) =>
        row.kind === 'ad' ? (
          <ConnectedFeedAdCard key={`ad:${row.ad.id}`} ad={row.ad} />
        ) : (
          <Fragment key={`post:${props.postKey(row.post)}`}>{props.renderPost(row.post)}</Fragment>
        ),
      )}
    </>
  );
}

/** The feed ads alone, one after another: what the feed tab shows until its posts are wired in. */
export function FeedAdsColumn(): ReactNode {
  useEffect(() => startFeedAds(), []);
  const ads = useFeedAds();
  return (
    <>
      {ads.map((ad) => (
        <ConnectedFeedAdCard key={ad.id} ad={ad} />
      ))}
    </>
  );
}
