// The feed's ads: loaded at the feed's first frame and again on every change of the ads counter,
// their images preloaded, hidden ones left out, each counted once when its card is first drawn,
// and opened through the click report.

import type { AuthController } from '../backend/auth_controller.ts';
import { api, auth } from '../backend/services.ts';
import { imageSourceUrl } from '../core/ui/avatar_source.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { Notifier } from '../lib/notifier.ts';
import { adsTick } from './ads_store.ts';
import {
  fetchHomeFeedAds,
  MAX_FEED_ADS,
  openableAdLink,
  recordClick,
  recordImpression,
  type HomeAd,
} from './home_ad.ts';

/** Loads an image into the browser's cache; rejects when it cannot be loaded. */
export type ImagePreloader = (url: string) => Promise<void>;

/** Opens a link in a new tab, without giving the page a handle on this one. */
export type LinkOpener = (url: string) => void;

const browserPreload: ImagePreloader = (url) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('image failed to load'));
    image.src = url;
  });

const browserOpen: LinkOpener = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

/** One row of the feed's first tab: a post or an ad. */
export type FeedRow<P> = { kind: 'post'; post: P } | { kind: 'ad'; ad: HomeAd };

/**
 * The posts with the ads between them: an ad after the 3rd, 6th, 9th... post, never after the last
 * one, in order until the ads run out; when none found a place, the first ad follows the first post.
 */
export function interleaveFeedAds<P>(posts: readonly P[], ads: readonly HomeAd[]): FeedRow<P>[] {
  const rows: FeedRow<P>[] = [];
  const shown = ads.slice(0, MAX_FEED_ADS);
  let next = 0;
  posts.forEach((post, i) => {
    rows.push({ kind: 'post', post });
    if (next < shown.length && i < posts.length - 1 && (i + 1) % 3 === 0) {
      rows.push({ kind: 'ad', ad: shown[next++] });
    }
  });
  if (next === 0 && shown.length > 0 && posts.length >= 1) rows.splice(1, 0, { kind: 'ad', ad: shown[0] });
  return rows;
}

export class FeedAds {
  readonly changed = new Notifier();
  #ads: HomeAd[] = [];
  #loaded = false;
  readonly #hidden = new Set<string>();
  readonly #impressed = new Set<string>();
  #started = false;
  #loadSeq = 0;
  #unsubscribe: (() => void) | null = null;
  #boundAuth: AuthController | null = null;
  #unbindAuth: (() => void) | null = null;

  constructor(
    private readonly preload: ImagePreloader = browserPreload,
    private readonly open: LinkOpener = browserOpen,
  ) {}

  get loaded(): boolean {
    return this.#loaded;
  }

  /** The loaded ads without those the user closed. */
  get visible(): HomeAd[] {
    return this.#loaded ? this.#ads.filter((ad) => !this.#hidden.has(ad.id)) : [];
  }

  /** What the feed's first frame calls: the first load, and a load on every change of the counter. */
  start(): void {
    this.#watchSignIns();
    if (this.#started) return;
    this.#started = true;
    this.#unsubscribe = adsTick.subscribe(() => void this.load());
    void this.load();
  }

  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#started = false;
  }

  /** Hidden ads and counted impressions belong to one account: every sign-out forgets them. */
  #watchSignIns(): void {
    const controller = auth();
    if (this.#boundAuth === controller) return;
    this.#unbindAuth?.();
    this.#boundAuth = controller;
    this.#unbindAuth = controller.onSignInChanged(() => this.clear());
  }

  /** Back to before the first load, so the next feed loads and counts afresh; a load under way is dropped. */
  clear(): void {
    this.stop();
    this.#loadSeq += 1;
    this.#ads = [];
    this.#loaded = false;
    this.#hidden.clear();
    this.#impressed.clear();
    this.changed.notify();
  }

  /** Fetches the ads and keeps those whose image loads; the newest load started wins. */
  async load(): Promise<void> {
    const seq = ++this.#loadSeq;
    let kept: HomeAd[] = [];
    try {
      const fetched = await fetchHomeFeedAds();
      for (const ad of fetched.slice(0, MAX_FEED_ADS)) {
        const source = (ad.localImagePath ?? '').trim() || (ad.imageUrl ?? '').trim();
        if (source === '') {
          kept.push(ad);
          continue;
        }
        const url = imageSourceUrl(source);
        try {
          if (url === null) throw new Error('not a loadable image');
          await this.preload(url);
          kept.push(ad);
        } catch {
          // An ad whose image does not load is left out.
        }
      }
    } catch {
      kept = [];
    }
    if (seq !== this.#loadSeq) return;
    this.#ads = kept;
    this.#loaded = true;
    this.changed.notify();
  }

  /** The card of the ad was drawn: one impression per ad id for the life of the feed. */
  cardShown(ad: HomeAd): void {
    if (this.#impressed.has(ad.id)) return;
    this.#impressed.add(ad.id);
    recordImpression(ad);
  }

  hide(ad: HomeAd): void {
    this.#hidden.add(ad.id);
    this.changed.notify();
  }

  /** Counts the click, reports it (its reply may name the link), then opens an http(s) link only. */
  async openAd(ad: HomeAd): Promise<void> {
    recordClick(ad);
    let link = ad.linkUrl;
    try {
      const named = (await api().trackAdClick(ad.id))?.trim() ?? '';
      if (named !== '') link = named;
    } catch {
      // The ad's own link is used.
    }
    const url = openableAdLink(link);
    if (url === null) {
      snack('رابط الإعلان غير صالح');
      return;
    }
    try {
      this.open(url);
    } catch {
      snack('تعذر فتح الرابط');
    }
  }
}

let instance: FeedAds | null = null;

export function feedAds(): FeedAds {
  instance ??= new FeedAds();
  return instance;
}

/** What the feed's first frame calls; does not wait for the ads. */
export function startFeedAds(): void {
  feedAds().start();
}

export function resetFeedAdsForTests(next: FeedAds | null = null): void {
  instance?.stop();
  instance = next;
}
