// The frame the three administration lists share: the group looked up on every build, the texts
// for a group that is gone or a user without the rights, and the title with the list's count.

import { useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { auth } from '../backend/services.ts';
import { fgOp } from '../core/app_style.ts';
import { contactsChanged, conversationsChanged } from '../core/stores.ts';
import { rootNavigator, useRoute } from '../core/navigator.tsx';
import { UserAvatar } from '../core/ui/avatars.tsx';
import { ColumnPage } from '../core/ui/ColumnPage.tsx';
import type { Group } from '../model/group.ts';
import { adminFrame, GroupAdminListController } from './group_admin_lists.ts';
import { GroupAppBar } from './GroupAppBar.tsx';
import {
  acceptButtonSx,
  CentredText,
  DividedList,
  redOutlineSx,
  titleWithCount,
} from './GroupInvitesScreen.tsx';

/**
 * Gives administration lists one frame: the caller passes a title and a body function, and the
 * frame puts the app bar and either the empty text or the divided rows around what that function
 * returns. On each render the group is looked up by username first, and body runs only when the
 * lookup says ok. Buttons in the rows act through the controller that body receives, and the
 * controller's changed flag becomes the route's result on back.
 */
export interface AdminListBody {
  count: number;
  empty: string;
  rows: ReactNode[];
}

export function GroupAdminListFrame(props: {
  username: string;
  title: string;
  body: (group: Group, controller: GroupAdminListController) => AdminListBody;
}): ReactNode {
  const [controller] = useState(() => new GroupAdminListController(props.username));
  // The group, the names and the rights are read during the render, so each source they may come
  // from needs its subscription here. These hooks must stay above the early return below: the
  // frame can turn from ok to missing between two renders, and React needs the same hooks in the
  // same order.
  useSyncExternalStore(controller.updates.subscribe, controller.updates.getVersion);
  useSyncExternalStore(conversationsChanged.subscribe, conversationsChanged.getVersion);
  useSyncExternalStore(contactsChanged.subscribe, contactsChanged.getVersion);
  const session = auth().sessionNotifier;
  useSyncExternalStore(session.subscribe, session.getVersion);
  const { entryId } = useRoute();
  const close = (result?: boolean) => {
    if (rootNavigator.top?.id === entryId) rootNavigator.pop(result);
  };

  const frame = adminFrame(props.username);
  // Back from this view pops with undefined instead of controller.changed, so a caller that tests
  // for true sees no change.
  if (frame.kind !== 'ok') {
    return (
      <ColumnPage>
        <GroupAppBar title={props.title} onBack={() => close()} />
        <CentredText>{frame.kind === 'missing' ? 'القروب غير موجود' : 'لا تملك صلاحية'}</CentredText>
      </ColumnPage>
    );
  }
  // Called as a plain function during the render and not mounted as a component, so a body that
  // used hooks would break their order whenever the return above is taken.
  const body = props.body(frame.group, controller);
  return (
    <ColumnPage>
      <GroupAppBar title={titleWithCount(props.title, body.count)} onBack={() => close(controller.changed)} />
      {body.count === 0 ? (
        <CentredText>{body.empty}</CentredText>
      ) : (
        <DividedList label={props.title}>{body.rows}</DividedList>
      )}
    </ColumnPage>
  );
}

/** One row of an administration list: the avatar, the texts, the buttons at the end. */
export function AdminRow(props: {
  username: string;
  title: string;
  /**
   * A node and not a string, so that a caller can set a handle left to right inside the
   * right-to-left row.
   */
  subtitle: ReactNode;
  actions: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px', minHeight: 64 }}>
      <UserAvatar username={props.username} radius={22} />
      <div style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <div
          dir="rtl"
          style={{
            fontWeight: 800,
            fontSize: 15,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          <bdi>{props.title}</bdi>
        </div>
        <div style={{ fontSize: 12.5, color: fgOp(0.62), marginTop: 2 }}>{props.subtitle}</div>
      </div>
      <div style={{ display: 'flex', gap: 8, flexShrink: 0 }}>{props.actions}</div>
    </div>
  );
}

export function FilledButton(props: { label: string; onClick: () => void }): ReactNode {
  return (
    <Button variant="contained" disableElevation sx={acceptButtonSx} onClick={props.onClick}>
      {props.label}
    </Button>
  );
}

export function RedOutlineButton(props: { label: string; onClick: () => void }): ReactNode {
  return (
    <Button variant="outlined" sx={redOutlineSx} onClick={props.onClick}>
      {props.label}
    </Button>
  );
}
