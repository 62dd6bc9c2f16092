// The information screen of one group: header, media, mute, settings, admin lists, participants,
// and leaving or deleting. Everything is drawn from the group found again on every build.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import FlagIcon from '@mui/icons-material/Flag';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PermMediaIcon from '@mui/icons-material/PermMedia';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import BlockIcon from '@mui/icons-material/Block';
import ForumIcon from '@mui/icons-material/Forum';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import ChecklistIcon from '@mui/icons-material/Checklist';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import CloseIcon from '@mui/icons-material/Close';
import { auth, currentUserUsername } from '../backend/services.ts';
import { fgOp } from '../core/app_style.ts';
import { directoryChanged } from '../core/directory.ts';
import { rootNavigator, useRoute } from '../core/navigator.tsx';
import { conversationsChanged } from '../core/stores.ts';
import { PickerSheet } from '../core/ui/BottomSheet.tsx';
import { Card, SectionHeading } from '../core/ui/Card.tsx';
import { ColumnPage } from '../core/ui/ColumnPage.tsx';
import { DESTRUCTIVE_RED, useConfirmDialog } from '../core/ui/ConfirmDialog.tsx';
import { CountTrailing } from '../core/ui/CountTrailing.tsx';
import type { Group } from '../model/group.ts';
import {
  controlsFor,
  GroupInfoController,
  headerOf,
  photoRowsFor,
  rolesIn,
  type ConfirmRequest,
  type GroupInfoControls,
} from './group_info_controller.ts';
import { SETTINGS_DEVICE_ONLY } from './device_only.ts';
import { DeviceOnlyLine, GroupInfoHeaderView, InfoRow } from './group_info_parts.tsx';
import {
  settingValueLabel,
  visibleSettings,
  type GroupSetting,
  type GroupSettingKey,
} from './group_settings.ts';
import { GroupAppBar, TAP } from './GroupAppBar.tsx';
import { GroupEditDialog, type GroupEditTexts } from './GroupEditDialog.tsx';
import { BAN_ORANGE, GroupParticipantsSection } from './GroupParticipantsSection.tsx';
import { addMembers } from './add_members_controller.ts';
import { GroupMembersController, type AskMember } from './group_members_controller.ts';
import { GroupPhotoSheet, PhotoViewerDialog, type PhotoAction } from './GroupPhotoSheet.tsx';
import {
  openAddGroupMembers,
  openGroupBannedMembers,
  openGroupJoinRequests,
  openGroupMediaLinks,
  openGroupPendingInvites,
} from './group_openers.ts';

/**
 * Draws one group's information and routes each action on it to a controller. GroupInfoScreen
 * makes the two controllers, subscribes to what the view depends on and looks the group up;
 * FoundView draws it and keeps the local state of the search, the sheets and the dialogs. Changes
 * go through GroupInfoController or GroupMembersController, whose notifiers bring the next render,
 * so nothing drawn here is kept as a second copy of the group. Leaving the screen hands its opener
 * a flag that says whether the group changed.
 */
const SETTING_ICONS: Record<GroupSettingKey, ReactNode> = {
  chatLocked: <ForumIcon />,
  onlyAdminsCanEditInfo: <EditNoteIcon />,
  onlyAdminsCanAddMembers: <GroupAddIcon />,
  isPrivate: <LockIcon />,
  requireApprovalToJoin: <HowToRegIcon />,
};

/**
 * Joins the sources whose change must redraw the screen. It has to run before the return for a
 * missing group, since React needs the same hooks in the same order on each render.
 */
function useScreenInputs(controller: GroupInfoController): void {
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  useSyncExternalStore(controller.updates.subscribe, controller.updates.getVersion);
  useSyncExternalStore(directoryChanged.subscribe, directoryChanged.getVersion);
  // The session counts as well: currentUserUsername() decides the roles, so a change of user must
  // redraw the controls.
  const session = auth().sessionNotifier;
  useSyncExternalStore(session.subscribe, session.getVersion);
}

