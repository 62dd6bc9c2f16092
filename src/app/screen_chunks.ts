// The code of the home's feed and settings tabs, each a chunk of its own. The feed is the tab the
// home opens on, so its code is fetched together with the home's.

import { screenCode } from '../core/screen_code.tsx';

export const loadChannelsTab = screenCode(() => import('../posts/ChannelsTab.tsx'));
export const loadSettingsTab = screenCode(() => import('../settings/SettingsTab.tsx'));
