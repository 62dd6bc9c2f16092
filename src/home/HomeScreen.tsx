// The signed-in home: four tabs kept alive side by side, the bottom bar with its badges, the
// in-app banners, and the binding of the page's visibility to the home's lifecycle.

import { memo, Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { appBg, appStyleTick, fgOp } from '../core/app_style.ts';
import { feedback } from '../platform/feedback.ts';
import { contactsChanged, conversationsChanged } from '../core/stores.ts';
import { installCallUi } from '../calls/call_routing.ts';
import { prefetchWhenIdle } from '../core/screen_code.tsx';
import { ChatsTab } from './ChatsTab.tsx';
import { ContactsTab } from './ContactsTab.tsx';
import {
  badgeLabel,
  currentUnreadMessagesCount,
  HomeController,
  HomeTab,
  pendingContactRequestsCount,
} from './home_controller.ts';
import { appHomeDeps } from './home_wiring.ts';
import { InAppBannerHost } from './InAppBanner.tsx';
import { useSnackLift } from '../core/ui/snack_lift.ts';
import { usePageLifecycle } from '../core/ui/page_lifecycle.ts';
import { subscribeAll } from '../lib/notifier.ts';

/** The tab icon with its count: a small green pill over the icon's top start corner. */
export function NavTabIconWithBadge(props: { count: number; icon: ReactNode }): ReactNode {
  const label = badgeLabel(props.count);
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {props.icon}
      {label !== null && (
        <span
          className="corvinta-tab-badge"
          // A count such as "99+" keeps its own order inside the right-to-left row.
          dir="ltr"
          style={{
            position: 'absolute',
            top: -6,
            insetInlineStart: -10,
            minWidth: 18,
            height: 18,
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: 9,
            background: '#22C55E',
            color: '#000',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          {label}
        </span>
      )}
    </span>
  );
}

/**
 * What the home draws from other features, handed over by the module that binds the
 * signed-in screens (the home imports no other feature's views).
 */
export interface HomeShell {
  /**
   * The feed and the settings tabs, each a chunk of its own: drawn once their code is there. The
   * feed is handed the home, which it tells when its first page is drawn.
   */
  channelsTab: (home: HomeController) => ReactNode;
  settingsTab: () => ReactNode;
  /** Code fetched once the page has nothing else to do, so the first tap on it does not wait. */
  idlePrefetch: readonly (() => Promise<unknown>)[];
}

interface HomeTabEntry {
  index: HomeTab;
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
  view: (home: HomeController) => ReactNode;
}

function homeTabs(shell: HomeShell): readonly HomeTabEntry[] {
  return [
    {
      index: HomeTab.channels,
      label: 'الرئيسية',
      icon: <HomeOutlined />,
      activeIcon: <Home />,
      view: shell.channelsTab,
    },
    {
      index: HomeTab.chats,
      label: 'الدردشات',
      icon: <ChatBubbleOutlined />,
      activeIcon: <ChatBubble />,
      view: (home) => <ChatsTab syncConversations={home.startupConversationsSync} />,
    },
    {
      index: HomeTab.contacts,
      label: 'جهات الاتصال',
      icon: <PeopleOutlined />,
      activeIcon: <People />,
      view: (home) => <ContactsTab syncContacts={home.startupContactsSync} />,
    },
    {
      index: HomeTab.settings,
      label: 'الإعدادات',
      icon: <SettingsOutlined />,
      activeIcon: <Settings />,
      view: shell.settingsTab,
    },
  ];
}

const subscribeStores = subscribeAll(conversationsChanged, contactsChanged);

/**
 * A tab's content, drawn again only for an appearance change: each tab reads its own stores, so a
 * change in one (a room opening above the home, a message arriving) does not redraw all four.
 */
const TabView = memo(function TabView(props: {
  view: (home: HomeController) => ReactNode;
  home: HomeController;
  styleTick: number;
}): ReactNode {
  // A tab whose code is still on its way leaves the others and the bar usable.
  return <Suspense fallback={null}>{props.view(props.home)}</Suspense>;
});

/** The bottom bar: one action a tab, with its count, the selected one in the primary colour. */
function HomeTabBar(props: {
  ref?: Ref<HTMLElement>;
  tabs: readonly HomeTabEntry[];
  selected: HomeTab;
  counts: Partial<Record<HomeTab, number>>;
  onSelect(tab: HomeTab): void;
}): ReactNode {
  const { ref, tabs, selected, counts, onSelect } = props;
  return (
    <BottomNavigation
      ref={ref}
      component="nav"
      aria-label="التبويبات"
      showLabels
      value={selected}
      onChange={(_event, value: HomeTab) => onSelect(value)}
      sx={{
        flexShrink: 0,
        background: appBg(),
        borderTop: `1px solid ${fgOp(0.08)}`,
        height: 'calc(64px + env(safe-area-inset-bottom, 0px))',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        '& .MuiBottomNavigationAction-root': { color: fgOp(0.55), minWidth: 0, px: 0.25 },
        // Each label stays on one line down to the narrowest phone.
        '& .MuiBottomNavigationAction-label': {
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
          fontSize: 12,
          '&.Mui-selected': { fontSize: 12, fontWeight: 700 },
        },
        '& .Mui-selected': { color: 'primary.main' },
      }}
    >
      {tabs.map((tab) => {
        const count = counts[tab.index] ?? 0;
        const label = badgeLabel(count);
        return (
          <BottomNavigationAction
            key={tab.index}
            value={tab.index}
            label={tab.label}
            aria-label={label ? `${tab.label} (${label})` : tab.label}
            aria-current={tab.index === selected ? 'page' : undefined}
            icon={
              <NavTabIconWithBadge
                count={count}
                icon={tab.index === selected ? tab.activeIcon : tab.icon}
              />
            }
          />
        );
      })}
    </BottomNavigation>
  );
}

const noSync = (): Promise<void> => Promise.resolve();
const previewShell: HomeShell = { channelsTab: () => null, settingsTab: () => null, idlePrefetch: [] };

/**
 * The home's bar and its chats and contacts tabs as they first draw, with nothing behind them (no
 * sync, no events): drawn unseen before a sign-in, so that their styles are made and their code is
 * warm when the home comes.
 */
export function HomePreview(): ReactNode {
  const [tabs] = useState(() => homeTabs(previewShell));
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appBg() }}>
      <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ChatsTab syncConversations={noSync} />
        <ContactsTab syncContacts={noSync} />
      </main>
      <HomeTabBar tabs={tabs} selected={HomeTab.channels} counts={{}} onSelect={() => {}} />
    </div>
  );
}

