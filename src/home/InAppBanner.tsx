// The banner card and its host: drawn above every route, at the top centre inside the safe area.
// Only the card takes touches; the screen beneath stays usable.

import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTheme } from '@mui/material/styles';
import AlternateEmailOutlined from '@mui/icons-material/AlternateEmailOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlined';
import CommentOutlined from '@mui/icons-material/CommentOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import MarkUnreadChatAltOutlined from '@mui/icons-material/MarkUnreadChatAltOutlined';
import PersonAddAltOutlined from '@mui/icons-material/PersonAddAltOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Schedule from '@mui/icons-material/Schedule';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { appBg, fgOp, isDarkMode } from '../core/app_style.ts';
import { timeLabel } from '../core/previews.ts';
import { subscribeByFrame } from '../core/ui/frame_batched.ts';
import type { BannerController, ShownBanner } from './banners.ts';
import { notificationVisualFor, type NotificationIcon } from './notification_channel.ts';

/**
 * Shows one banner at a time through a portal on the document body and reports taps back to the
 * controller. The host reads the controller's current value, passes it to the card while there is
 * one, and registers an overlay for as long as it is mounted. The card holds no state: its colour
 * and icon come from the banner's channel, looked up when it renders. The record type makes a new
 * icon name fail to compile until it has a component here.
 */
const ICONS: Record<NotificationIcon, typeof ChatBubbleOutlined> = {
  chat: ChatBubbleOutlined,
  group: GroupOutlined,
  'person-add': PersonAddAltOutlined,
  'group-add': GroupAddOutlined,
  'mark-unread-chat': MarkUnreadChatAltOutlined,
  comment: CommentOutlined,
  at: AlternateEmailOutlined,
  phone: PhoneOutlined,
  campaign: CampaignOutlined,
  shield: ShieldOutlined,
};

/**
 * Inline styles cannot hold keyframes or media queries, so the host renders this text in a style
 * element. The card sets its animation inline, which is why the reduced-motion rule needs
 * !important to win.
 */
const CARD_KEYFRAMES =
  '@keyframes corvinta-banner-in { from { opacity: 0; transform: translateY(-16px); } to { opacity: 1; transform: none; } }' +
  '@media (prefers-reduced-motion: reduce) { .corvinta-banner { animation: none !important; } }';

/**
 * The whole card is one button, so a tap on the icon, text or time runs onTap. An empty title or
 * body leaves out its line, while the time row is drawn regardless.
 */
export function InAppBannerCard(props: { banner: ShownBanner; onTap(): void }): ReactNode {
  const theme = useTheme();
  const { banner } = props;
  const visual = notificationVisualFor(banner.channel);
  // A channel without its own colour takes the theme's primary. Two hex digits of opacity are
  // appended to this string below, so it has to be six-digit hex: #22C55E becomes #22C55E80,
  // whereas an rgb() value would make the border invalid.
  const color = visual.color ?? theme.palette.primary.main;
  const Icon = ICONS[visual.icon];
  // Dark mode doubles the border's opacity from about 25% (40) to 50% (80), and raises the icon
  // tile from about 12% (1F) to 20% (33).
  const strong = isDarkMode();
  return (
    <button
      type="button"
      className="corvinta-banner"
      onClick={props.onTap}
      // The row runs left to right as the card is designed; each text keeps its own direction.
      dir="ltr"
      style={{
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 560,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${color}${strong ? '80' : '40'}`,
        background: appBg(),
        boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        animation: 'corvinta-banner-in 200ms ease-out both',
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 12,
          display: 'grid',
          placeItems: 'center',
          background: `${color}${strong ? '33' : '1F'}`,
        }}
      >
        <Icon sx={{ color, fontSize: 24 }} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {banner.title !== '' && (
          <span
            dir="auto"
            className="corvinta-banner-title"
            style={{
              fontWeight: 700,
              fontSize: 15,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              unicodeBidi: 'plaintext',
              textAlign: 'left',
            }}
          >
            {banner.title}
          </span>
        )}
        {banner.body !== '' && (
          <span
            dir="auto"
            className="corvinta-banner-body"
            style={{
              fontSize: 13,
              color: fgOp(0.7),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              unicodeBidi: 'plaintext',
              textAlign: 'left',
            }}
          >
            {banner.body}
          </span>
        )}
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 11, color: fgOp(0.5) }}>
          <Schedule sx={{ fontSize: 13 }} />
          <span>{timeLabel(new Date(banner.shownAt))}</span>
        </span>
      </span>
    </button>
  );
}

/** Mounted once by the home screen; while mounted the banners have an overlay to show in. */
export function InAppBannerHost(props: { banners: BannerController }): ReactNode {
  const { banners } = props;
  // A burst of messages replaces the banner once per message: the screen shows the last of a frame.
  const current = banners.current;
  // Memoised because React resubscribes whenever the subscribe function changes identity; a new
  // wrapper on each render would drop and renew the subscription every time.
  const subscribe = useMemo(() => subscribeByFrame(current.subscribe), [current]);
  // Batching delays only the redraw signal. The value is read directly at render, so a render for
  // another reason can already show the newest banner.
  const shown = useSyncExternalStore(subscribe, current.getValue);
  // What attachOverlay returns becomes the effect's cleanup, run on unmount or before a different
  // controller is attached.
  useEffect(() => banners.attachOverlay(), [banners]);
  // On the body, no transformed or clipping ancestor can displace the fixed layer. The status
  // element stays mounted while empty, so screen readers can announce a card put into it. Keying
  // by cardId remounts the card for a new id, which replays its entrance; the same id updates in
  // place.
  return createPortal(
    <div
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1500,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
        padding: 'calc(8px + env(safe-area-inset-top, 0px)) 10px 0',
      }}
    >
      <style>{CARD_KEYFRAMES}</style>
      <div role="status" aria-label="إشعار" style={{ display: 'contents' }}>
        {shown && <InAppBannerCard key={shown.cardId} banner={shown} onTap={() => banners.tap()} />}
      </div>
    </div>,
    document.body,
  );
}
