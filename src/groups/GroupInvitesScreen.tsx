// The invitations to groups addressed to the signed-in user, with accept and reject.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { fgOp } from '../core/app_style.ts';
import { rootNavigator, useRoute } from '../core/navigator.tsx';
import { conversationsChanged, incomingGroupInvites } from '../core/stores.ts';
import { GroupAvatar } from '../core/ui/avatars.tsx';
import { ColumnPage } from '../core/ui/ColumnPage.tsx';
import { DESTRUCTIVE_RED } from '../core/ui/ConfirmDialog.tsx';
import type { GroupInvite } from '../model/group.ts';
import { GroupInvitesController } from './group_invites_controller.ts';
import { GroupAppBar } from './GroupAppBar.tsx';

/**
 * Renders the invitations held in the shared incomingGroupInvites store and passes each answer to
 * one GroupInvitesController that lives as long as the screen. A button press in a row calls
 * accept or reject with that row's invite. Changes come back through two subscriptions, the
 * controller's updates and conversationsChanged, and each re-render reads the list afresh. Going
 * back hands controller.changed to the navigator as the result of the pop. The title helper, the
 * centred text, the divided list and the two button styles are exported for reuse.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A line of small texts side by side under the group's name. */
function detailLine(fontSize: number, opacity: number, marginTop: number) {
  return {
    display: 'flex',
    gap: 6,
    fontSize,
    color: fgOp(opacity),
    marginTop,
    alignItems: 'center',
  } as const;
}

/** "title (n)" for a list that is not empty. */
export function titleWithCount(title: string, count: number): string {
  // A count of 3 gives "title (3)", while 0 gives the bare title without brackets.
  return count > 0 ? `${title} (${count})` : title;
}

export function CentredText(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        color: fgOp(0.65),
        textAlign: 'center',
      }}
    >
      {props.children}
    </div>
  );
}

/** Rows one under the other with a thin divider between neighbours. */
export function DividedList(props: { label: string; children: ReactNode[] }): ReactNode {
  // The border sits on top of every row but the first, so three rows get two dividers. The list
  // items are keyed by position, yet a row's own key still counts inside its item: when the first
  // invitation leaves, React mounts the next row anew there instead of reusing the old row's
  // state.
  return (
    <ul aria-label={props.label} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {props.children.map((row, index) => (
        <li key={index} style={{ borderTop: index > 0 ? `1px solid ${fgOp(0.08)}` : undefined }}>
          {row}
        </li>
      ))}
    </ul>
  );
}

export const acceptButtonSx = { minHeight: 40, fontWeight: 800, fontFamily: 'inherit', borderRadius: '10px' };
/**
 * The hover rule repeats the border colour because the outlined variant brings a hover border of
 * its own, which would otherwise replace the red under the mouse.
 */
export const redOutlineSx = {
  ...acceptButtonSx,
  color: DESTRUCTIVE_RED,
  borderColor: DESTRUCTIVE_RED,
  '&:hover': { borderColor: DESTRUCTIVE_RED },
};

function InviteRow(props: { invite: GroupInvite; onAccept: () => void; onReject: () => void }): ReactNode {
  const { invite } = props;
  const group = invite.group;
  // Trimming first makes a description of nothing but spaces count as empty, so its block is left
  // out below. A longer text is clamped to two lines.
  const description = group.description.trim();
  return (
    <div style={{ display: 'flex', gap: 12, padding: '12px 16px', alignItems: 'flex-start' }}>
      <GroupAvatar group={group} radius={24} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <div dir="rtl" style={{ fontWeight: 800, fontSize: 15.5, ...ellipsis }}>
          <bdi>{group.name}</bdi>
        </div>
        <div dir="rtl" style={detailLine(12.5, 0.65, 2)}>
          <bdi dir="ltr" style={{ maxWidth: 170, ...ellipsis }}>
            {group.username}
          </bdi>
          <span>•</span>
          <span>{group.isPrivate ? 'خاص' : 'عام'}</span>
          <span>•</span>
          <bdi>{invite.timeLabel}</bdi>
        </div>
        <div dir="rtl" style={detailLine(13, 0.8, 4)}>
          <span style={{ ...ellipsis, minWidth: 0 }}>
            {'دعوة من '}
            <bdi>{invite.fromName}</bdi>
          </span>
          <bdi dir="ltr" style={{ maxWidth: 150, color: fgOp(0.6), flexShrink: 0, ...ellipsis }}>
            {invite.fromUsername}
          </bdi>
        </div>
        {description !== '' && (
          <div
            dir="auto"
            style={{
              fontSize: 13,
              color: fgOp(0.75),
              marginTop: 4,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </div>
        )}
        <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
          <Button variant="contained" disableElevation sx={acceptButtonSx} onClick={props.onAccept}>
            قبول
          </Button>
          <Button variant="outlined" sx={redOutlineSx} onClick={props.onReject}>
            رفض
          </Button>
        </div>
      </div>
    </div>
  );
}

export function GroupInvitesScreen(): ReactNode {
  const { entryId } = useRoute();
  // A function and not a boolean, so the controller can ask at the moment it needs the answer
  // whether this entry is still the active one.
  const isShown = () => rootNavigator.isActive(entryId);
  // The initializer runs on the first render only. Building the controller directly in the body
  // would give a new one on every render, losing its changed value and moving the subscription
  // below to another object.
  const [controller] = useState(() => new GroupInvitesController(isShown));
  useSyncExternalStore(controller.updates.subscribe, controller.updates.getVersion);
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  // The subscriptions deliver only a version, so the invitations are read here on each render.
  // Title count and rows both come from this one copy.
  const invites = [...incomingGroupInvites];

  return (
    <ColumnPage>
      <GroupAppBar
        title={titleWithCount('دعوات القروبات', invites.length)}
        onBack={() => {
          // Pops only while this screen is the top entry. A second tap on back, after the entry
          // has already gone, would otherwise close the screen beneath it.
          if (rootNavigator.top?.id === entryId) rootNavigator.pop(controller.changed);
        }}
      />
      {invites.length === 0 ? (
        <CentredText>لا توجد دعوات حالياً</CentredText>
      ) : (
        <DividedList label="الدعوات">
          {invites.map((invite) => (
            <InviteRow
              key={invite.id}
              invite={invite}
              onAccept={() => void controller.accept(invite)}
              onReject={() => void controller.reject(invite)}
            />
          ))}
        </DividedList>
      )}
    </ColumnPage>
  );
}
