// The user profile: header card with bio and counters, the quick actions, the profile section,
// the conversation section when opened from a room, and the security section.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Block from '@mui/icons-material/Block';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Flag from '@mui/icons-material/Flag';
import LockOpen from '@mui/icons-material/LockOpen';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Share from '@mui/icons-material/Share';
import { auth } from '../backend/services.ts';
import { appFg, fgOp } from '../core/app_style.ts';
import { directoryChanged, isVerifiedUsername } from '../core/directory.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { contactsChanged, conversationsChanged } from '../core/stores.ts';
import { DESTRUCTIVE_RED, useConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { clipboard } from '../platform/clipboard.ts';
import { SectionHeading, SettingsCard, StatMini, Tile } from '../core/ui/settings_ui.tsx';
import { appContactsDeps } from './contacts_wiring.ts';
import { NameLine, PageFrame } from './PageFrame.tsx';
import { UserProfileController, type QuickAction } from './user_profile_controller.ts';

const DEEP_ORANGE = '#FF5722';

/**
 * A key with no case here falls out of the switch as undefined, which React draws as nothing, so a
 * new quick action needs its own case. The message icon ignores `on`.
 */
function actionIcon(action: QuickAction): ReactNode {
  switch (action.key) {
    case 'message':
      return <ChatBubbleOutline />;
    case 'add':
      // Here and for block, the icon shows what a tap would do: an added contact gets the remove
      // icon, a blocked user the open lock. Pin works the other way round and shows the present
      // state, filled while pinned.
      return action.on ? <PersonRemoveOutlined /> : <PersonAddOutlined />;
    case 'pin':
      return action.on ? <PushPin /> : <PushPinOutlined />;
    case 'block':
      return action.on ? <LockOpen sx={{ color: '#fff' }} /> : <Block sx={{ color: DESTRUCTIVE_RED }} />;
  }
}

/**
 * A disabled action loses its click handler and ripple and is dimmed, but the button is not
 * natively disabled, so it can still take keyboard focus and be announced as unavailable through
 * `aria-disabled`. The `|| undefined` drops that attribute from enabled buttons instead of writing
 * it as false.
 */
function QuickActionButton(props: { action: QuickAction; onTap(): void }): ReactNode {
  const { action } = props;
  return (
    <ButtonBase
      onClick={action.enabled ? props.onTap : undefined}
      aria-disabled={!action.enabled || undefined}
      disableRipple={!action.enabled}
      sx={{
        flexDirection: 'column',
        gap: 0.75,
        minWidth: 64,
        minHeight: 48,
        borderRadius: 2,
        opacity: action.enabled ? 1 : 0.35,
        cursor: action.enabled ? 'pointer' : 'default',
        color: appFg(),
        '&.Mui-focusVisible': { outline: `2px solid ${fgOp(0.7)}` },
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          borderRadius: 14,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: fgOp(0.08),
          border: `1px solid ${fgOp(0.12)}`,
        }}
      >
        {actionIcon(action)}
      </span>
      <span style={{ fontSize: 12, fontWeight: 700 }}>{action.label}</span>
    </ButtonBase>
  );
}

/**
 * The screen holds no profile state of its own: it draws what the controller's getters return and
 * sends taps back to the controller. The controller is built from the props of the first render,
 * so a later change of `name` or `username` would alter the header but not the user the actions
 * work on. To show another user, mount a new instance, for example with a different `key`.
 */
export function UserProfileScreen(props: {
  name: string;
  username: string;
  openedFromChat: boolean;
  /** Hands the opener the close that carries the result, for the browser's back. */
  onBackReady?: (close: () => void) => void;
}): ReactNode {
  // `confirm` is what the controller calls to ask the user, and `dialog` is the element that shows
  // the question, so `dialog` has to stay in the tree returned below or a question would never
  // appear.
  const { dialog, confirm } = useConfirmDialog();
  // The initializer form of `useState` builds the controller once per mount. Building it in the
  // render body would give a new controller, with its `changed` result lost, on each redraw. The
  // shared contact dependencies are spread first, so the three entries after them take precedence
  // over entries of the same name.
  const [controller] = useState(
    () =>
      new UserProfileController(props.name, props.username, props.openedFromChat, {
        ...appContactsDeps(),
        // Passed as a function so that the bio is read from the session when the controller asks
        // for it, not frozen when the screen opens. With no session it is the empty string.
        ownBio: () => auth().session?.bio ?? '',
        confirm: (request) => confirm(request),
        copyText: (text) => clipboard().writeText(text),
      }),
  );
  // These four subscriptions are there for the redraw alone, which is why the returned versions
  // are dropped. The values drawn below are read afresh from the controller and the directory
  // during render, so removing a subscription would leave the screen showing old data after that
  // source changes, such as a verified badge after a directory update.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  // Taken out of `props` so that the effect below can depend on the callback itself; the `props`
  // object is new on each render from the parent and would run the effect again each time.
  const { onBackReady } = props;

  // Runs after mount and again whenever the opener passes a different callback, so an inline
  // function is handed a fresh close on each of the opener's renders. A stable callback avoids
  // that.
  useEffect(() => {
    // `changed` is read inside the closure, at the moment of closing. Reading it while registering
    // would report the state at mount and miss what the user did on the screen.
    onBackReady?.(() => rootNavigator.pop(controller.changed));
  }, [controller, onBackReady]);

  // The start waits for an animation frame, so it does not run inside the effect itself. If the
  // screen goes away before that frame, the cleanup cancels it first and then disposes the
  // controller, so a pending `start` cannot run on a controller that has already been disposed.
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.start());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Read once per render, so the badge and notice in the header and the block tile in the security
  // section agree with each other within one draw.
  const blocked = controller.isBlocked;
  const bio = controller.shownBio;
  const stats = controller.stats;
  const quickActions = controller.quickActions();
  // Maps a button to its controller method. The last branch takes whatever is not message, add or
  // pin, so a new key without a branch of its own would toggle the block. `void` marks the calls
  // whose promise is deliberately not awaited; their outcome shows up through the subscriptions
  // above.
  const run = (action: QuickAction): void => {
    if (action.key === 'message') controller.message();
    else if (action.key === 'add') void controller.toggleAdd();
    else if (action.key === 'pin') controller.toggleContactPinned();
    else void controller.toggleBlock();
  };

  // `result` is a function for the same reason as the close above: it can give the value at
  // closing time. Several parts depend on state: an empty bio or an empty action list draws
  // nothing, the conversation section needs `showsConversation`, and its delete tile is tappable
  // only while `conversationExists`. The block tile is left out for the owner's own profile. The
  // mute and pin switches ignore the value the toggle reports and ask the controller to flip its
  // own state, so what they show must come from the controller too.
  return (
    <PageFrame title={props.name} result={() => controller.changed}>
      <div style={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column' }}>
        <section
          aria-label="الملف الشخصي"
          style={{
            borderRadius: 18,
            border: `1px solid ${fgOp(0.12)}`,
            background: fgOp(0.04),
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <span
              style={{ borderRadius: '50%', padding: 2, border: `1.5px solid ${fgOp(0.25)}`, flexShrink: 0 }}
            >
              <UserAvatar username={props.username} radius={44} />
            </span>
            <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <NameLine name={props.name} size={20} />
              <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 14 }}>
                <UsernameHandle username={props.username} style={{ color: fgOp(0.65) }} />
                {isVerifiedUsername(props.username) && <VerifiedBadge size={16} />}
              </span>
              {blocked && (
                <span
                  style={{
                    alignSelf: 'flex-start',
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    padding: '2px 10px',
                    borderRadius: 999,
                    background: '#E5393522',
                    border: '1px solid #E53935',
                    color: '#FF6B6B',
                    fontSize: 12,
                    fontWeight: 700,
                  }}
                >
                  <Block sx={{ fontSize: 14 }} />
                  محظور
                </span>
              )}
            </div>
          </div>
          {blocked && (
            <div
              role="status"
              style={{
                borderRadius: 12,
                padding: '8px 12px',
                background: '#E5393522',
                color: '#FF6B6B',
                fontWeight: 700,
                fontSize: 13,
              }}
            >
              هذا المستخدم محظور
            </div>
          )}
          {bio !== '' && (
            <p
              dir="auto"
              style={{
                margin: 0,
                textAlign: 'right',
                color: fgOp(0.8),
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                unicodeBidi: 'plaintext',
              }}
            >
              {bio}
            </p>
          )}
          <div style={{ display: 'flex', gap: 10 }}>
            <StatMini value={stats.followers} label="المتابِعون" />
            <StatMini value={stats.following} label="المتابَعون" />
          </div>
          {quickActions.length > 0 && (
            <div
              role="toolbar"
              aria-label="إجراءات سريعة"
              style={{ display: 'flex', justifyContent: 'center', gap: 10, flexWrap: 'wrap' }}
            >
              {quickActions.map((action) => (
                <QuickActionButton key={action.key} action={action} onTap={() => run(action)} />
              ))}
            </div>
          )}
        </section>

        <SectionHeading text="الملف" />
        <SettingsCard>
          <Tile
            icon={<ContentCopy />}
            title="نسخ اسم المستخدم"
            subtitle={<bdi>{props.username}</bdi>}
            trailing={<span />}
            onTap={() => void controller.copyUsername()}
          />
          <Tile
            icon={<Share />}
            title="مشاركة الملف"
            subtitle="corvinta://user/..."
            subtitleDirection="ltr"
            trailing={<span />}
            onTap={() => void controller.copyProfileLink()}
          />
        </SettingsCard>

        {controller.showsConversation && (
          <>
            <SectionHeading text="المحادثة" />
            <SettingsCard>
              <Tile
                icon={<NotificationsOff />}
                title="كتم الإشعارات"
                subtitle={controller.chatMuted ? 'مفعّل' : 'غير مفعّل'}
                toggle={{ value: controller.chatMuted, onChange: () => controller.toggleChatMuted() }}
              />
              <Tile
                icon={<PushPinOutlined />}
                title="تثبيت المحادثة"
                subtitle={controller.chatPinned ? 'مثبتة' : 'غير مثبتة'}
                toggle={{ value: controller.chatPinned, onChange: () => controller.toggleChatPinned() }}
              />
              {controller.conversationExists ? (
                <Tile
                  icon={<DeleteOutline />}
                  fg={DESTRUCTIVE_RED}
                  titleColor={DESTRUCTIVE_RED}
                  title="حذف المحادثة"
                  subtitle="حذف الرسائل من هذه المحادثة"
                  trailing={<span />}
                  onTap={() => void controller.deleteChat()}
                />
              ) : (
                <Tile
                  icon={<DeleteOutline />}
                  title="حذف المحادثة"
                  subtitle="لا توجد محادثة بعد"
                  trailing={<span />}
                  enabled={false}
                />
              )}
            </SettingsCard>
          </>
        )}

        <SectionHeading text="الأمان" />
        <SettingsCard>
          {!controller.isOwner && (
            <Tile
              icon={blocked ? <LockOpen /> : <Block />}
              fg={DEEP_ORANGE}
              title={blocked ? 'إلغاء حظر المستخدم' : 'حظر المستخدم'}
              subtitle={blocked ? 'السماح بالتواصل مرة أخرى' : 'سيتم إزالته من جهات الاتصال والمتابعين'}
              onTap={() => void controller.toggleBlock()}
            />
          )}
          <Tile
            icon={<Flag />}
            fg={DESTRUCTIVE_RED}
            titleColor={DESTRUCTIVE_RED}
            title="الإبلاغ عن المستخدم"
            trailing={<span />}
            onTap={() => appContactsDeps().snack('قريباً')}
          />
        </SettingsCard>
      </div>
      {dialog}
    </PageFrame>
  );
}
