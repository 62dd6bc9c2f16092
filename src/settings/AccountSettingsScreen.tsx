// The account screen: the own avatar (camera, gallery, remove), name, handle and e-mail, the
// profile editors, logout of this device and the account-deletion entry.

import { useReducer, useState, useSyncExternalStore, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutline from '@mui/icons-material/MailOutlined';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { api, auth, currentUserName, currentUserUsername } from '../backend/services.ts';
import {
  accentColor,
  DESTRUCTIVE_RED,
  fgOp,
  ICON_TINT_CLASS,
  onColor,
  withOpacity,
} from '../core/app_style.ts';
import { isVerifiedUsername } from '../core/directory.ts';
import { resetToWelcome } from '../core/onboarding/openers.ts';
import { prefs, saveAppearancePrefs } from '../core/prefs.ts';
import { MyAvatar } from '../core/ui/avatars.tsx';
import { BottomSheet } from '../core/ui/BottomSheet.tsx';
import { useConfirm } from '../core/ui/ConfirmDialog.tsx';
import { dropLocalFile, keepLocalFile } from '../core/ui/local_media.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { platform } from '../platform/binding.ts';
import { AccountController } from './account_controller.ts';
import { logout } from './logout.ts';
import { openSettingsScreen } from './settings_openers.ts';
import { Chevron, SectionHeading, SettingsCard, SettingsPage, SheetRow, Tile } from '../core/ui/settings_ui.tsx';
import { useShown } from './use_shown.ts';

/**
 * Shows the signed-in user's identity and starts the actions that change it. Name, handle, e-mail
 * and bio are read afresh on each render, so the screen depends on being redrawn: by the session
 * notifier, by the controller's busy flag, or by openEditor after a successful edit. Avatar work
 * goes through the bottom sheet to one AccountController, whose busy flag blocks a second start.
 * Handlers that wait for something check `shown` before they touch the interface again.
 */
const destructive = {
  bg: withOpacity(0xffff5252, 0.14),
  fg: DESTRUCTIVE_RED,
  titleColor: DESTRUCTIVE_RED,
  trailing: <Chevron color={DESTRUCTIVE_RED} />,
};

export function AccountSettingsScreen(): ReactNode {
  // The counter's value is never read; raising it just forces a render. openEditor uses it because
  // the profile values come from plain function calls, which React cannot observe.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Passed on as a live object: the controller and the async handlers look at `.current` when they
  // finish, not when they start.
  const shown = useShown();
  // `confirm` resolves to the user's answer, while `dialog` is the element that asks. The element
  // has to stay in the tree below, or the question would have nowhere to appear.
  const { dialog, confirm } = useConfirm();
  const [sheetOpen, setSheetOpen] = useState(false);
  const session = auth().sessionNotifier;
  // React compares the version number, not the session object, so a session changed in place still
  // causes a render. Both functions are handed over without their receiver and must not depend on
  // `this`.
  useSyncExternalStore(session.subscribe, session.getVersion);
  // The initialiser form runs on the first render only, so one controller lives as long as the
  // screen. Building it in the component body would give each render a new one, and the busy flag
  // of a running avatar change would be lost with the old.
  const [controller] = useState(
    () =>
      new AccountController({
        api: api(),
        auth: auth(),
        picker: platform.picker,
        prefs,
        savePrefs: saveAppearancePrefs,
        keepFile: keepLocalFile,
        dropFile: dropLocalFile,
        snack,
        // A getter, not the current value: the controller is built once, and a plain boolean would
        // freeze the answer of the first render.
        isShown: () => shown.current,
      }),
  );
  // This one flag drives the spinner on the badge, the avatar button's cursor and aria-busy, the
  // guard in openSheet and the disabled picture tile.
  const busy = useSyncExternalStore(controller.busy.subscribe, () => controller.busy.value);

  // With no session, email and bio both become ''. The header then shows its no-e-mail text, the
  // e-mail tile drops its subtitle and the bio tile shows its prompt. A value made of spaces, such
  // as '  ', ends the same way after the trim.
  const current = auth().session;
  const email = (current?.email ?? '').trim();
  const bio = (current?.bio ?? '').trim();
  const name = currentUserName();
  const username = currentUserUsername();

  // Common ending of the four editors: waits for the opened screen to return, then redraws and
  // confirms. The password editor passes false for `rebuild`, since nothing displayed here depends
  // on the password.
  const openEditor = async (open: () => Promise<boolean | undefined>, doneText: string, rebuild = true) => {
    const result = await open();
    // Only an explicit true counts as saved; false, or undefined from a screen closed without a
    // result, ends without a message. The second test covers this screen having gone while the
    // editor was open.
    if (result !== true || !shown.current) return;
    // Comes before the snack so that the new value is requested together with the message
    // announcing it.
    if (rebuild) redraw();
    snack(doneText);
  };

  // The avatar button is not disabled while busy, it only changes its cursor, so the tap is
  // refused here. The picture tile does it differently and gets no onTap at all.
  const openSheet = () => {
    if (!busy) setSheetOpen(true);
  };

  // Each row of the sheet goes through here. Closing first means that the confirmation for
  // removing the picture does not open over the sheet. The action still runs within the same tap,
  // which matters because browsers tie opening a file picker to a user gesture.
  const choose = (action: () => void) => {
    setSheetOpen(false);
    action();
  };

  // Copies the same string that the header and the tile display, and confirms only after the write
  // has resolved.
  const copyUsername = async () => {
    try {
      await platform.clipboard.writeText(username);
    } catch (error) {
      console.warn('username not copied', error);
      // A failed copy ends here with a console warning, so no success message follows.
      return;
    }
    if (shown.current) snack('تم نسخ اسم المستخدم');
  };

  // Three steps in fixed order: ask, end the session, then leave for the welcome screen. A
  // declined question changes nothing.
  const logoutHere = async () => {
    const confirmed = await confirm({
      title: 'تسجيل الخروج',
      message: 'هل تريد تسجيل الخروج من هذا الجهاز؟',
      confirmLabel: 'خروج',
      destructive: true,
    });
    if (!confirmed) return;
    // Awaited so that the move to the welcome screen starts only after logout has finished its
    // work.
    await logout();
    // If this screen has already gone by now, for instance because something else navigated during
    // the logout, the navigation is left alone.
    if (shown.current) resetToWelcome();
  };

  const deleteAccount = async () => {
    const confirmed = await confirm({
      title: 'حذف الحساب',
      message: 'سيتم حذف حسابك بشكل نهائي (محاكاة). هل تريد المتابعة؟',
      confirmLabel: 'حذف',
      destructive: true,
    });
    if (confirmed && shown.current) snack('قريباً');
  };

  // Read during render rather than at module level, so a new accent colour is picked up by the
  // next render.
  const accent = accentColor();
  // The e-mail line is ltr for an address but rtl for the Arabic fallback, and the bio takes its
  // direction from its own text. The sheet offers removal only while the controller reports an
  // avatar, and that row hands `confirm` to the controller, which decides when to ask.
  return (
    <SettingsPage title="الحساب">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: 16,
          borderRadius: 20,
          border: `1px solid ${fgOp(0.12)}`,
          background: fgOp(0.04),
          marginTop: 8,
        }}
      >
        <button
          type="button"
          aria-label="تغيير صورة العرض"
          aria-busy={busy}
          onClick={openSheet}
          className="corvinta-avatar-button"
          style={{
            all: 'unset',
            position: 'relative',
            cursor: busy ? 'default' : 'pointer',
            borderRadius: '50%',
          }}
        >
          <style>{`.corvinta-avatar-button:focus-visible{outline:2px solid ${accent};outline-offset:3px}`}</style>
          <MyAvatar radius={34} />
          <span
            // The camera takes the badge's on-colour, whatever the icon colour is.
            className={ICON_TINT_CLASS}
            style={{
              position: 'absolute',
              insetInlineEnd: -2,
              bottom: -2,
              width: 26,
              height: 26,
              borderRadius: '50%',
              background: accent,
              color: onColor(accentColor()),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: `2px solid ${withOpacity(prefs.appBgColor, 1)}`,
            }}
          >
            {busy ? (
              <CircularProgress size={14} sx={{ color: onColor(accentColor()) }} aria-label="جارٍ الحفظ" />
            ) : (
              <CameraAltOutlined sx={{ fontSize: 15 }} aria-hidden="true" />
            )}
          </span>
        </button>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
            <span
              dir="auto"
              style={{
                fontSize: 18,
                fontWeight: 800,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              <bdi>{name}</bdi>
            </span>
            {isVerifiedUsername(username) && <VerifiedBadge size={17} />}
          </div>
          <div dir="ltr" style={{ fontSize: 14, color: fgOp(0.7), textAlign: 'right' }}>
            {username}
          </div>
          <div dir={email ? 'ltr' : 'rtl'} style={{ fontSize: 13, color: fgOp(0.6), textAlign: 'right' }}>
            {email || 'بدون بريد'}
          </div>
          <div style={{ fontSize: 12, color: fgOp(0.45), marginTop: 2 }}>إعدادات الحساب</div>
        </div>
      </div>

      <SectionHeading text="تسجيل الدخول والأمان" />
      <SettingsCard>
        <Tile
          icon={<MailOutline />}
          title="تغيير البريد الإلكتروني"
          subtitle={email || undefined}
          subtitleDirection="rtl"
          onTap={() =>
            void openEditor(
              () => openSettingsScreen('change-email', { initialEmail: email }),
              'تم تحديث البريد الإلكتروني',
            )
          }
        />
        <Tile
          icon={<PasswordOutlined />}
          title="تغيير كلمة المرور"
          onTap={() =>
            void openEditor(() => openSettingsScreen('change-password'), 'تم تحديث كلمة المرور', false)
          }
        />
      </SettingsCard>

      <SectionHeading text="الملف الشخصي" />
      <SettingsCard>
        <Tile
          icon={<PersonOutline />}
          title="الاسم الظاهر"
          subtitle={<bdi>{name}</bdi>}
          subtitleDirection="rtl"
          onTap={() =>
            void openEditor(
              () => openSettingsScreen('edit-name', { initialName: name }),
              'تم تحديث الاسم الظاهر',
            )
          }
        />
        <Tile
          icon={<AlternateEmail />}
          title="اسم المستخدم"
          subtitle={username}
          subtitleDirection="ltr"
          trailing={
            <Tooltip title="نسخ">
              <IconButton aria-label="نسخ" onClick={() => void copyUsername()} sx={{ width: 48, height: 48 }}>
                <ContentCopy fontSize="small" />
              </IconButton>
            </Tooltip>
          }
        />
        <Tile
          icon={<ImageOutlined />}
          title="صورة العرض"
          subtitle="اضغط لإضافة صورة من الكاميرا أو الاستديو"
          onTap={busy ? undefined : openSheet}
        />
        <Tile
          icon={<BadgeOutlined />}
          title="النبذة"
          subtitle={bio ? <span dir="auto">{bio}</span> : 'أضف نبذة قصيرة تظهر في ملفك'}
          onTap={() =>
            void openEditor(() => openSettingsScreen('edit-bio', { initialBio: bio }), 'تم تحديث النبذة')
          }
        />
      </SettingsCard>

      <SectionHeading text="إدارة الحساب" />
      <SettingsCard>
        <Tile
          icon={<Logout />}
          title="تسجيل الخروج من هذا الجهاز"
          subtitle="إنهاء الجلسة الحالية"
          {...destructive}
          onTap={() => void logoutHere()}
        />
        <Tile
          icon={<DeleteForeverOutlined />}
          title="حذف الحساب"
          {...destructive}
          onTap={() => void deleteAccount()}
        />
      </SettingsCard>

      <BottomSheet framed open={sheetOpen} onClose={() => setSheetOpen(false)} label="صورة العرض">
        <SheetRow
          icon={<CameraAltOutlined />}
          label="التقاط صورة مباشرة"
          onTap={() => choose(() => void controller.pickAvatar('camera'))}
        />
        <SheetRow
          icon={<PhotoLibraryOutlined />}
          label="اختيار من الاستديو"
          onTap={() => choose(() => void controller.pickAvatar('gallery'))}
        />
        {controller.hasAvatar() && (
          <SheetRow
            icon={<DeleteOutline />}
            label="إزالة صورة العرض"
            color={DESTRUCTIVE_RED}
            onTap={() =>
              choose(
                () =>
                  void controller.removeAvatar(() =>
                    confirm({
                      title: 'إزالة صورة العرض',
                      message: 'هل تريد حذف صورة العرض الحالية؟',
                      confirmLabel: 'حذف',
                      destructive: true,
                    }),
                  ),
              )
            }
          />
        )}
      </BottomSheet>
      {dialog}
    </SettingsPage>
  );
}