export function GroupInfoScreen(props: { username: string }): ReactNode {
  // Both controllers are made on mounting, from the username of that moment, so a mounted screen
  // stays with its first group. The members controller is built on this one, hence the order.
  const [controller] = useState(() => new GroupInfoController(props.username));
  const [members] = useState(() => new GroupMembersController(controller));
  useScreenInputs(controller);
  useSyncExternalStore(members.updates.subscribe, members.updates.getVersion);
  const { entryId } = useRoute();
  // A function, since asynchronous work asks it after an await, when an answer taken at render
  // time would be stale.
  const isShown = () => rootNavigator.isActive(entryId);
  /** Closes this screen, and only this one, with a result. */
  const close = (result: boolean | undefined) => {
    // Without this test, a result that arrives after the user has moved on would pop whichever
    // screen is then on top.
    if (rootNavigator.top?.id === entryId) rootNavigator.pop(result);
  };

  // Looked up on each render, so a group that is gone turns the screen into the short view below
  // instead of leaving stale details on show.
  const group = controller.group();
  if (!group) {
    return (
      <ColumnPage>
        <GroupAppBar title="معلومات المجموعة" onBack={() => close(undefined)} />
        <div
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: fgOp(0.7),
          }}
        >
          المجموعة غير موجودة
        </div>
      </ColumnPage>
    );
  }
  // FoundView has state hooks of its own, which could not stand after the early return above. If
  // the group vanishes it unmounts, and its search text and open sheets go with it, while the two
  // controllers live on in this component.
  return (
    <FoundView controller={controller} members={members} group={group} isShown={isShown} close={close} />
  );
}

