// The user's ad requests as the my-ads screen last loaded them, and the counter that tells the feed
// to fetch its ads again after the user's ads changed.

import { Notifier, ValueNotifier } from '../lib/notifier.ts';
import type { AdRequest } from './ad_models.ts';

/** Only ever incremented; the feed listens to it. */
export const adsTick = new ValueNotifier<number>(0);

export function notifyAdsChanged(): void {
  adsTick.value = adsTick.value + 1;
}

/** The one list of the user's feed requests, newest first; its content is replaced, never the list. */
export const adRequests: AdRequest[] = [];

/** Told whenever the content of `adRequests` was replaced. */
export const adRequestsChanged = new Notifier();

export function replaceAdRequests(next: readonly AdRequest[]): void {
  adRequests.splice(0, adRequests.length, ...next);
  adRequestsChanged.notify();
}
