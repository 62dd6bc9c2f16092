// The posts-feed tab of the home screen: four filter tabs side by side, switched by the tab bar or
// by swiping, a card per post, pull to refresh on every tab, and the composer's floating button.
// The home screen keeps it mounted, so its state and each filter's scroll position live with it;
// only the filter shown is drawn, and a filter drawn again starts where it was left.

import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import Edit from '@mui/icons-material/Edit';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import type { HomeAd } from '../ads/home_ad.ts';
import { auth } from '../backend/services.ts';
import { appBg, fgOp } from '../core/app_style.ts';
import { directoryChanged } from '../core/directory.ts';
import { contactsChanged } from '../core/stores.ts';
import { whenIdle } from '../core/screen_code.tsx';
import { PullToRefresh, type KeptScrollTop } from '../core/ui/PullToRefresh.tsx';
import { VirtualList, type KeptListPlace } from '../core/ui/VirtualList.tsx';
import {
  FEED_TABS,
  FeedController,
  feedRows,
  postsForTab,
  type FeedStartup,
  type FeedTab,
  type FeedTabId,
} from './feed_controller.ts';
import { PostCard } from './PostCard.tsx';
import { postsChanged } from './posts_store.ts';

const TAB_ICONS: Record<FeedTabId, ReactElement> = {
  explore: <ExploreOutlined />,
  following: <PeopleOutlined />,
  mine: <EditNoteOutlined />,
  favourites: <FavoriteBorder />,
};

const FOCUS_STYLE = `.corvinta-feed .corvinta-post-card:focus-visible { outline: 2px solid currentColor; outline-offset: 2px; }`;

/** What a page's cards read: a change of any of them redraws the page shown, not the tab's bar. */
function useRenderInputs(controller: FeedController): void {
  useSyncExternalStore(controller.changed.subscribe, controller.changed.getVersion);
  useSyncExternalStore(postsChanged.subscribe, postsChanged.getVersion);
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  const session = auth().sessionNotifier;
  useSyncExternalStore(session.subscribe, session.getVersion);
}

function EmptyCard(props: { text: string }): ReactNode {
  return (
    <div
      style={{
        margin: '48px 16px',
        padding: 24,
        borderRadius: 18,
        border: `1px dashed ${fgOp(0.18)}`,
        color: fgOp(0.7),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        textAlign: 'center',
      }}
    >
      <DynamicFeed sx={{ fontSize: 40, color: fgOp(0.45) }} />
      <span>{props.text}</span>
    </div>
  );
}

/** Where a filter's page was left: its scroll and its measured cards, kept while it is unmounted. */
interface PagePlace {
  scroll: KeptScrollTop;
  list: KeptListPlace;
}

// A card with its header, a line of text, an image strip and its metrics, before it is measured.
const CARD_HEIGHT = 330;

// Cards drawn beyond each edge of the screen once the first page is on it: one, so that its
// pictures are fetched no further ahead than a lazy page's.
const OVERSCAN = 1;
const SETTLE_WAIT_MS = 2000;

/** The ads the feed draws between its posts, handed over by the ads where the home is bound. */
export interface FeedAdsSource {
  /** The visible feed ads; re-renders on every change of them. */
  useVisibleAds: () => HomeAd[];
  AdCard: ComponentType<{ ad: HomeAd }>;
}

const FeedPage = memo(function FeedPage(props: {
  tab: FeedTab;
  controller: FeedController;
  place: PagePlace;
  ads: FeedAdsSource;
  /** False until the first page is painted: only the cards on screen are drawn then. */
  settled: boolean;
}): ReactNode {
  const { tab, controller, place } = props;
  const { useVisibleAds, AdCard } = props.ads;
  useRenderInputs(controller);
  const ads = useVisibleAds();
  const rows = feedRows(postsForTab(tab.id), tab.withAds, ads);
  return (
    <PullToRefresh onRefresh={() => controller.refresh()} label={tab.label} kept={place.scroll}>
      {rows.length === 0 ? (
        <EmptyCard text={tab.empty} />
      ) : (
        <VirtualList
          count={rows.length}
          itemKey={(index) => {
            const row = rows[index];
            return row.kind === 'ad' ? `ad:${row.ad.id}` : `post:${row.post.id}`;
          }}
          estimateSize={() => CARD_HEIGHT}
          gap={12}
          inlinePadding={12}
          paddingStart={8}
          paddingEnd={96}
          kept={place.list}
          overscan={props.settled ? OVERSCAN : 0}
          renderItem={(index) => {
            const row = rows[index];
            return row.kind === 'ad' ? (
              <AdCard ad={row.ad} />
            ) : (
              <PostCard post={row.post} controller={controller} />
            );
          }}
        />
      )}
    </PullToRefresh>
  );
});

