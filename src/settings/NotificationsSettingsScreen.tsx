// The notification settings: whether notifications reach the user now and why not, every
// preference row, quiet hours with their times, the quick mute and the reset.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsPausedOutlined from '@mui/icons-material/NotificationsPausedOutlined';
import RestartAltOutlined from '@mui/icons-material/RestartAltOutlined';
import VibrationOutlined from '@mui/icons-material/VibrationOutlined';
import ViewCarouselOutlined from '@mui/icons-material/ViewCarouselOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { appBg, appFg, fgOp, withOpacity } from '../core/app_style.ts';
import { prefs } from '../core/prefs.ts';
import { BottomSheet } from '../core/ui/BottomSheet.tsx';
import { DialogFrame, useConfirm } from '../core/ui/ConfirmDialog.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import { platform } from '../platform/binding.ts';
import {
  applyQuickMute,
  isRowEnabled,
  minuteOfDay,
  notificationCards,
  notificationStatus,
  quickMuteOptions,
  resetNotificationPrefs,
  type NotificationRow,
  type QuickMuteOption,
  type RowIcon,
} from './notification_settings.ts';
import { setPref, settingsPrefsChanged } from './pref_changes.ts';
import { GREEN, ORANGE, RED } from './settings_colors.ts';
import {
  Chip,
  SectionHeading,
  SettingsCard,
  SettingsPage,
  SheetRow,
  Tile,
} from '../core/ui/settings_ui.tsx';
import { useShown } from './use_shown.ts';

/**
 * Draws the notification settings from data: notificationCards gives the cards and their rows, and
 * rowView turns each row into a tile by its action kind. Switches write straight through setPref,
 * while the quick mute, the times and the reset first open a sheet or dialog and store its answer.
 * The prefs object is read directly during render, and the settingsPrefsChanged subscription
 * brings the redraw after a change. The current time comes from platform.clock, so the status, the
 * subtitles and the mute options share one source of time.
 */
const ICONS: Record<RowIcon, ReactNode> = {
  bell: <NotificationsActiveOutlined />,
  badge: <BadgeOutlined />,
  banner: <ViewCarouselOutlined />,
  music: <MusicNoteOutlined />,
  mute: <NotificationsPausedOutlined />,
  eye: <VisibilityOutlined />,
  vibrate: <VibrationOutlined />,
  moon: <DarkModeOutlined />,
  clock: <AccessTimeOutlined />,
  reset: <RestartAltOutlined />,
};

/**
 * Built once at load. The lists run from 0 to 23 and from 0 to 59, and the numbers themselves
 * serve as option values.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads the visible label only: 7 shows as 07, and 15 stays 15.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A time of day on the 24-hour clock, chosen in a dialog; cancelling gives nothing. */
function TimeDialog(props: {
  title: string;
  /**
   * Minutes since midnight, used as the starting choice.
   */
  minutes: number;
  /**
   * null stands for cancel or dismissal; a number is the confirmed time.
   */
  onClose: (minutes: number | null) => void;
}): ReactNode {
  // 1350 splits into hour 22 and minute 30. The remainder by 24 brings 1440 back to hour 0, which
  // the list contains. The prop is read only on mount, which is enough because the screen mounts
  // the dialog only while a time is being picked.
  const [hour, setHour] = useState(Math.floor(props.minutes / 60) % 24);
  const [minute, setMinute] = useState(props.minutes % 60);
  const selectStyle = {
    fontSize: 26,
    padding: '8px 10px',
    borderRadius: 14,
    border: `1.2px solid ${fgOp(0.4)}`,
    background: appBg(),
    color: appFg(),
    fontFamily: 'inherit',
    minHeight: 52,
  } as const;
  // A select reports its value as a string, so Number converts it before it goes into state and on
  // to minuteOfDay.
  return (
    <DialogFrame open onClose={() => props.onClose(null)} title={props.title}>
      <DialogContent>
        <div dir="ltr" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <select
            aria-label="الساعة"
            value={hour}
            onChange={(e) => setHour(Number(e.target.value))}
            style={selectStyle}
          >
            {HOURS.map((h) => (
              <option key={h} value={h}>
                {two(h)}
              </option>
            ))}
          </select>
          <span style={{ fontSize: 26, fontWeight: 800 }}>:</span>
          <select
            aria-label="الدقيقة"
            value={minute}
            onChange={(e) => setMinute(Number(e.target.value))}
            style={selectStyle}
          >
            {MINUTES.map((m) => (
              <option key={m} value={m}>
                {two(m)}
              </option>
            ))}
          </select>
        </div>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)} sx={{ color: fgOp(0.8) }}>
          إلغاء
        </Button>
        <Button onClick={() => props.onClose(minuteOfDay(hour, minute))} sx={{ fontWeight: 800 }}>
          موافق
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Has no subscription of its own: the parent's redraw after a preference change renders it again,
 * and the status is then worked out from the current prefs and clock.
 */
