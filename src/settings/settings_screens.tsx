// The settings tab and the screens it opens, fetched together as one chunk when the tab is first
// shown.

export { SettingsTab } from './SettingsTab.tsx';
export { AboutAppScreen, PrivacyPolicyScreen, TermsAndConditionsScreen } from './AboutScreens.tsx';
export { AccountSettingsScreen } from './AccountSettingsScreen.tsx';
export { AppearanceScreen } from './AppearanceScreen.tsx';
export { ContactUsScreen, FaqScreen, HelpSettingsScreen, ReportProblemScreen } from './HelpScreens.tsx';
export { NotificationsSettingsScreen } from './NotificationsSettingsScreen.tsx';
export { BlockedUsersScreen, PrivacySettingsScreen } from './PrivacySettingsScreen.tsx';
export {
  ChangeEmailScreen,
  ChangePasswordScreen,
  EditBioScreen,
  EditDisplayNameScreen,
} from './ProfileEditScreens.tsx';
export { RequestVerificationScreen } from './RequestVerificationScreen.tsx';
