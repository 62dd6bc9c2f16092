// The settings tab: the own profile card with its two counts, the entries to every settings and
// support screen with their chips, the invitation link, the logout and a footer line.

import { useEffect, useReducer, useSyncExternalStore, type ReactNode } from 'react';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import ShieldMoonOutlined from '@mui/icons-material/ShieldMoonOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { openAdsSettings } from '../ads/ad_openers.ts';
import { auth, currentUserName, currentUserUsername } from '../backend/services.ts';
import { accentColor, DESTRUCTIVE_RED, fgOp, withOpacity } from '../core/app_style.ts';
import { syncCurrentUserStats } from '../core/contacts_sync.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { resetToWelcome } from '../core/onboarding/openers.ts';
import { prefs } from '../core/prefs.ts';
import {
  blockedUsernames,
  contactsChanged,
  conversationsChanged,
  mutedThreadIds,
  profileStatsFor,
} from '../core/stores.ts';
import { MyAvatar } from '../core/ui/avatars.tsx';
import { useConfirm } from '../core/ui/ConfirmDialog.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { subscribeAll } from '../lib/notifier.ts';
import { platform } from '../platform/binding.ts';
import { logout } from './logout.ts';
import { settingsPrefsChanged } from './pref_changes.ts';
import { GREEN, RED } from './settings_colors.ts';
import { APP_INVITE_LINK, blockedChip, mutedChip, verificationChip, type ChipTone } from './settings_home.ts';
import { openSettingsScreen } from './settings_openers.ts';
import {
  Chevron,
  Chip,
  ChipWithChevron,
  SectionHeading,
  SettingsCard,
  SettingsList,
  StatMini,
  Tile,
} from '../core/ui/settings_ui.tsx';
import { useShown } from './use_shown.ts';

/**
 * Created once for the module because useSyncExternalStore subscribes again whenever it is given a
 * different function, which a combination built inside the hook would cause on every render.
 */
const subscribeStores = subscribeAll(contactsChanged, conversationsChanged, directoryChanged);

/** What the tab shows from the stores and the directory, as one text. */
function storesLook(): string {
  const username = currentUserUsername();
  const stats = profileStatsFor(username);
  // Joined into a string because React compares snapshots with Object.is: equal strings count as
  // unchanged, whereas a fresh array would look new on every read and keep the tab rendering. An
  // unverified user with 3 followers, 5 following, 1 blocked and 2 muted gives "false 3 5 1 2";
  // the spaces keep 1 and 23 apart from 12 and 3. Anything new the tab draws from these stores has
  // to be added here, or its changes will not show.
  return [
    isVerifiedUsername(username),
    stats.followers,
    stats.following,
    blockedUsernames.size,
    mutedThreadIds.size,
  ].join(' ');
}

/**
 * The tab draws what the session, the stores, the directory and the preferences hold. A sync
 * notifies the stores and the directory (it learns every peer of the list) while the tab is
 * hidden: it is drawn again only when what it shows from them changed.
 */
function useHomeInputs(): void {
  // The three subscriptions below return values that nobody uses. They exist to trigger a render,
  // in which the tab and its card read the current values directly from their sources.
  const session = auth().sessionNotifier;
  // Works by version rather than by content, so a changed name or a sign-out redraws the tab
  // without being listed in storesLook.
  useSyncExternalStore(session.subscribe, session.getVersion);
  useSyncExternalStore(subscribeStores, storesLook);
  // Covers the verification status, which is read from the preferences and so is not part of
  // storesLook.
  useSyncExternalStore(settingsPrefsChanged.subscribe, settingsPrefsChanged.getVersion);
}

/**
 * Tones other than green and red fall through to the accent color, which is read at each call so
 * that the chip follows the accent of the current render.
 */
function toneColor(tone: ChipTone): string {
  if (tone === 'green') return GREEN;
  if (tone === 'red') return RED;
  return accentColor();
}

/**
 * One color serves for text and border at full strength, and for the background at 12 percent, so
 * the text stays legible on its own tint.
 */
function tintedChip(text: string, color: string): ReactNode {
  return <Chip text={text} fg={color} border={color} bg={withOpacity(color, 0.12)} />;
}

/**
 * Takes no props and reads the user, the counts and the accent directly while rendering. It does
 * not subscribe to them here, but relies on being drawn again together with SettingsTab; wrapped
 * in memo, it would stop following the session and the counts.
 */
