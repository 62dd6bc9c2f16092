// The privacy settings: who sees the last-seen time and the photo, the communication switches and
// the way to the blocked users; and the blocked users list with its unblock buttons.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import Close from '@mui/icons-material/Close';
import DoneAll from '@mui/icons-material/DoneAll';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import MarkUnreadChatAltOutlined from '@mui/icons-material/MarkUnreadChatAltOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { accentColor, fgOp } from '../core/app_style.ts';
import { prefs, type PrivacyWho } from '../core/prefs.ts';
import { blockedUsernames, contactsChanged } from '../core/stores.ts';
import { directoryChanged } from '../core/directory.ts';
import { avatarForUsername } from '../core/ui/avatars.tsx';
import { BottomSheet } from '../core/ui/BottomSheet.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import { openUserProfile } from '../posts/post_openers.ts';
import { syncContactsAndRequests } from '../core/contacts_sync.ts';
import { settingsPrefsChanged } from './pref_changes.ts';
import {
  blockedRowSubtitle,
  nameFor,
  PRIVACY_WHO_LABELS,
  PRIVACY_WHO_ORDER,
  setCallsFromNonContacts,
  setExternalRequestsEnabled,
  setLastSeen,
  setProfilePhoto,
  setReadReceipts,
  setTypingIndicators,
  sortedBlockedUsernames,
  unblocking,
  unblockingChanged,
  unblockUser,
  type PrivacyView,
} from './privacy.ts';
import { openSettingsScreen } from './settings_openers.ts';
import {
  Divider,
  SectionHeading,
  SettingsCard,
  SettingsPage,
  SheetRow,
  Tile,
} from '../core/ui/settings_ui.tsx';
import { useShown } from './use_shown.ts';

/**
 * Draws the privacy settings and the blocked users list on top of the setters in privacy.ts. Those
 * setters get a view made here: a shown function that reads the ref at the time of the call, so it
 * stays correct after a wait, and the snack function for messages. Prefs, blocked names and
 * running unblocks live outside React, so the screens subscribe to version counters and read the
 * data afresh on each render. An audience choice runs from a row through the picking state to the
 * sheet and back through its onClose. The blocked list syncs once on opening before it shows any
 * rows.
 */
function useView(): PrivacyView {
  const shown = useShown();
  return { shown: () => shown.current === true, snack };
}

/** The audience sheet: the marked row does not react; the cross and any other dismissal give nothing. */
function AudienceSheet(props: {
  title: string;
  current: PrivacyWho;
  /**
   * Gets a value only when a row other than the current one is tapped, so the receiver can store
   * it without comparing.
   */
  onClose: (value: PrivacyWho | null) => void;
}): ReactNode {
  return (
    <BottomSheet framed open onClose={() => props.onClose(null)} label={props.title}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px 4px 20px', gap: 8 }}>
        <div style={{ flex: 1, fontWeight: 800, fontSize: 16, textAlign: 'start' }}>{props.title}</div>
        <Tooltip title="إغلاق">
          <IconButton aria-label="إغلاق" onClick={() => props.onClose(null)} sx={{ width: 48, height: 48 }}>
            <Close />
          </IconButton>
        </Tooltip>
      </div>
      {PRIVACY_WHO_ORDER.map((who) => {
        // Decides the colour, the radio icon and whether a tap does anything, so the three cannot
        // disagree.
        const marked = who === props.current;
        return (
          <SheetRow
            key={who}
            label={PRIVACY_WHO_LABELS[who]}
            color={marked ? accentColor() : undefined}
            onTap={() => {
              if (!marked) props.onClose(who);
            }}
            end={
              marked ? (
                <RadioButtonChecked aria-label="محدد" sx={{ color: accentColor() }} />
              ) : (
                <RadioButtonUnchecked aria-hidden="true" sx={{ color: fgOp(0.5) }} />
              )
            }
          />
        );
      })}
    </BottomSheet>
  );
}

/**
 * Names the preference the open sheet edits. The sheet itself does not know it; the screen picks
 * the title, the current value and the setter by it.
 */
type Audience = 'lastSeen' | 'profilePhoto';