/** The four filters' bar; it draws again only when the filter shown changes. */
export const FeedTabBar = memo(function FeedTabBar(props: {
  selected: number;
  onSelect(index: number): void;
}): ReactNode {
  return (
    <Tabs
      value={props.selected}
      onChange={(_event, index: number) => props.onSelect(index)}
      variant="fullWidth"
      aria-label="تصفية المنشورات"
      sx={{
        minHeight: 56,
        px: 1,
        py: 0.5,
        flexShrink: 0,
        borderBottom: `1px solid ${fgOp(0.08)}`,
        '& .MuiTabs-indicator': { display: 'none' },
      }}
    >
      {FEED_TABS.map((tab) => (
        <Tab
          key={tab.id}
          icon={TAB_ICONS[tab.id]}
          iconPosition="top"
          label={tab.label}
          sx={{
            minHeight: 48,
            minWidth: 0,
            px: 0.5,
            py: 0.5,
            fontSize: 12.5,
            borderRadius: 999,
            color: fgOp(0.7),
            '& .MuiSvgIcon-root': { fontSize: 20, mb: 0.25 },
            '&.Mui-selected': { bgcolor: 'primary.main', color: 'primary.contrastText' },
          }}
        />
      ))}
    </Tabs>
  );
});

export function NewPostButton(props: { onClick(): void }): ReactNode {
  return (
    <Fab
      color="primary"
      aria-label="منشور جديد"
      onClick={props.onClick}
      sx={{
        position: 'absolute',
        insetInlineEnd: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Edit />
    </Fab>
  );
}

/** Runs `act` after the next paint, once the page has nothing else to do (at most a second later). */
function whenPaintedAndIdle(act: () => void): () => void {
  let cancelIdle = (): void => {};
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(act, 1000, 100);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle();
  };
}

/** The pages the pager's offset shows: one at rest, two while a swipe moves between them. */
function pagesInView(scrollLeft: number, width: number): { first: number; last: number } {
  const position = Math.abs(scrollLeft) / width;
  const last = FEED_TABS.length - 1;
  return {
    first: Math.max(0, Math.min(last, Math.floor(position))),
    last: Math.max(0, Math.min(last, Math.ceil(position))),
  };
}

export function ChannelsTab(props: { ads: FeedAdsSource; startup?: FeedStartup }): ReactNode {
  const { startup } = props;
  const [controller] = useState(() => {
    const created = new FeedController(startup && (() => startup.startupContactsSync()));
    // The requests leave while the home is still being drawn, so their replies are in by the time
    // its first frame is: the first cards can follow it at once.
    created.start();
    return created;
  });
  const [selected, setSelected] = useState(0);
  // Only the selected page is drawn, and its neighbour while a swipe brings it into view.
  const [inView, setInView] = useState({ first: 0, last: 0 });
  const [settled, setSettled] = useState(false);
  const [places] = useState(
    () =>
      new Map<FeedTabId, PagePlace>(
        FEED_TABS.map((tab) => [tab.id, { scroll: { top: 0 }, list: { items: [] } }]),
      ),
  );
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => {
    controller.attach();
    let cancelled = false;
    let cancelWait = (): void => {};
    const settle = (): void => {
      clearTimeout(slow);
      setSettled(true);
      startup?.firstScreenShown();
    };
    // A first page that does not come (a stalled request) holds nothing back for long.
    const slow = setTimeout(settle, SETTLE_WAIT_MS);
    void controller.firstFrame().then(() => {
      if (cancelled) return;
      // The page with the posts is painted first; the rest of the home comes when the page is idle.
      cancelWait = whenPaintedAndIdle(settle);
    });
    return () => {
      cancelled = true;
      clearTimeout(slow);
      cancelWait();
      controller.dispose();
    };
  }, [controller, startup]);

  const showPage = useCallback((index: number) => {
    setSelected(index);
    const element = pager.current;
    // Right to left, the pages run leftwards: the scroll offset of page i is -i widths.
    if (element) element.scrollTo({ left: -index * element.clientWidth, behavior: 'instant' });
  }, []);

  const onSwipe = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const pages = pagesInView(element.scrollLeft, element.clientWidth);
    setInView((current) => (current.first === pages.first && current.last === pages.last ? current : pages));
    const index = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    if (index !== selected && index >= 0 && index < FEED_TABS.length) setSelected(index);
  };

  return (
    <div
      className="corvinta-feed"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: appBg(),
        minHeight: 0,
      }}
    >
      <style>{FOCUS_STYLE}</style>
      <FeedTabBar selected={selected} onSelect={showPage} />
      <div
        ref={pager}
        onScroll={onSwipe}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {FEED_TABS.map((tab, index) => (
          <div
            key={tab.id}
            inert={index !== selected}
            aria-hidden={index !== selected ? true : undefined}
            style={{
              // A page is as wide as the tab, whatever its widest content (a strip of images) would ask.
              flex: '0 0 100%',
              minWidth: 0,
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {(index === selected || (index >= inView.first && index <= inView.last)) && (
              <FeedPage
                tab={tab}
                controller={controller}
                place={places.get(tab.id)!}
                ads={props.ads}
                settled={settled}
              />
            )}
          </div>
        ))}
      </div>
      <NewPostButton onClick={() => void controller.createPost()} />
    </div>
  );
}
