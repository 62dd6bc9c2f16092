// The signed-in screens bound to their names. This module is the chunk the home comes in; it is
// installed when it arrives (screen_chunks.ts), before anything above the home can be opened. The
// room, the settings and the ad screens come in chunks of their own and are drawn once their code
// is there; the rest come with the home.

import type { ReactNode } from 'react';
import { openAdInvoice, openAdWizard } from '../ads/ad_openers.ts';
import { screenCode, screenFrom } from '../core/screen_code.tsx';
import type { ScreenBinding, ScreenBindings, ScreenName } from '../core/screen_table.ts';
import { CameraCaptureScreen } from '../core/ui/CameraCaptureScreen.tsx';
import { GalleryViewerScreen, MediaReviewScreen, VideoViewerScreen } from '../core/ui/MediaViewers.tsx';
import { AddGroupMembersScreen } from '../groups/AddGroupMembersScreen.tsx';
import { CreateGroupScreen } from '../groups/CreateGroupScreen.tsx';
import { GroupBannedMembersScreen } from '../groups/GroupBannedMembersScreen.tsx';
import { GroupInfoScreen } from '../groups/GroupInfoScreen.tsx';
import { GroupInvitesScreen } from '../groups/GroupInvitesScreen.tsx';
import { GroupJoinRequestsScreen } from '../groups/GroupJoinRequestsScreen.tsx';
import { GroupMediaLinksScreen } from '../groups/GroupMediaLinksScreen.tsx';
import { GroupPendingInvitesScreen } from '../groups/GroupPendingInvitesScreen.tsx';
import { AddContactScreen } from '../home/AddContactScreen.tsx';
import { HomeScreen, type HomeShell } from '../home/HomeScreen.tsx';
import {
  ContactRequestsScreen,
  ExternalChatRequestsScreen,
  StartChatScreen,
} from '../home/request_screens.tsx';
import { UserProfileScreen } from '../home/UserProfileScreen.tsx';
import { ForwardPostToChatScreen } from '../posts/ForwardPostToChatScreen.tsx';
import { PostCommentsScreen } from '../posts/PostCommentsScreen.tsx';
import { PostComposerScreen } from '../posts/PostComposerScreen.tsx';
import { loadChannelsTab } from './screen_chunks.ts';
import type { SignedOutScreenName } from './signed_out_screens.tsx';

/**
 * The import() keeps the room out of the home's chunk; a static import of the same module here
 * would pull it back in. The idle warm-up, the drawn screen and the route's prefetch all go
 * through this one loader, so they share a single fetch.
 */
const loadChatRoomScreen = screenCode(() => import('../chat/ChatRoomScreen.tsx'));
/** The room's code, and then a room laid out once unseen while the page is idle. */
const warmUpChatRoom = () => loadChatRoomScreen().then((module) => module.warmUpRoomWhenIdle());
/**
 * The settings tab and every settings route share this chunk, so whichever is needed first brings
 * the code for the others.
 */
const loadSettingsScreens = screenCode(() => import('../settings/settings_screens.tsx'));
/**
 * Covers the ad settings, the wizard and the invoice. The functions that open the wizard and the
 * invoice are imported statically above and so do not wait for this chunk.
 */
const loadAdScreens = screenCode(() => import('../ads/ad_screens.tsx'));
// The call engine's screen is fetched when the first call rings or is placed.
const loadCallScreen = screenCode(() => import('../calls/CallScreen.tsx'));

/**
 * These components are made once, at module level. Made inside a render they would be a new
 * component type each time, and React would unmount the old one and lose its state. The feed's
 * loader comes from screen_chunks.ts, which already starts it when the home's chunk is requested;
 * that module refers back to this one only through import(), so there is no static import cycle.
 */
const ChannelsTab = screenFrom(loadChannelsTab, (m) => m.FeedTab);
const SettingsTab = screenFrom(loadSettingsScreens, (m) => m.SettingsTab);
const ChatRoomScreen = screenFrom(loadChatRoomScreen, (m) => m.ChatRoomScreen);
/**
 * The call screen is its module's default export, unlike the named exports picked above.
 */
const CallScreen = screenFrom(loadCallScreen, (m) => m.default);

/**
 * The home gets its feed and settings tabs as functions, so it need not import either of them. The
 * idlePrefetch entries are loaders handed over uncalled. The room is listed through
 * warmUpChatRoom, which also lays it out after fetching, and the call screen is left out because
 * its code waits for a call or for its route's prefetch.
 */
const shell: HomeShell = {
  // The value the home passes in travels on as the startup prop through FeedTab to the posts'
  // ChannelsTab.
  channelsTab: (home) => <ChannelsTab startup={home} />,
  settingsTab: () => <SettingsTab />,
  idlePrefetch: [loadChannelsTab, warmUpChatRoom, loadSettingsScreens, loadAdScreens],
};