export function PrivacySettingsScreen(): ReactNode {
  useSyncExternalStore(settingsPrefsChanged.subscribe, settingsPrefsChanged.getVersion);
  // Needed for the blocked users row: its subtitle is built from blockedUsernames.size, which the
  // prefs subscription does not cover.
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  const view = useView();
  const [picking, setPicking] = useState<Audience | null>(null);

  // A plain function called during render, not a component, so it must not use hooks. A component
  // defined here would be a new type on each render and its rows would be mounted again every
  // time. The subtitle follows the stored value, so it changes only once apply has changed the
  // preference.
  const switchRow = (props: {
    icon: ReactNode;
    title: string;
    value: boolean;
    on: string;
    off: string;
    apply: (value: boolean) => void;
  }) => (
    <Tile
      icon={props.icon}
      title={props.title}
      subtitle={props.value ? props.on : props.off}
      toggle={{ value: props.value, onChange: props.apply }}
    />
  );

  return (
    <SettingsPage title="الخصوصية">
      <SectionHeading text="من يمكنه رؤية" />
      <SettingsCard>
        <Tile
          icon={<AccessTimeOutlined />}
          title="آخر ظهور"
          subtitle={PRIVACY_WHO_LABELS[prefs.privacyLastSeen]}
          onTap={() => setPicking('lastSeen')}
        />
        <Tile
          icon={<ImageOutlined />}
          title="صورة الملف"
          subtitle={PRIVACY_WHO_LABELS[prefs.privacyProfilePhoto]}
          onTap={() => setPicking('profilePhoto')}
        />
      </SettingsCard>
      <p style={{ fontSize: 12, color: fgOp(0.6), margin: '8px 6px 0', textAlign: 'start', lineHeight: 1.5 }}>
        يُحفظ هذان الإعدادان على هذا الجهاز فقط ولا يطبّقهما الخادم بعد: ما زال آخر ظهورك وصورتك ظاهرين للآخرين.
      </p>

      <SectionHeading text="التواصل" />
      <SettingsCard>
        {switchRow({
          icon: <DoneAll />,
          title: 'إيصالات القراءة',
          value: prefs.privacyReadReceipts,
          on: 'مفعّلة',
          off: 'غير مفعّلة',
          apply: setReadReceipts,
        })}
        {switchRow({
          icon: <KeyboardOutlined />,
          title: 'مؤشرات الكتابة',
          value: prefs.privacyTypingIndicators,
          on: 'مفعّلة',
          off: 'غير مفعّلة',
          // Wrapped to hand over the view along with the new value. setReadReceipts above takes no
          // view, so it is passed directly.
          apply: (value) => setTypingIndicators(value, view),
        })}
        {switchRow({
          icon: <MarkUnreadChatAltOutlined />,
          title: 'الرسائل الخارجية',
          value: prefs.privacyAllowExternalRequests,
          on: 'السماح من غير المضافين',
          off: 'موقفة (رفض تلقائي)',
          // void drops the result, as the toggle expects nothing back; the setter has the view for
          // anything it needs to tell the user.
          apply: (value) => void setExternalRequestsEnabled(value, view),
        })}
        {switchRow({
          icon: <PhoneOutlined />,
          title: 'مكالمات غير المضافين',
          value: prefs.privacyAllowCallsFromNonContacts,
          on: 'مسموح',
          off: 'مرفوض تلقائياً',
          apply: (value) => setCallsFromNonContacts(value, view),
        })}
      </SettingsCard>
      <p style={{ fontSize: 12, color: fgOp(0.6), margin: '8px 6px 0', textAlign: 'start', lineHeight: 1.5 }}>
        إيقاف إيصالات القراءة يخفي علامات القراءة على رسائلك في هذا الجهاز فقط؛ ما زال الطرف الآخر يعرف أنك
        قرأت رسائله.
      </p>

      <SectionHeading text="المحظورون" />
      <SettingsCard>
        <Tile
          icon={<BlockOutlined />}
          title="المستخدمون المحظورون"
          subtitle={blockedRowSubtitle(blockedUsernames.size)}
          onTap={() => void openSettingsScreen('blocked-users')}
        />
      </SettingsCard>

      {picking && (
        <AudienceSheet
          title={picking === 'lastSeen' ? 'آخر ظهور' : 'صورة الملف'}
          current={picking === 'lastSeen' ? prefs.privacyLastSeen : prefs.privacyProfilePhoto}
          onClose={(value) => {
            // Keeps the edited audience for the store step, while clearing picking takes the sheet
            // off the screen first. With 'lastSeen' and a value of nobody, the sheet closes and
            // setLastSeen stores nobody; a null value stops before either setter.
            const which = picking;
            setPicking(null);
            if (value === null) return;
            if (which === 'lastSeen') setLastSeen(value);
            else setProfilePhoto(value);
          }}
        />
      )}
    </SettingsPage>
  );
}