function StatusCard(): ReactNode {
  const status = notificationStatus(prefs, new Date(platform.clock.now()));
  const color = status.active ? GREEN : ORANGE;
  return (
    <div
      role="status"
      style={{
        borderRadius: 18,
        border: `1px solid ${fgOp(0.12)}`,
        background: fgOp(0.04),
        padding: 16,
        marginTop: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <div style={{ fontWeight: 800, fontSize: 15 }}>حالة الإشعارات الآن</div>
        <Chip
          text={status.active ? 'مفعّلة' : 'متوقفة مؤقتاً'}
          fg={color}
          border={color}
          bg={withOpacity(color, 0.12)}
        />
      </div>
      <div style={{ fontSize: 13, color: fgOp(0.7), marginTop: 8, textAlign: 'right' }}>{status.line}</div>
    </div>
  );
}

export function NotificationsSettingsScreen(): ReactNode {
  // The returned version is not used. Subscribing is what redraws the screen, since prefs is read
  // as a plain object that React does not watch.
  useSyncExternalStore(settingsPrefsChanged.subscribe, settingsPrefsChanged.getVersion);
  const shown = useShown();
  const { dialog, confirm } = useConfirm();
  // Filled when the row is tapped, so the options and their end times stay fixed while the sheet
  // is open. null keeps it closed.
  const [muteOptions, setMuteOptions] = useState<QuickMuteOption[] | null>(null);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  // One reading for the whole render, so the row subtitles all refer to the same moment.
  const now = new Date(platform.clock.now());

  const closeMuteSheet = (until: Date | null) => {
    setMuteOptions(null);
    if (!shown.current) return;
    // Filled inside the callback and shown right after it, so this relies on setPref running its
    // callback before it returns. The clock is read afresh there, as the render's now may be old
    // by the time a choice is made.
    let text = '';
    setPref((p) => {
      text = applyQuickMute(p, until, new Date(platform.clock.now()));
    });
    snack(text);
  };

  const reset = async () => {
    const confirmed = await confirm({
      title: 'استعادة إعدادات الإشعارات',
      message: 'سيتم إعادة جميع إعدادات الإشعارات للقيم الافتراضية. هل تريد المتابعة؟',
      confirmLabel: 'استعادة',
    });
    // The question can stay open for a while, so the screen is tested again along with the answer
    // before anything is reset.
    if (!confirmed || !shown.current) return;
    setPref(resetNotificationPrefs);
    snack('تمت استعادة الإعدادات الافتراضية');
  };

  const rowView = (row: NotificationRow): ReactNode => {
    const enabled = isRowEnabled(row, prefs);
    // Kept in a const so that the switch on kind narrows it and the narrowing still holds inside
    // the store callback, where action.field is used.
    const action = row.action;
    const common = {
      icon: ICONS[row.icon],
      title: row.title,
      subtitle: row.subtitle(prefs, now),
      enabled,
    };
    switch (action.kind) {
      case 'switch': {
        const value = prefs[action.field];
        // void makes the arrow return nothing; without it the assigned boolean would be its
        // result. The write goes to the p that setPref hands over, as with the other changes on
        // this screen.
        const store = (next: boolean) => setPref((p) => void (p[action.field] = next));
        return (
          <Tile {...common} toggle={{ value, onChange: store }} />
        );
      }
      case 'quickMute':
        return (
          <Tile {...common} onTap={() => setMuteOptions(quickMuteOptions(new Date(platform.clock.now())))} />
        );
      // Both time rows share one dialog; the value of picking tells which preference it starts
      // from and which one it writes.
      case 'pickStart':
        return <Tile {...common} onTap={() => setPicking('start')} />;
      case 'pickEnd':
        return <Tile {...common} onTap={() => setPicking('end')} />;
      case 'reset':
        return <Tile {...common} onTap={() => void reset()} />;
    }
  };

  // A card without a heading gets the key 'last', so the keys stay unique only while there is at
  // most one such card.
  return (
    <SettingsPage title="الإشعارات">
      <StatusCard />
      {notificationCards().map((card) => (
        <div key={card.heading ?? 'last'}>
          {card.heading ? <SectionHeading text={card.heading} /> : <div style={{ height: 18 }} />}
          <SettingsCard>
            {card.rows.map((row) => (
              <div key={row.number}>{rowView(row)}</div>
            ))}
          </SettingsCard>
        </div>
      ))}

      <BottomSheet framed open={muteOptions !== null} onClose={() => closeMuteSheet(null)} label="كتم مؤقت">
        {(muteOptions ?? []).map((option, index) => (
          <div key={option.label}>
            {index > 0 && <div role="separator" style={{ height: 1, background: fgOp(0.1) }} />}
            <SheetRow
              label={option.label}
              color={option.until ? undefined : RED}
              onTap={() => closeMuteSheet(option.until)}
              end={
                option.until ? (
                  <NotificationsOffOutlined sx={{ color: fgOp(0.6) }} />
                ) : (
                  <NotificationsActive sx={{ color: RED }} />
                )
              }
            />
          </div>
        ))}
      </BottomSheet>

      {picking && (
        <TimeDialog
          title={picking === 'start' ? 'اختيار وقت البدء' : 'اختيار وقت الانتهاء'}
          minutes={
            picking === 'start' ? prefs.notificationsQuietStartMinutes : prefs.notificationsQuietEndMinutes
          }
          onClose={(minutes) => {
            const which = picking;
            setPicking(null);
            // Compared with null and not tested for falsiness, because midnight is minute 0 and
            // has to be stored like any other time.
            if (minutes === null || !shown.current) return;
            setPref((p) => {
              if (which === 'start') p.notificationsQuietStartMinutes = minutes;
              else p.notificationsQuietEndMinutes = minutes;
            });
          }}
        />
      )}
      {dialog}
    </SettingsPage>
  );
}