export function HomeScreen(props: { shell: HomeShell }): ReactNode {
  const { shell } = props;
  const [controller] = useState(() => new HomeController(appHomeDeps()));
  // Built once: each tab's view keeps its identity, so a tab is not drawn again for nothing.
  const [tabs] = useState(() => homeTabs(shell));
  // The lifecycle binding first, then the events and push, as the home starts.
  usePageLifecycle((state) => controller.onLifecycle(state));
  useEffect(() => {
    feedback().prepare();
    // Calls can only ring once signed in: the call engine's code comes with the home, not before.
    installCallUi();
    controller.start();
    const cancelPrefetch = prefetchWhenIdle(shell.idlePrefetch);
    return () => {
      cancelPrefetch();
      controller.dispose();
    };
  }, [controller, shell]);
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  // Only the two counts are read here: the home is not drawn again for changes they do not show.
  const unread = useSyncExternalStore(subscribeStores, currentUnreadMessagesCount);
  const requests = useSyncExternalStore(subscribeStores, pendingContactRequestsCount);
  const styleTick = useSyncExternalStore(appStyleTick.subscribe, appStyleTick.getValue);
  const tabBar = useRef<HTMLElement>(null);
  useSnackLift(tabBar);

  const selected = controller.tabIndex;
  const counts: Partial<Record<HomeTab, number>> = { [HomeTab.chats]: unread, [HomeTab.contacts]: requests };

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: appBg(),
      }}
    >
      <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab) => {
          const shown = tab.index === selected;
          return (
            // Each tab scrolls on its own and stays mounted, so it keeps its place while hidden.
            <div
              key={tab.index}
              role="tabpanel"
              id={`home-tab-${tab.index}`}
              aria-label={tab.label}
              hidden={false}
              inert={!shown}
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                visibility: shown ? 'visible' : 'hidden',
              }}
            >
              {controller.isTabMounted(tab.index) && (
                <TabView view={tab.view} home={controller} styleTick={styleTick} />
              )}
            </div>
          );
        })}
      </main>
      <HomeTabBar
        ref={tabBar}
        tabs={tabs}
        selected={selected}
        counts={counts}
        onSelect={(value) => controller.selectTab(value)}
      />
      <InAppBannerHost banners={controller.banners} />
    </div>
  );
}
