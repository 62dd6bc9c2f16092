// The ad screens, fetched together as one chunk when the user first opens one of them.

export { AdInvoiceScreen } from './AdInvoiceScreen.tsx';
export { AdsSettingsScreen } from './AdsSettingsScreen.tsx';
export { AdWizardScreen } from './AdWizardScreen.tsx';