export function SignedInHome(): ReactNode {
  // The shell is a module constant, so the home sees the same object on every render.
  return <HomeScreen shell={shell} />;
}

export { HomePreview } from '../home/HomeScreen.tsx';

/**
 * One component per settings screen, each picking its export from the shared chunk. A new settings
 * screen needs an export in settings_screens.tsx, an entry here and a route binding below. The
 * entries are used as <settings.Name />: JSX treats a dotted name as a component even when it
 * starts with a small letter.
 */
const settings = {
  AboutAppScreen: screenFrom(loadSettingsScreens, (m) => m.AboutAppScreen),
  AccountSettingsScreen: screenFrom(loadSettingsScreens, (m) => m.AccountSettingsScreen),
  AppearanceScreen: screenFrom(loadSettingsScreens, (m) => m.AppearanceScreen),
  BlockedUsersScreen: screenFrom(loadSettingsScreens, (m) => m.BlockedUsersScreen),
  ChangeEmailScreen: screenFrom(loadSettingsScreens, (m) => m.ChangeEmailScreen),
  ChangePasswordScreen: screenFrom(loadSettingsScreens, (m) => m.ChangePasswordScreen),
  ContactUsScreen: screenFrom(loadSettingsScreens, (m) => m.ContactUsScreen),
  EditBioScreen: screenFrom(loadSettingsScreens, (m) => m.EditBioScreen),
  EditDisplayNameScreen: screenFrom(loadSettingsScreens, (m) => m.EditDisplayNameScreen),
  FaqScreen: screenFrom(loadSettingsScreens, (m) => m.FaqScreen),
  HelpSettingsScreen: screenFrom(loadSettingsScreens, (m) => m.HelpSettingsScreen),
  NotificationsSettingsScreen: screenFrom(loadSettingsScreens, (m) => m.NotificationsSettingsScreen),
  PrivacyPolicyScreen: screenFrom(loadSettingsScreens, (m) => m.PrivacyPolicyScreen),
  PrivacySettingsScreen: screenFrom(loadSettingsScreens, (m) => m.PrivacySettingsScreen),
  ReportProblemScreen: screenFrom(loadSettingsScreens, (m) => m.ReportProblemScreen),
  RequestVerificationScreen: screenFrom(loadSettingsScreens, (m) => m.RequestVerificationScreen),
  TermsAndConditionsScreen: screenFrom(loadSettingsScreens, (m) => m.TermsAndConditionsScreen),
};

/**
 * The same arrangement for the ad screens, over their own chunk.
 */
const ads = {
  AdInvoiceScreen: screenFrom(loadAdScreens, (m) => m.AdInvoiceScreen),
  AdsSettingsScreen: screenFrom(loadAdScreens, (m) => m.AdsSettingsScreen),
  AdWizardScreen: screenFrom(loadAdScreens, (m) => m.AdWizardScreen),
};
/**
 * Kept outside the render function so that the ad settings screen receives the same object each
 * time it is drawn.
 */
const adOpeners = { openWizard: openAdWizard, openInvoice: openAdInvoice };

/** Every screen of the table that the signed-out module does not bind: none may be left unbound. */
type SignedInBindings = { [N in Exclude<ScreenName, SignedOutScreenName>]: ScreenBinding<N> };

/** Every route pushed above the home belongs to the signed-in app. */
function signedIn(screens: SignedInBindings): ScreenBindings {
  // Each binding is copied with the flag added, leaving the originals untouched: call goes in with
  // render and prefetch and comes out with render, prefetch and signedIn: true. Object.fromEntries
  // loses the link between a name and its argument type, so it is the parameter type that checks
  // completeness and arguments, not the result.
  return Object.fromEntries(
    Object.entries(screens).map(([name, binding]) => [name, { ...binding, signedIn: true }]),
  );
}

/**
 * Built when this module is first evaluated and then installed by loadSignedInScreens. A route
 * left out, or one that belongs to the signed-out module, fails type checking here. Bindings with
 * a prefetch are those whose screen lives in a chunk of its own; the others are imported
 * statically and arrive with the home, so they have nothing to fetch ahead.
 */
