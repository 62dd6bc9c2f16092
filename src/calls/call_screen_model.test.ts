/*
 * Checks what the call screen shows for a call in a given state at a fixed moment. A builder makes
 * a ringing incoming video call and each test overrides what it needs, then callScreenModel turns
 * it into texts and controls with T0 as the current time. Since the model is computed from its two
 * arguments, no clock or manager has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { ActiveCall } from './call_manager.ts';
import { callScreenModel, mmss } from './call_screen_model.ts';
import { CallState, CallType } from '../model/call_types.ts';

const T0 = Date.parse('2026-01-02T03:00:00Z');

function call(over: Partial<ConstructorParameters<typeof ActiveCall>[0]> = {}): ActiveCall {
  return new ActiveCall({
    callId: 'c1',
    conversationId: 'conv',
    chatId: 'u:@sara',
    peerName: 'Sara',
    peerUsername: '@sara',
    type: CallType.video,
    isIncoming: true,
    accepted: false,
    state: CallState.ringing,
    endStatus: null,
    startedAt: new Date(T0),
    connectedAt: null,
    muted: false,
    speaker: false,
    cameraEnabled: true,
    frontCamera: true,
    ...over,
  });
}

/**
 * Packs a control into one text: "*" marks it active and "-" marks it disabled, so 'ميك-' is an
 * inactive microphone switch whose taps do nothing.
 */
const labels = (c: ActiveCall) =>
  callScreenModel(c, T0)!.controls.map((k) => `${k.label}${k.active ? '*' : ''}${k.enabled ? '' : '-'}`);

describe('the call screen', () => {
  // Minutes do not roll over into hours: 3725 is 62 * 60 + 5, hence 62:05. Negative time shows as
  // zero and fractions are cut, not rounded.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3725, '62:05'],
    [-4, '00:00'],
    [9.9, '00:09'],
  ])('writes %d seconds as %s', (seconds, text) => {
    expect(mmss(seconds)).toBe(text);
  });

  it('holds an incoming ringing call: accept and decline, no way out', () => {
    const model = callScreenModel(call(), T0)!;
    expect([model.title, model.status, model.canLeave, model.showEnd]).toEqual([
      'مكالمة فيديو',
      'مكالمة واردة',
      false,
      false,
    ]);
    expect(labels(call())).toEqual(['رفض*', 'قبول*']);
  });

  it('shows inert switches while connecting, also to the caller, and live ones in the call', () => {
    for (const isIncoming of [true, false]) {
      const connecting = call({ isIncoming, state: CallState.connecting });
      expect(callScreenModel(connecting, T0)).toMatchObject({ status: 'جارٍ الاتصال...', canLeave: true });
      expect(labels(connecting)).toEqual(['ميك-', 'سبيكر-', 'كاميرا-', 'تبديل-']);
    }
    // Connected 65,000 ms before T0, so the status is 65 s, written 01:05. The muted and
    // stopped-camera labels replace the plain ones and count as active.
    const inCall = call({
      state: CallState.inCall,
      connectedAt: new Date(T0 - 65_000),
      muted: true,
      speaker: true,
      cameraEnabled: false,
    });
    expect(callScreenModel(inCall, T0)).toMatchObject({
      status: '01:05',
      cameraCaption: 'الكاميرا متوقفة',
      localVisible: false,
    });
    expect(labels(inCall)).toEqual(['كتم*', 'سبيكر*', 'إيقاف*', 'تبديل']);
  });

  it('shows a voice call without camera controls, and no handle line for a blank one', () => {
    const voice = call({
      type: CallType.audio,
      state: CallState.ended,
      peerUsername: ' ',
      cameraEnabled: false,
    });
    expect(callScreenModel(voice, T0)).toMatchObject({
      title: 'اتصال صوتي',
      status: 'انتهت',
      username: null,
    });
    expect(labels(voice)).toEqual(['ميك-', 'سبيكر-']);
  });

  it('names the camera in use', () => {
    expect(callScreenModel(call({ frontCamera: false }), T0)).toMatchObject({
      cameraCaption: 'الكاميرا الخلفية',
      mirrorLocal: false,
    });
    expect(callScreenModel(call(), T0)?.cameraCaption).toBe('الكاميرا الأمامية');
    expect(callScreenModel(null, T0)).toBeNull();
  });
});
