// The participants of the group information screen: adding, the link, the search and the members
// known on this device with their roles and marks; select mode and the action sheet of one member.

import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BlockIcon from '@mui/icons-material/Block';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import LinkIcon from '@mui/icons-material/Link';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { fgOp } from '../core/app_style.ts';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { BottomSheet, SheetRow } from '../core/ui/BottomSheet.tsx';
import { Card, SectionHeading } from '../core/ui/Card.tsx';
import { DESTRUCTIVE_RED } from '../core/ui/ConfirmDialog.tsx';
import { namedFieldDeco } from '../core/ui/input_deco.tsx';
import { SelectMark } from '../core/ui/SelectMark.tsx';
import { UsernameHandle } from '../core/ui/UsernameHandle.tsx';
import type { Contact } from '../model/records.ts';
import type { Group } from '../model/group.ts';
import type { AskMember, GroupMembersController, MemberSheet } from './group_members_controller.ts';
import { MEMBERS_KNOWN_HERE, MODERATION_DEVICE_ONLY } from './device_only.ts';
import { DeviceOnlyLine, InfoRow, personRowSx } from './group_info_parts.tsx';
import {
  hasMembersUnknownHere,
  listedMembers,
  memberListCount,
  memberMarks,
  type MemberMarks,
} from './member_management.ts';

/**
 * Draws the participants part of a group's information and turns presses on a member into calls on
 * the GroupMembersController it is given. A press passes through usePress, which tells a tap from
 * a long press, and then reaches tapRow or longPressRow. The controller owns select mode and the
 * selection, and its updates re-render the section. When tapRow returns a sheet, the section keeps
 * it in local state and shows the actions that the sheet's rows allow. Search text belongs to the
 * parent and comes in through props.
 */
export const BAN_ORANGE = '#FF5722';
const LONG_PRESS_MS = 500;

/** A small pill with a faint fill and border: "مشرف" or "إداري". */
export function RoleChip(props: { label: string }): ReactNode {
  return (
    <span
      style={{
        flexShrink: 0,
        fontSize: 11,
        fontWeight: 800,
        padding: '1px 8px',
        borderRadius: 10,
        background: fgOp(0.08),
        border: `1px solid ${fgOp(0.2)}`,
        color: fgOp(0.85),
      }}
    >
      {props.label}
    </span>
  );
}

/** The name line of a member: the name (" (أنت)" for the user), the role pill and the muted mark. */
function MemberTitle(props: { name: string; marks: MemberMarks }): ReactNode {
  // The pill does not shrink while the name may, so a long name is cut with an ellipsis and the
  // role stays readable. A null role draws no pill.
  const { marks } = props;
  return (
    <div dir="rtl" style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span
        style={{
          fontWeight: 700,
          fontSize: 15,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          minWidth: 0,
        }}
      >
        <bdi>{props.name}</bdi>
        {marks.isMe ? ' (أنت)' : ''}
      </span>
      {marks.role !== null && <RoleChip label={marks.role} />}
      {marks.muted && <VolumeOffIcon aria-label="مكتوم" sx={{ fontSize: 16, color: fgOp(0.6) }} />}
    </div>
  );
}

