// Opening the ad screens by name: my ads from the settings, the wizard and the invoice from my ads.
// The three share one chunk of their own, bound where the signed-in screens are.

import { openScreen } from '../core/screen_table.ts';
import type { AdRequest } from './ad_models.ts';

declare module '../core/screen_table.ts' {
  interface ScreenTable {
    'ad-wizard': { args: { initial: AdRequest | null }; result: AdRequest };
    'ad-invoice': { args: { request: AdRequest }; result: boolean };
    'ads-settings': { args: void; result: unknown };
  }
}

/** Resolves with the saved request, or undefined when the user left without saving. */
export function openAdWizard(initial: AdRequest | null): Promise<AdRequest | undefined> {
  return openScreen('ad-wizard', { initial });
}

/** Resolves true after a payment. */
export function openAdInvoice(request: AdRequest): Promise<boolean | undefined> {
  return openScreen('ad-invoice', { request });
}

export function openAdsSettings(): Promise<unknown> {
  return openScreen('ads-settings', undefined);
}
