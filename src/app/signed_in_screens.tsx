// The signed-in screens bound to their names. This module is the chunk the home comes in; it is
// installed when it arrives (screen_chunks.ts), before anything above the home can be opened. The
// screens with chunks of their own are drawn once their code is there.

import type { ReactNode } from 'react';
import { loadAdScreens } from '../ads/ad_routes.tsx';
import { installCallUi } from '../calls/call_routing.tsx';
import { screenCode, screenFrom } from '../core/screen_code.tsx';
import type { ScreenBindings } from '../core/screen_table.ts';
import { HomeScreen, type HomeShell } from '../home/HomeScreen.tsx';
import { loadChannelsTab } from './screen_chunks.ts';

const loadSettingsTab = screenCode(() => import('../settings/SettingsTab.tsx'));
const loadChatRoomScreen = screenCode(() => import('../chat/ChatRoomScreen.tsx'));

const ChannelsTab = screenFrom(loadChannelsTab, (m) => m.ChannelsTab);
const SettingsTab = screenFrom(loadSettingsTab, (m) => m.SettingsTab);
const ChatRoomScreen = screenFrom(loadChatRoomScreen, (m) => m.ChatRoomScreen);

const shell: HomeShell = {
  channelsTab: (home) => <ChannelsTab startup={home} />,
  settingsTab: () => <SettingsTab />,
  installCallUi,
  idlePrefetch: [loadChannelsTab, loadChatRoomScreen, loadSettingsTab, loadAdScreens],
};

export function SignedInHome(): ReactNode {
  return <HomeScreen shell={shell} />;
}

/** Every route pushed above the home belongs to the signed-in app. */
function signedIn(screens: ScreenBindings): ScreenBindings {
  return Object.fromEntries(
    Object.entries(screens).map(([name, binding]) => [name, { ...binding, signedIn: true }]),
  );
}

export const signedInScreens: ScreenBindings = signedIn({
  'chat-room': { render: (args) => <ChatRoomScreen {...args} />, prefetch: loadChatRoomScreen },
});