function FoundView(props: {
  controller: GroupInfoController;
  members: GroupMembersController;
  group: Group;
  isShown: () => boolean;
  close: (result: boolean | undefined) => void;
}): ReactNode {
  const { controller, members, group, isShown, close } = props;
  const [search, setSearch] = useState('');
  // Holds the setting being picked, so one PickerSheet serves every setting that has options; null
  // keeps it closed.
  const [sheet, setSheet] = useState<GroupSetting | null>(null);
  const [photoSheet, setPhotoSheet] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  const [editing, setEditing] = useState<GroupEditTexts | null>(null);
  const { dialog, confirm } = useConfirmDialog();

  const me = currentUserUsername();
  // What the user may do is worked out from this render's group and user, so a right that is lost
  // takes its buttons away at the next redraw.
  const roles = rolesIn(group, me);
  const controls: GroupInfoControls = controlsFor(roles);
  const header = headerOf(group, me);

  const openEdit = () => {
    // beginEdit() may give no texts, and then the dialog stays closed.
    const texts = controller.beginEdit();
    if (texts) setEditing(texts);
  };
  const onPhotoAction = (action: PhotoAction | undefined) => {
    // The sheet closes whatever was chosen. Dismissing it gives undefined, which matches no branch
    // below.
    setPhotoSheet(false);
    // With no viewable photo the URL stays null and the viewer stays closed. Camera and gallery go
    // on after this handler returns, so they are given isShown to ask later.
    if (action === 'view') setViewerUrl(controller.viewablePhotoUrl());
    else if (action === 'camera' || action === 'gallery') void controller.setPhoto(action, isShown);
    else if (action === 'remove') controller.removePhoto();
  };
  const openAdminList = async (open: (username: string) => Promise<boolean | undefined>) => {
    // Asked again at the click, since the group may have gone after the last render; no list is
    // opened then.
    if (!controller.group()) return;
    const changed = await open(controller.username);
    // Only true counts: GroupAdminListFrame pops with undefined from its missing or no-rights
    // view, and that must not mark the group as changed. This screen may also have gone while the
    // list was open, hence isShown().
    if (changed === true && isShown()) controller.markChangedBySubScreen();
  };
  const leaveOrDelete = async () => {
    const ask = (request: ConfirmRequest) => {
      // Cuts the message around the group's name so that the name can sit in its own bdi and not
      // upset the order of the words beside it. With "Leave Foo?" and "Foo", at is 6, the first
      // slice is "Leave " and the second, from 6 + 3 = 9, is "?". The message must contain the
      // name, since both cuts count from its position; if it occurs twice, the last one is
      // isolated.
      const at = request.message.lastIndexOf(request.name);
      const message = (
        <>
          {request.message.slice(0, at)}
          <bdi>{request.name}</bdi>
          {request.message.slice(at + request.name.length)}
        </>
      );
      return confirm({ title: request.title, message, actionLabel: request.actionLabel });
    };
    // Closes on a truthy answer alone, and with true whatever hasChanges says, so the opener
    // learns that the group was left or deleted.
    if (await controller.leaveOrDelete(ask)) close(true);
  };
  // Member actions share the one dialog of useConfirmDialog with leaving and deleting. An optional
  // note becomes a smaller, paler line of its own under the message.
  const askMember: AskMember = (request) =>
    confirm({
      title: request.title,
      actionLabel: request.actionLabel,
      message:
        request.note === undefined ? (
          request.message
        ) : (
          <>
            {request.message}
            <span style={{ display: 'block', marginTop: 8, fontSize: 13, color: fgOp(0.6) }}>
              {request.note}
            </span>
          </>
        ),
    });
  const selecting = members.selectMode;
  // The toolbar actions work on the selection, so they are disabled while it is empty.
  const selectionEmpty = members.selection.size === 0;
  /** A select-mode action with its caption, faded and inert while nothing is selected. */
  const selectAction = (label: string, icon: ReactNode, act: () => void, color?: string) => (
    <ButtonBase
      aria-label={label}
      disabled={selectionEmpty}
      onClick={act}
      sx={{
        flex: 1,
        minHeight: 56,
        flexDirection: 'column',
        gap: '2px',
        borderRadius: '12px',
        color: color ?? 'inherit',
        opacity: selectionEmpty ? 0.4 : 1,
        fontFamily: 'inherit',
        '&.Mui-focusVisible': { outline: '2px solid currentColor' },
      }}
    >
      {icon}
      <span aria-hidden style={{ fontSize: 11, fontWeight: 700 }}>
        {label}
      </span>
    </ButtonBase>
  );

  // In select mode the bar's back arrow leaves that mode and keeps the screen open; otherwise it
  // closes the screen with controller.hasChanges. The toolbar shows the admin action to the owner
  // alone, so an owner gets four actions and anyone else three.
  return (
    <ColumnPage>
      {selecting ? (
        <GroupAppBar
          title={`تحديد الأعضاء (${members.selection.size})`}
          onBack={() => members.exitSelectMode()}
          actions={
            <IconButton color="inherit" sx={TAP} aria-label="إلغاء" onClick={() => members.exitSelectMode()}>
              <CloseIcon />
            </IconButton>
          }
          below={
            <div
              role="toolbar"
              aria-label="إجراءات المحددين"
              style={{ display: 'flex', padding: '0 8px 6px' }}
            >
              {roles.isOwner &&
                selectAction('ترقية/إزالة إداري', <AdminPanelSettingsIcon />, () =>
                  members.toggleAdminsSelectedMembers(),
                )}
              {selectAction('كتم/إلغاء الكتم', <VolumeOffIcon />, () => members.toggleMuteSelected())}
              {selectAction(
                'حظر',
                <BlockIcon />,
                () => void members.banSelectedMembers(askMember),
                BAN_ORANGE,
              )}
              {selectAction(
                'حذف أعضاء',
                <PersonRemoveIcon />,
                () => void members.removeSelectedMembers(askMember),
                DESTRUCTIVE_RED,
              )}
            </div>
          }
        />
      ) : (
        <GroupAppBar
          title="معلومات المجموعة"
          onBack={() => close(controller.hasChanges)}
          actions={
            <>
              <IconButton
                color="inherit"
                aria-label="رابط الدعوة"
                onClick={() => void controller.copyInviteLink()}
              >
                <LinkIcon />
              </IconButton>
              {controls.edit && (
                <IconButton color="inherit" sx={TAP} aria-label="تعديل" onClick={openEdit}>
                  <EditIcon />
                </IconButton>
              )}
              {controls.selectMembers && (
                <IconButton
                  color="inherit"
                  sx={TAP}
                  aria-label="تحديد الأعضاء"
                  onClick={() => members.enterSelectMode()}
                >
                  <ChecklistIcon />
                </IconButton>
              )}
            </>
          }
        />
      )}
      <main style={{ flex: 1, overflowY: 'auto', padding: '16px 16px 32px' }}>
        <GroupInfoHeaderView
          group={group}
          header={header}
          canEdit={roles.canEditInfo}
          onPhoto={() => setPhotoSheet(true)}
          onEdit={openEdit}
        />

        <div style={{ marginTop: 20 }}>
          <Card>
            <InfoRow
              icon={<PermMediaIcon />}
              title="الوسائط والروابط والمستندات"
              subtitle="عرض وسائط المجموعة"
              trailing={<ChevronLeftIcon sx={{ color: fgOp(0.5) }} />}
              onClick={() => void openGroupMediaLinks(controller.username)}
            />
          </Card>
        </div>

        <SectionHeading>الإشعارات</SectionHeading>
        <Card>
          <InfoRow
            icon={<NotificationsOffIcon />}
            title="كتم الإشعارات"
            subtitle={controller.isMuted() ? 'مفعّل' : 'غير مفعّل'}
            toggle={{ value: controller.isMuted(), onChange: () => controller.toggleMuted() }}
          />
        </Card>

        <SectionHeading>إعدادات المجموعة</SectionHeading>
        <Card>
          {visibleSettings(group).map((setting) => (
            <SettingRow
              key={setting.key}
              setting={setting}
              group={group}
              canChange={controls.changeSettings}
              onOpen={() => setSheet(setting)}
              onSwitch={(value) => controller.setSetting(setting.key, value)}
            />
          ))}
        </Card>
        <DeviceOnlyLine text={SETTINGS_DEVICE_ONLY} />

        {controls.adminSection && (
          <>
            <SectionHeading>إدارة المشرف</SectionHeading>
            <Card>
              <InfoRow
                icon={<PersonAddAlt1Icon />}
                title="طلبات الانضمام"
                trailing={<CountTrailing count={group.joinRequests.length} />}
                onClick={() => void openAdminList(openGroupJoinRequests)}
              />
              <InfoRow
                icon={<ScheduleSendIcon />}
                title="الدعوات المعلقة"
                trailing={<CountTrailing count={group.pendingInvites.length} />}
                onClick={() => void openAdminList(openGroupPendingInvites)}
              />
              <InfoRow
                icon={<BlockIcon />}
                title="المحظورون"
                trailing={<CountTrailing count={group.bannedUsernames.size} />}
                onClick={() => void openAdminList(openGroupBannedMembers)}
              />
            </Card>
          </>
        )}

        <GroupParticipantsSection
          group={group}
          me={me}
          members={members}
          search={search}
          onSearch={setSearch}
          addMemberEnabled={controls.addMemberEnabled}
          onAddMember={() => void addMembers(controller, openAddGroupMembers, isShown)}
          onInviteByLink={() => void controller.copyInviteLink()}
          ask={askMember}
        />

        <div style={{ marginTop: 20 }}>
          <Card>
            {controls.deleteGroup ? (
              <InfoRow
                icon={<DeleteIcon />}
                title="حذف المجموعة"
                color={DESTRUCTIVE_RED}
                onClick={() => void leaveOrDelete()}
              />
            ) : (
              <InfoRow
                icon={<ExitToAppIcon />}
                title="مغادرة المجموعة"
                color={DESTRUCTIVE_RED}
                onClick={() => void leaveOrDelete()}
              />
            )}
            <InfoRow
              icon={<FlagIcon />}
              title="الإبلاغ عن المجموعة"
              color={DESTRUCTIVE_RED}
              onClick={() => controller.report()}
            />
          </Card>
        </div>
      </main>

      <PickerSheet
        open={sheet !== null}
        title={sheet?.title ?? ''}
        current={sheet ? group[sheet.key] : false}
        options={sheet?.options ?? []}
        onClose={(value) => {
          const chosen = sheet;
          setSheet(null);
          // Closing without a pick gives undefined. The test is against undefined and not for
          // truthiness because false is a real choice: picking it must still reach setSetting.
          if (chosen && value !== undefined) controller.setSetting(chosen.key, value);
        }}
      />
      <GroupPhotoSheet open={photoSheet} rows={photoRowsFor(group, roles)} onClose={onPhotoAction} />
      <PhotoViewerDialog url={viewerUrl} onClose={() => setViewerUrl(null)} />
      <GroupEditDialog
        initial={editing}
        onClose={(saved) => {
          // Clearing the texts is what closes the dialog, so it happens for cancel and save alike.
          setEditing(null);
          // Null means cancelled. On save both texts are passed on as typed, even if just one was
          // edited or one is now empty.
          if (saved !== null) controller.saveEdit(saved.name, saved.description);
        }}
      />
      {dialog}
    </ColumnPage>
  );
}

