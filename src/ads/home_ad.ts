// The ads the feed shows: the public feed ads fetched without a token, and the counts of
// impressions (reported to the server) and clicks (counted here; the feed reports the click).

import { api } from '../backend/services.ts';
import { asListOrThrow, isJsonObject } from '../lib/json.ts';
import { textForm } from './ad_models.ts';

export interface HomeAd {
  readonly id: string;
  readonly title: string;
  readonly linkUrl: string;
  readonly imageUrl: string | null;
  /** A picked image not yet uploaded (a local media id); only the wizard's preview sets it. */
  readonly localImagePath: string | null;
}

export const MAX_FEED_ADS = 5;

/** The ads of a GET /public/ads/feed reply: objects with an id and a link, the first five. */
export function homeAdsFromReply(reply: Record<string, unknown>): HomeAd[] {
  const ads: HomeAd[] = [];
  for (const element of asListOrThrow(reply.ads, 'ads')) {
    if (!isJsonObject(element)) continue;
    const ad: HomeAd = {
      id: textForm(element.id),
      title: element.title == null ? 'إعلان' : textForm(element.title),
      linkUrl: textForm(element.linkUrl),
      imageUrl: element.imageUrl == null ? null : textForm(element.imageUrl),
      localImagePath: null,
    };
    if (ad.id.trim() !== '' && ad.linkUrl.trim() !== '') ads.push(ad);
  }
  return ads.slice(0, MAX_FEED_ADS);
}

/** GET /public/ads/feed without a token; failures reach the caller. */
export async function fetchHomeFeedAds(): Promise<HomeAd[]> {
  return homeAdsFromReply(await api().publicFeedAds());
}

const impressions = new Map<string, number>();
const clicks = new Map<string, number>();

/** Counts one impression and reports it; returns at once, and a failed report is let go. */
export function recordImpression(ad: HomeAd): void {
  const count = (impressions.get(ad.id) ?? 0) + 1;
  impressions.set(ad.id, count);
  console.debug(`[ads] impression ${ad.id} = ${count}`);
  api()
    .trackAdImpression(ad.id)
    .catch(() => {});
}

/** Counts one click on this device only. */
export function recordClick(ad: HomeAd): void {
  const count = (clicks.get(ad.id) ?? 0) + 1;
  clicks.set(ad.id, count);
  console.debug(`[ads] click ${ad.id} = ${count}`);
}

/** A link an ad may open: an http(s) URL that parses, else null. */
export function openableAdLink(text: string): string | null {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}
