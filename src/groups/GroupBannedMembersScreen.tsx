// The handles banned from one group on this device, each with its unban.

import type { ReactNode } from 'react';
import { AdminRow, FilledButton, GroupAdminListFrame } from './GroupAdminListFrame.tsx';
import { nameForUsername, sortedBans } from './group_admin_lists.ts';

/**
 * Fills the shared administration frame with one group's bans; the button of each row calls
 * controller.unban with the handle that row shows.
 */
export function GroupBannedMembersScreen(props: { username: string }): ReactNode {
  return (
    <GroupAdminListFrame
      username={props.username}
      title="الحظر"
      body={(group, controller) => {
        // One array gives both the count and the rows, so the number in the title matches the
        // list. Each handle is a React key and must occur once.
        const bans = sortedBans(group);
        return {
          count: bans.length,
          empty: 'لا يوجد حظر',
          rows: bans.map((handle) => (
            <AdminRow
              key={handle}
              username={handle}
              title={nameForUsername(handle, group)}
              subtitle={<bdi dir="ltr">{handle}</bdi>}
              actions={<FilledButton label="إلغاء" onClick={() => controller.unban(handle)} />}
            />
          )),
        };
      }}
    />
  );
}
