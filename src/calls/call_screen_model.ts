// What the call screen shows for the current call at a moment, computed afresh on every render.

import { CallState, CallType } from '../model/call_types.ts';
import type { ActiveCall } from './call_manager.ts';
import { mmss } from '../lib/time_text.ts';

export { mmss };

export type ControlId = 'decline' | 'accept' | 'mic' | 'speaker' | 'camera' | 'switch';

export interface RoundControl {
  id: ControlId;
  label: string;
  /** Which icon: the control's id, or its "off" form. */
  icon:
    'decline' | 'accept' | 'mic' | 'micOff' | 'speakerOn' | 'speakerOff' | 'camera' | 'cameraOff' | 'switch';
  active: boolean;
  /** Taps do something; a control that does nothing looks the same. */
  enabled: boolean;
}

export interface CallScreenModel {
  title: string;
  peerName: string;
  /** The @username line, or null when the peer has none. */
  username: string | null;
  status: string;
  /** The screen may be left (back, close button); not while an incoming call rings. */
  canLeave: boolean;
  isVideo: boolean;
  /** The accept and decline pair of a ringing incoming call, else the media switches. */
  controls: RoundControl[];
  /** The red end button, below the switches. */
  showEnd: boolean;
  cameraCaption: string;
  mirrorLocal: boolean;
  localVisible: boolean;
}

export const STATUS_TEXTS: Record<CallState, string> = {
  [CallState.ringing]: 'مكالمة واردة',
  [CallState.connecting]: 'جارٍ الاتصال...',
  [CallState.inCall]: '',
  [CallState.ended]: 'انتهت',
};

/** The screen of no call is an empty page: null. */
export function callScreenModel(call: ActiveCall | null, now: number): CallScreenModel | null {
  if (!call) return null;
  const ringingIn = call.isIncoming && call.state === CallState.ringing;
  const isVideo = call.type === CallType.video;
  const elapsed = call.connectedAt ? (now - call.connectedAt.getTime()) / 1000 : 0;
  const status = call.state === CallState.inCall ? mmss(elapsed) : STATUS_TEXTS[call.state];
  const live = call.state === CallState.inCall;
  const controls: RoundControl[] = ringingIn
    ? [
        { id: 'decline', label: 'رفض', icon: 'decline', active: true, enabled: true },
        { id: 'accept', label: 'قبول', icon: 'accept', active: true, enabled: true },
      ]
    : [
        call.muted
          ? { id: 'mic', label: 'كتم', icon: 'micOff', active: true, enabled: live }
          : { id: 'mic', label: 'ميك', icon: 'mic', active: false, enabled: live },
        {
          id: 'speaker',
          label: 'سبيكر',
          icon: call.speaker ? 'speakerOn' : 'speakerOff',
          active: call.speaker,
          enabled: live,
        },
        ...(isVideo
          ? [
              call.cameraEnabled
                ? ({ id: 'camera', label: 'كاميرا', icon: 'camera', active: false, enabled: live } as const)
                : ({ id: 'camera', label: 'إيقاف', icon: 'cameraOff', active: true, enabled: live } as const),
              { id: 'switch', label: 'تبديل', icon: 'switch', active: false, enabled: live } as const,
            ]
          : []),
      ];
  return {
    title: isVideo ? 'مكالمة فيديو' : 'اتصال صوتي',
    peerName: call.peerName,
    username: call.peerUsername?.trim() ? call.peerUsername : null,
    status,
    canLeave: !ringingIn,
    isVideo,
    controls,
    showEnd: !ringingIn,
    cameraCaption: !call.cameraEnabled
      ? 'الكاميرا متوقفة'
      : call.frontCamera
        ? 'الكاميرا الأمامية'
        : 'الكاميرا الخلفية',
    mirrorLocal: call.frontCamera,
    localVisible: call.cameraEnabled,
  };
}