function ProfileCard(): ReactNode {
  const username = currentUserUsername();
  const stats = profileStatsFor(username);
  const accent = accentColor();
  return (
    <section
      aria-label="حسابي"
      style={{
        borderRadius: 22,
        padding: '20px 16px 16px',
        background: withOpacity(accent, 0.1),
        border: `1px solid ${withOpacity(accent, 0.28)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <MyAvatar radius={38} />
      <div
        dir="auto"
        style={{
          fontSize: 19,
          fontWeight: 800,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          marginTop: 6,
        }}
      >
        <bdi>{currentUserName()}</bdi>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%', color: fgOp(0.65) }}>
        <UsernameHandle username={username} style={{ fontSize: 14 }} />
        {isVerifiedUsername(username) && <VerifiedBadge size={16} />}
      </div>
      <div style={{ display: 'flex', gap: 10, width: '100%', marginTop: 10 }}>
        <StatMini value={stats.followers} label="المتابِعون" />
        <StatMini value={stats.following} label="المتابَعون" />
      </div>
    </section>
  );
}

/**
 * Three things bring the tab up to date: the subscriptions in useHomeInputs, the end of the first
 * sync, and the end of an opened screen. The last two call redraw, and each render reads the
 * stores and preferences afresh, so no copy of them is kept in state.
 */
export function SettingsTab(): ReactNode {
  // The counter's value is never read. Raising it gives React a changed state, which forces a
  // render even when no subscription has fired.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();
  const { dialog, confirm } = useConfirm();
  useHomeInputs();

  // Asks for the user's own counts once the tab is mounted, after it has already been drawn with
  // what the stores held. The sync can outlast the tab, so the redraw is skipped if the tab is no
  // longer shown.
  useEffect(() => {
    void syncCurrentUserStats().then(() => {
      if (shown.current) redraw();
    });
  }, [shown]);

  // Gets a promise that is already running, because the opener is called in onTap before this
  // function is entered. Once it settles, the tab is drawn again to pick up changes that were made
  // meanwhile without a notification it listens to. The result itself is ignored.
  const open = async (opening: Promise<unknown>) => {
    await opening;
    if (shown.current) redraw();
  };

  const invite = () => {
    void platform.clipboard
      .writeText(APP_INVITE_LINK)
      .catch((error: unknown) => console.warn('invite link not copied', error));
    snack('تم نسخ رابط الدعوة');
  };

  // The three steps depend on their order: the answer to the dialog, then the logout, then the
  // move to the welcome screen.
  const askLogout = async () => {
    const confirmed = await confirm({
      title: 'تسجيل الخروج',
      message: 'هل تريد تسجيل الخروج من الحساب الحالي؟',
      confirmLabel: 'خروج',
      destructive: true,
    });
    if (!confirmed) return;
    // Awaited so that the welcome screen does not appear while the logout is still at work. If it
    // throws, the line below is not reached and the user stays on this tab.
    await logout();
    // The tab may have gone away during the logout, in which case the navigation is left alone.
    if (shown.current) resetToWelcome();
  };

  // The three chip values are falsy when there is nothing to tell, and the tiles then get no
  // trailing element from here. With one blocked user the text carries a 1; with none, the privacy
  // row shows its title alone.
  const blocked = blockedChip(blockedUsernames.size);
  const muted = mutedChip(mutedThreadIds.size);
  // Unlike the two counts this gives an object, whose text and tone are turned into a tinted chip
  // below.
  const verification = verificationChip(prefs.verificationStatus);

  return (
    <div style={{ minHeight: '100%' }}>
      <SettingsList>
        <h1 style={{ fontSize: 24, fontWeight: 800, margin: '8px 4px 14px', textAlign: 'start' }}>
          الإعدادات
        </h1>
        <ProfileCard />
        <SectionHeading text="عام" />
        <SettingsCard>
          <Tile
            icon={<AccountCircleOutlined />}
            title="الحساب"
            onTap={() => void open(openSettingsScreen('account'))}
          />
          <Tile
            icon={<LockOutlined />}
            title="الخصوصية"
            trailing={blocked ? <ChipWithChevron chip={<Chip text={blocked} />} /> : undefined}
            onTap={() => void open(openSettingsScreen('privacy'))}
          />
          <Tile
            icon={<NotificationsNoneOutlined />}
            title="الإشعارات"
            trailing={muted ? <ChipWithChevron chip={<Chip text={muted} />} /> : undefined}
            onTap={() => void open(openSettingsScreen('notifications'))}
          />
          <Tile
            icon={<PaletteOutlined />}
            title="المظهر"
            onTap={() => void open(openSettingsScreen('appearance'))}
          />
          <Tile icon={<CampaignOutlined />} title="الإعلانات" onTap={() => void open(openAdsSettings())} />
        </SettingsCard>
        <SectionHeading text="الدعم" />
        <SettingsCard>
          <Tile icon={<HelpOutline />} title="المساعدة" onTap={() => void open(openSettingsScreen('help'))} />
          <Tile
            icon={<VerifiedOutlined />}
            title="طلب توثيق الحساب"
            trailing={
              verification ? (
                <ChipWithChevron chip={tintedChip(verification.text, toneColor(verification.tone))} />
              ) : undefined
            }
            onTap={() => void open(openSettingsScreen('verification'))}
          />
          <Tile
            icon={<InfoOutlined />}
            title="حول التطبيق"
            onTap={() => void open(openSettingsScreen('about'))}
          />
          <Tile icon={<PersonAddAlt1Outlined />} title="دعوة صديق" onTap={invite} />
        </SettingsCard>
        <div style={{ height: 18 }} />
        <SettingsCard>
          <Tile
            icon={<Logout />}
            title="تسجيل الخروج"
            bg={withOpacity(0xffff5252, 0.14)}
            fg={DESTRUCTIVE_RED}
            titleColor={DESTRUCTIVE_RED}
            trailing={<Chevron color={DESTRUCTIVE_RED} />}
            onTap={() => void askLogout()}
          />
        </SettingsCard>
        <footer
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            marginTop: 22,
            fontSize: 12,
            color: fgOp(0.45),
          }}
        >
          <ShieldMoonOutlined sx={{ fontSize: 16 }} aria-hidden="true" />
          <span>
            <bdi>Corvinta</bdi> • نسخة تجريبية
          </span>
        </footer>
      </SettingsList>
      {dialog}
    </div>
  );
}
