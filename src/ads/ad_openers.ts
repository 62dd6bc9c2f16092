// Opening the ad screens: my ads from the settings, the wizard and the invoice from my ads. The
// three share one chunk of their own.

import { rootNavigator, route } from '../core/navigator.tsx';
import { screenCode, screenFrom } from '../core/screen_code.tsx';
import type { AdRequest } from './ad_models.ts';

export const loadAdScreens = screenCode(() => import('./ad_screens.tsx'));
const AdInvoiceScreen = screenFrom(loadAdScreens, (module) => module.AdInvoiceScreen);
const AdsSettingsScreen = screenFrom(loadAdScreens, (module) => module.AdsSettingsScreen);
const AdWizardScreen = screenFrom(loadAdScreens, (module) => module.AdWizardScreen);

/** Resolves with the saved request, or undefined when the user left without saving. */
export function openAdWizard(initial: AdRequest | null): Promise<AdRequest | undefined> {
  return rootNavigator.push<AdRequest>(
    route(() => <AdWizardScreen initial={initial} />, { name: 'ad-wizard', signedIn: true }),
  );
}

/** Resolves true after a payment. */
export function openAdInvoice(request: AdRequest): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <AdInvoiceScreen request={request} />, { name: 'ad-invoice', signedIn: true }),
  );
}

export function openAdsSettings(): Promise<unknown> {
  return rootNavigator.push(
    route(() => <AdsSettingsScreen openers={{ openWizard: openAdWizard, openInvoice: openAdInvoice }} />, {
      name: 'ads-settings',
      signedIn: true,
    }),
  );
}