export const signedInScreens: ScreenBindings = signedIn({
  'chat-room': { render: (args) => <ChatRoomScreen {...args} />, prefetch: loadChatRoomScreen },
  call: { render: () => <CallScreen />, prefetch: loadCallScreen },

  'camera-capture': {
    // Arguments are handed over one by one here, so a new one in the route's type reaches the
    // screen only once it is added to this line. Entries that spread args, such as media-review,
    // pass on everything.
    render: ({ kind, maxSeconds }) => <CameraCaptureScreen kind={kind} maxSeconds={maxSeconds} />,
  },
  'media-review': { render: (args) => <MediaReviewScreen {...args} /> },
  'gallery-viewer': {
    // The sources, the starting index and localAllowed come from whoever opens the route; nothing
    // is filled in or checked at this point.
    render: ({ sources, initialIndex, localAllowed }) => (
      <GalleryViewerScreen sources={sources} initialIndex={initialIndex} localAllowed={localAllowed} />
    ),
  },
  'video-viewer': {
    render: ({ source, localAllowed }) => <VideoViewerScreen source={source} localAllowed={localAllowed} />,
  },

  'create-group': { render: () => <CreateGroupScreen /> },
  'group-invites': { render: () => <GroupInvitesScreen /> },
  'group-info': { render: ({ username }) => <GroupInfoScreen username={username} /> },
  'group-media': { render: ({ username }) => <GroupMediaLinksScreen username={username} /> },
  'group-join-requests': { render: ({ username }) => <GroupJoinRequestsScreen username={username} /> },
  'group-pending-invites': { render: ({ username }) => <GroupPendingInvitesScreen username={username} /> },
  'group-banned': { render: ({ username }) => <GroupBannedMembersScreen username={username} /> },
  'group-add-members': { render: ({ existing }) => <AddGroupMembersScreen existing={existing} /> },

  'user-profile': { render: (args) => <UserProfileScreen {...args} /> },
  'add-contact': { render: () => <AddContactScreen /> },
  'contact-requests': { render: () => <ContactRequestsScreen /> },
  'external-chat-requests': { render: () => <ExternalChatRequestsScreen /> },
  'start-chat': { render: () => <StartChatScreen /> },

  'post-detail': { render: ({ post }) => <PostCommentsScreen post={post} /> },
  'create-post': { render: () => <PostComposerScreen /> },
  'forward-post': { render: ({ post }) => <ForwardPostToChatScreen post={post} /> },

  'ads-settings': { render: () => <ads.AdsSettingsScreen openers={adOpeners} />, prefetch: loadAdScreens },
  'ad-wizard': { render: ({ initial }) => <ads.AdWizardScreen initial={initial} />, prefetch: loadAdScreens },
  'ad-invoice': {
    // The request travels with the route, while the screen's code may still be loading; the
    // component draws once the ad chunk is there.
    render: ({ request }) => <ads.AdInvoiceScreen request={request} />,
    prefetch: loadAdScreens,
  },

  account: { render: () => <settings.AccountSettingsScreen />, prefetch: loadSettingsScreens },
  privacy: { render: () => <settings.PrivacySettingsScreen />, prefetch: loadSettingsScreens },
  notifications: { render: () => <settings.NotificationsSettingsScreen />, prefetch: loadSettingsScreens },
  appearance: { render: () => <settings.AppearanceScreen />, prefetch: loadSettingsScreens },
  help: { render: () => <settings.HelpSettingsScreen />, prefetch: loadSettingsScreens },
  verification: { render: () => <settings.RequestVerificationScreen />, prefetch: loadSettingsScreens },
  about: { render: () => <settings.AboutAppScreen />, prefetch: loadSettingsScreens },
  'privacy-policy': { render: () => <settings.PrivacyPolicyScreen />, prefetch: loadSettingsScreens },
  terms: { render: () => <settings.TermsAndConditionsScreen />, prefetch: loadSettingsScreens },
  'blocked-users': { render: () => <settings.BlockedUsersScreen />, prefetch: loadSettingsScreens },
  faq: { render: () => <settings.FaqScreen />, prefetch: loadSettingsScreens },
  'contact-us': { render: () => <settings.ContactUsScreen />, prefetch: loadSettingsScreens },
  'report-problem': { render: () => <settings.ReportProblemScreen />, prefetch: loadSettingsScreens },
  'edit-name': {
    // The name shown comes from the route's arguments and is not looked up here, so it is whatever
    // the opener passed. The bio and email routes work the same way.
    render: ({ initialName }) => <settings.EditDisplayNameScreen initialName={initialName} />,
    prefetch: loadSettingsScreens,
  },
  'edit-bio': {
    render: ({ initialBio }) => <settings.EditBioScreen initialBio={initialBio} />,
    prefetch: loadSettingsScreens,
  },
  'change-email': {
    // The prefetch has to name the loader that the component was built from. Another loader would
    // still type-check, but would fetch the wrong chunk ahead and leave this screen waiting for
    // its own.
    render: ({ initialEmail }) => <settings.ChangeEmailScreen initialEmail={initialEmail} />,
    prefetch: loadSettingsScreens,
  },
  'change-password': { render: () => <settings.ChangePasswordScreen />, prefetch: loadSettingsScreens },
});