/** Tap and long press (a held pointer, or the context menu of a mouse) on one element. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // Kept in a ref so that a re-render during the press does not lose the running timer. Null means
  // that no press is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the long press of the current gesture has been handled. It stops both a second long
  // press and the click that follows.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A long press can end without a click, for example when the pointer leaves the row first.
      // Clearing the flag at each new press keeps that leftover from swallowing the next tap.
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        // Set before the callback runs, so that a context menu event or a click arriving later
        // finds the gesture already handled.
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down can raise this event as well as the timer, so whichever comes first
    // wins. If the menu event comes at 400 ms, it stops the timer and acts itself; if it comes at
    // 600 ms, the timer has fired at 500 ms and only the browser's menu is suppressed. With a
    // mouse, the right button gets here without any holding.
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      if (!fired.current) onLongPress();
      fired.current = true;
    },
    onClick: () => {
      // The click that ends a long press is not a tap.
      if (fired.current) {
        // Cleared here too, because a click made from the keyboard has no pointer press before it
        // to reset the flag.
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

function MemberRow(props: {
  member: Contact;
  marks: MemberMarks;
  selectMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const { member, marks, selectMode, selected } = props;
  const press = usePress(props.onTap, props.onLongPress);
  // In select mode, a member who may not be selected stays a plain button without a mark, yet its
  // taps and long presses still reach the controller.
  const checkable = selectMode && marks.selectable;
  return (
    <ButtonBase
      {...press}
      component="div"
      role={checkable ? 'checkbox' : 'button'}
      aria-checked={checkable ? selected : undefined}
      sx={{ ...personRowSx(), userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <UserAvatar username={member.username} radius={20} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <MemberTitle name={member.name} marks={marks} />
        <UsernameHandle username={member.username} style={{ fontSize: 12.5, color: fgOp(0.6) }} />
      </div>
      {checkable && <SelectMark selected={selected} />}
    </ButtonBase>
  );
}

export function GroupParticipantsSection(props: {
  group: Group;
  me: string;
  members: GroupMembersController;
  search: string;
  onSearch: (text: string) => void;
  addMemberEnabled: boolean;
  onAddMember: () => void;
  onInviteByLink: () => void;
  ask: AskMember;
}): ReactNode {
  const { group, me, members } = props;
  // Select mode and the selection are read straight from the controller while rendering, so
  // without this subscription a changed selection would not show.
  useSyncExternalStore(members.updates.subscribe, members.updates.getVersion);
  // A snapshot taken at the tap: its marks and rows stay as they were until another tap replaces
  // them. Openness is held apart, so closing leaves the content in place while the sheet goes
  // away.
  const [sheet, setSheet] = useState<MemberSheet | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const listed = listedMembers(group, me, props.search);
  // A search of only spaces does not count as searching. It keeps the ordinary heading and still
  // allows the line about members unknown here, although the raw text is what listedMembers
  // receives.
  const searching = props.search.trim() !== '';

  const tap = (member: Contact) => {
    // A tap does not have to open a sheet. When the controller returns nothing to open, the sheet
    // state is left alone.
    const opened = members.tapRow(member);
    if (opened) {
      setSheet(opened);
      setSheetOpen(true);
    }
  };
  /** Every row of the sheet closes it before it acts. */
  const fromSheet = (act: (member: Contact) => void) => () => {
    // The close is requested first, so removing or banning, which may ask through props.ask, does
    // not leave the sheet open behind it. The member comes from the snapshot and not from the
    // current list.
    setSheetOpen(false);
    if (sheet) act(sheet.member);
  };

  // The row for adding is only dimmed when addMemberEnabled is false; it still calls onAddMember,
  // so the parent must handle that case. In the sheet, a null mute or admin hides its row, and any
  // other value also picks the wording: 'mute' offers muting and otherwise unmuting, 'promote'
  // offers promotion and otherwise removal of the role. The viewing and messaging rows do not
  // depend on sheet.rows.
  return (
    <section aria-label="المشاركون">
      <SectionHeading>{searching ? 'المشاركون (بحث)' : 'المشاركون'}</SectionHeading>
      <Card>
        <InfoRow
          icon={<PersonAddIcon />}
          title="إضافة مشارك"
          onClick={props.onAddMember}
          color={props.addMemberEnabled ? undefined : fgOp(0.4)}
        />
        <InfoRow icon={<LinkIcon />} title="دعوة عبر الرابط" onClick={props.onInviteByLink} />
      </Card>
      <div style={{ marginTop: 12 }}>
        <TextField
          {...namedFieldDeco('بحث عن عضو...', props.search)}
          value={props.search}
          onChange={(event) => props.onSearch(event.target.value)}
        />
      </div>
      <div style={{ margin: '10px 4px 6px', fontSize: 13, color: fgOp(0.6), textAlign: 'start' }}>
        <bdi>{String(memberListCount(group, listed.length, searching))}</bdi> عضو
      </div>
      {listed.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 16, color: fgOp(0.6) }}>لا يوجد أعضاء</div>
      ) : (
        <Card label="الأعضاء">
          {listed.map((member) => (
            <MemberRow
              key={member.username}
              member={member}
              marks={memberMarks(group, me, member.username)}
              selectMode={members.selectMode}
              selected={members.selection.has(member.username)}
              onTap={() => tap(member)}
              onLongPress={() => members.longPressRow(member)}
            />
          ))}
        </Card>
      )}
      {!searching && hasMembersUnknownHere(group) && <DeviceOnlyLine text={MEMBERS_KNOWN_HERE} />}
      {group.isAdmin(me) && <DeviceOnlyLine text={MODERATION_DEVICE_ONLY} />}

      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label="خيارات العضو">
        {sheet && (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 20px 12px' }}>
              <UserAvatar username={sheet.member.username} radius={22} />
              <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                <MemberTitle name={sheet.member.name} marks={sheet.marks} />
                <UsernameHandle
                  username={sheet.member.username}
                  style={{ fontSize: 12.5, color: fgOp(0.6) }}
                />
              </div>
            </div>
            <div role="presentation" style={{ height: 1, background: fgOp(0.08) }} />
            <SheetRow
              icon={<PersonIcon />}
              label="عرض الملف الشخصي"
              onClick={fromSheet((m) => members.openProfile(m))}
            />
            <SheetRow
              icon={<ChatBubbleIcon />}
              label="مراسلة"
              onClick={fromSheet((m) => members.startPrivateChatWith(m))}
            />
            {sheet.rows.mute !== null && (
              <SheetRow
                icon={sheet.rows.mute === 'mute' ? <VolumeOffIcon /> : <VolumeUpIcon />}
                label={sheet.rows.mute === 'mute' ? 'كتم العضو' : 'إلغاء كتم العضو'}
                onClick={fromSheet((m) => members.toggleMuteMember(m.username))}
              />
            )}
            {sheet.rows.admin !== null && (
              <SheetRow
                icon={<AdminPanelSettingsIcon />}
                label={sheet.rows.admin === 'promote' ? 'ترقية إلى إداري' : 'إزالة إداري'}
                onClick={fromSheet((m) => members.toggleAdminForMember(m.username))}
              />
            )}
            {sheet.rows.remove && (
              <SheetRow
                icon={<PersonRemoveIcon />}
                label="حذف من المجموعة"
                color={DESTRUCTIVE_RED}
                onClick={fromSheet((m) => void members.removeMember(m.username, props.ask))}
              />
            )}
            {sheet.rows.ban && (
              <SheetRow
                icon={<BlockIcon />}
                label="حظر"
                color={BAN_ORANGE}
                onClick={fromSheet((m) => void members.banMember(m.username, props.ask))}
              />
            )}
          </>
        )}
      </BottomSheet>
    </section>
  );
}
