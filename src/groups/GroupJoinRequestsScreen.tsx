// The requests to join one group, approved or rejected on this device.

import type { ReactNode } from 'react';
import { isVerifiedUsername } from '../core/directory.ts';
import { VerifiedBadge } from '../core/ui/VerifiedBadge.tsx';
import { AdminRow, FilledButton, GroupAdminListFrame, RedOutlineButton } from './GroupAdminListFrame.tsx';

/**
 * Supplies the title, count, empty text and rows that GroupAdminListFrame shows for the group with
 * this username. The frame calls body with the group and its controller, and each row's buttons
 * hand the whole request back to that controller through approve or rejectRequest. Count and rows
 * are read from the same joinRequests in one call, so they agree. Rows are keyed by request id, so
 * a row keeps its identity when another is answered.
 */
export function GroupJoinRequestsScreen(props: { username: string }): ReactNode {
  return (
    <GroupAdminListFrame
      username={props.username}
      title="طلبات الانضمام"
      body={(group, controller) => ({
        count: group.joinRequests.length,
        empty: 'لا توجد طلبات',
        rows: [...group.joinRequests].map((request) => (
          <AdminRow
            key={request.id}
            username={request.username}
            title={request.name}
            subtitle={
              <span dir="rtl" style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                <bdi dir="ltr">{request.username}</bdi>
                {isVerifiedUsername(request.username) && <VerifiedBadge size={14} />}
                <span>•</span>
                <bdi>{request.timeLabel}</bdi>
              </span>
            }
            actions={
              <>
                <FilledButton label="قبول" onClick={() => controller.approve(request)} />
                <RedOutlineButton label="رفض" onClick={() => controller.rejectRequest(request)} />
              </>
            }
          />
        )),
      })}
    />
  );
}
