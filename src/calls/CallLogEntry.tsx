// A call-log message as the chat room shows it: the call's icon, its kind and outcome, and
// whether it came in or went out. Props only.

import type { ReactNode } from 'react';
import CallIcon from '@mui/icons-material/Call';
import VideocamIcon from '@mui/icons-material/Videocam';
import { fgOp } from '../core/app_style.ts';
import { callLogDirection, callLogTitle, type CallLog } from './call_log.ts';
import { CallType } from './call_types.ts';

export function CallLogEntry(props: { log: CallLog }): ReactNode {
  const { log } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      {log.type === CallType.video ? <VideocamIcon fontSize="small" /> : <CallIcon fontSize="small" />}
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontWeight: 600 }}>{callLogTitle(log)}</span>
        <span style={{ fontSize: 12, color: fgOp(0.6) }}>{callLogDirection(log)}</span>
      </div>
    </div>
  );
}