export function BlockedUsersScreen(): ReactNode {
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  // The rows show names and avatars looked up by handle, so a directory change has to redraw them
  // even when the blocked list stays the same.
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  // Redraws the list when an unblock starts or ends. The button is disabled while its own handle
  // is in the unblocking set, so the other rows stay usable.
  useSyncExternalStore(unblockingChanged.subscribe, unblockingChanged.getVersion);
  const view = useView();
  const [loading, setLoading] = useState(true);
  // Only the setter is kept: raising the counter forces a render after the user comes back from a
  // profile, and the number itself means nothing.
  const [, setReturns] = useState(0);

  // Runs once per mount. A failed sync is swallowed, so the list then shows whatever blocked names
  // are already held locally, and the spinner ends in both cases. The alive flag keeps a sync that
  // finishes after the unmount from setting state.
  useEffect(() => {
    let alive = true;
    syncContactsAndRequests()
      .catch(() => undefined)
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, []);

  // Read from the store on each render and not copied into state, so an unblocked user drops out
  // at the next redraw.
  const handles = sortedBlockedUsernames();

  let body: ReactNode;
  // Tested before the empty case, so the message that nobody is blocked cannot appear while the
  // sync is still running. Names already held also wait behind the spinner.
  if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </div>
    );
  } else if (handles.length === 0) {
    body = (
      <p style={{ textAlign: 'center', color: fgOp(0.65), padding: 40, margin: 0 }}>
        لا يوجد مستخدمون محظورون
      </p>
    );
  } else {
    body = (
      <ul aria-label="المحظورون" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {handles.map((handle, index) => {
          // Used for both the row text and the profile that opens, while the handle serves as the
          // key and identifies the user to unblock.
          const name = nameFor(handle);
          return (
            <li key={handle}>
              {index > 0 && <Divider />}
              <div
                style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px', minHeight: 64 }}
              >
                <button
                  type="button"
                  className="corvinta-tile"
                  onClick={() =>
                    void openUserProfile(name, handle).then(() => {
                      // The profile may have changed what this row shows. The functional update
                      // counts from the latest value, and nothing is set if this screen is no
                      // longer shown.
                      if (view.shown()) setReturns((n) => n + 1);
                    })
                  }
                  style={{
                    all: 'unset',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    flex: 1,
                    minWidth: 0,
                    minHeight: 48,
                    cursor: 'pointer',
                  }}
                >
                  {avatarForUsername(handle, 22)}
                  <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                    <span dir="auto" style={{ display: 'block', fontWeight: 800, fontSize: 15 }}>
                      <bdi>{name}</bdi>
                    </span>
                    <span dir="rtl" style={{ display: 'block', fontSize: 13, color: fgOp(0.6) }}>
                      <bdi>{handle}</bdi>
                    </span>
                  </span>
                </button>
                <Button
                  onClick={() => void unblockUser(handle, view)}
                  disabled={unblocking.has(handle)}
                  sx={{ color: accentColor(), fontWeight: 800, minHeight: 48 }}
                >
                  إلغاء الحظر
                </Button>
              </div>
            </li>
          );
        })}
      </ul>
    );
  }

  // Only the list gets the card frame; the spinner and the empty message stand directly on the
  // page.
  return (
    <SettingsPage title="المحظورون">
      {loading || handles.length === 0 ? body : <SettingsCard>{body}</SettingsCard>}
    </SettingsPage>
  );
}
