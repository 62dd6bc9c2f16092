// The invitations of one group that are not answered yet, cancelled on this device.

import type { ReactNode } from 'react';
import { stripAt } from '../core/ui/text.ts';
import { AdminRow, GroupAdminListFrame, RedOutlineButton } from './GroupAdminListFrame.tsx';

/**
 * Supplies GroupAdminListFrame with the title, count, empty text and rows for the group with this
 * username. The frame calls body with the group and its controller, and a row's single button
 * passes its invite to cancelInvite. Count and rows are read from the same pendingInvites in one
 * call, so they agree.
 */
export function GroupPendingInvitesScreen(props: { username: string }): ReactNode {
  return (
    <GroupAdminListFrame
      username={props.username}
      title="الدعوات"
      body={(group, controller) => ({
        count: group.pendingInvites.length,
        empty: 'لا توجد دعوات معلقة',
        rows: [...group.pendingInvites].map((invite) => (
          <AdminRow
            key={invite.id}
            username={invite.username}
            title={invite.name}
            subtitle={
              <span dir="rtl">
                <bdi>{stripAt(invite.username)}</bdi>
                {' @  •  '}
                <bdi>{invite.timeLabel}</bdi>
              </span>
            }
            actions={<RedOutlineButton label="إلغاء" onClick={() => controller.cancelInvite(invite)} />}
          />
        )),
      })}
    />
  );
}