/**
 * Shows one setting as a switch or as a row that opens the picker. Either way the new value ends
 * in controller.setSetting with the setting's key. The icon comes from SETTING_ICONS, a Record
 * over GroupSettingKey, so a new key does not type-check until it has an icon.
 */
function SettingRow(props: {
  setting: GroupSetting;
  group: Group;
  canChange: boolean;
  onOpen: () => void;
  onSwitch: (value: boolean) => void;
}): ReactNode {
  const { setting, group, canChange } = props;
  // Null options mark a plain on/off setting, which needs no sheet: its switch reports the new
  // value at once through onSwitch.
  if (setting.options === null) {
    // The value is read from the group and not held here, so the switch moves only when the group
    // has changed and the screen is drawn again. Without the right to change it, onChange is
    // undefined and the row is inert, yet the value still shows.
    const on = group[setting.key];
    return (
      <InfoRow
        icon={SETTING_ICONS[setting.key]}
        title={setting.title}
        subtitle={setting.subtitle}
        inert={!canChange}
        toggle={{ value: on, onChange: canChange ? props.onSwitch : undefined }}
      />
    );
  }
  // A setting with options shows the label of its current value, and a click only opens the sheet;
  // the change is made when the sheet closes with a value. onOpen is passed whatever canChange
  // says, so inert has to carry the missing right to InfoRow, and the chevron fades to match.
  return (
    <InfoRow
      icon={SETTING_ICONS[setting.key]}
      title={setting.title}
      subtitle={setting.subtitle}
      inert={!canChange}
      onClick={props.onOpen}
      trailing={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, flexShrink: 0 }}>
          <span style={{ fontWeight: 800, fontSize: 13.5 }}>{settingValueLabel(setting, group)}</span>
          <ChevronLeftIcon sx={{ color: fgOp(canChange ? 0.7 : 0.25) }} aria-hidden />
        </span>
      }
    />
  );
}
