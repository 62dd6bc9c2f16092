/*
 * Drives the real RtcCallEngine over a fake RTC platform and records the frames it sends. The fake
 * logs the calls made on a connection in order, can hold back the capture, and lets a test raise
 * candidates, tracks and state changes by hand. Most tests start the engine, feed it signals or
 * events, and compare the log or the sent frames. What they guard above all is order: local tracks
 * first, then descriptions, then candidates, and nothing from a start that was stopped or
 * replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRtc, FakeStream, FakeTrack } from '../../test/fakes/fake_rtc.ts';
import type { JsonObject } from '../lib/json.ts';
import { realClock } from '../platform/binding.ts';
import { DISCONNECT_RECOVERY_MS, readCallSignal, RtcCallEngine } from './rtc_call_engine.ts';

/**
 * Gives each test its own engine and platform. The sent array keeps whole frames, dataSent takes
 * the negotiation message out of each payload, and kinds reduces those to their types, such as
 * 'offer'.
 */
function setup() {
  const rtc = new FakeRtc();
  const sent: { type: string; payload: JsonObject }[] = [];
  const engine = new RtcCallEngine({
    rtc,
    send: (type, payload) => sent.push({ type, payload }),
    stun: [],
    clock: realClock,
  });
  const dataSent = () => sent.map((frame) => frame.payload.data as JsonObject);
  const kinds = () => dataSent().map((data) => data.type);
  return { rtc, engine, sent, dataSent, kinds };
}

/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run. It needs
 * real timers; under fake ones it would wait until they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the media engine', () => {
  it('captures and asks for what the call type needs, and the caller sends one offer after its tracks', async () => {
    for (const [isVideo, video, receiveVideo] of [
      [false, false, 0],
      [true, { facingMode: 'user' }, 1],
    ] as const) {
      const { rtc, engine, sent } = setup();
      await engine.start('c1', true, true, isVideo);
      expect(rtc.captures[0].constraints).toEqual({ audio: true, video });
      expect(rtc.lastPc.offerOptions).toEqual({ offerToReceiveAudio: 1, offerToReceiveVideo: receiveVideo });
      // The last call is setLocalDescription, so createOffer is the one before it. The tracks must
      // come first, because an offer made earlier would carry no media.
      expect(rtc.lastPc.calls.at(-2)).toBe('createOffer');
      expect(rtc.lastPc.calls.slice(0, isVideo ? 2 : 1)).toEqual(
        isVideo ? ['addTrack audio', 'addTrack video'] : ['addTrack audio'],
      );
      expect(rtc.lastPc.config).toEqual({ sdpSemantics: 'unified-plan', iceServers: [] });
      expect(sent).toEqual([
        { type: 'call:signal', payload: { callId: 'c1', data: { type: 'offer', sdp: expect.any(String) } } },
      ]);
    }
  });

  // Until the capture is released the media is not ready, so all three signals wait in
  // pendingSignals. On replay, cand-1 comes before a remote description exists and is held again;
  // the offer sets the description, adds cand-1 and is answered; cand-2 then goes straight onto
  // the connection.
  it('holds an offer and candidates until its own tracks are on the connection, then answers with media', async () => {
    const { rtc, engine, kinds } = setup();
    rtc.holdCapture();
    const started = engine.start('c1', true, false, true);
    await flush();
    await engine.handleSignal({ type: 'candidate', candidate: 'cand-1', sdpMid: '0', sdpMLineIndex: 0 });
    await engine.handleSignal({ type: 'offer', sdp: 'v=0' });
    await engine.handleSignal({ type: 'candidate', candidate: 'cand-2', sdpMid: '1', sdpMLineIndex: '1' });
    expect(rtc.lastPc.calls).toEqual([]);
    expect(kinds()).toEqual([]);
    rtc.releaseCapture();
    await started;
    expect(rtc.lastPc.calls).toEqual([
      'addTrack audio',
      'addTrack video',
      'setRemoteDescription offer',
      'addIceCandidate cand-1',
      'createAnswer',
      'setLocalDescription answer',
      'addIceCandidate cand-2',
    ]);
    expect(kinds()).toEqual(['answer']);
  });

  it('keeps candidates that come before the answer and adds them right after it, in order', async () => {
    const { rtc, engine } = setup();
    await engine.start('c1', true, true, false);
    await engine.handleSignal({ type: 'candidate', candidate: 'a' });
    await engine.handleSignal({ type: 'candidate', candidate: 'b' });
    // The blank candidate and the blank answer are both dropped. Were the blank answer applied, it
    // would count as the remote description and release the held candidates too early.
    await engine.handleSignal({ type: 'candidate', candidate: '  ' });
    await engine.handleSignal({ type: 'answer', sdp: ' ' });
    expect(rtc.lastPc.calls.filter((c) => c.startsWith('addIce'))).toEqual([]);
    await engine.handleSignal({ type: 'answer', sdp: 'v=0' });
    await engine.handleSignal({ type: 'candidate', candidate: 'c' });
    expect(rtc.lastPc.calls.slice(-4)).toEqual([
      'setRemoteDescription answer',
      'addIceCandidate a',
      'addIceCandidate b',
      'addIceCandidate c',
    ]);
  });

  // The stop raises the generation while getUserMedia is still pending. When the stream arrives,
  // start finds itself outdated, stops the tracks it was just given and resolves without an error,
  // so the await below must not throw.
  it('leaves no capture, connection or offer behind when stopped while the camera opens', async () => {
    const { rtc, engine, sent } = setup();
    rtc.holdCapture();
    const started = engine.start('c1', true, true, true);
    await flush();
    await engine.stop();
    rtc.releaseCapture();
    await started;
    expect(rtc.captures[0].stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(rtc.lastPc.closed).toBe(true);
    expect(engine.localStream).toBeNull();
    expect(sent).toEqual([]);
  });

  // An empty or null candidate is not sent, and after the stop the old connection is no longer the
  // current one, so its events are ignored. The slice skips the offer, leaving exactly one
  // candidate frame.
  it('sends local candidates while running only, and reports the connection once per start', async () => {
    const { rtc, engine, dataSent } = setup();
    let connected = 0;
    engine.onConnected = () => connected++;
    await engine.start('c1', true, true, false);
    const pc = rtc.lastPc;
    pc.localCandidate({ candidate: 'candidate:1 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    pc.localCandidate({ candidate: '' });
    pc.localCandidate(null);
    pc.connect();
    pc.connect();
    await engine.stop();
    pc.localCandidate({ candidate: 'candidate:2 typ host', sdpMid: '0', sdpMLineIndex: 0 });
    expect(dataSent().slice(1)).toEqual([
      { type: 'candidate', candidate: 'candidate:1 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    expect(connected).toBe(1);
  });

  // With no stream the setters only store their values, and start applies them once the capture is
  // there. Muting and the speaker survive a start, but cameraEnabled is reset from the call type,
  // which is why the video track begins enabled.
  it('remembers switches set with no media and applies them to the next capture', async () => {
    const { rtc, engine } = setup();
    engine.setMuted(true);
    engine.setSpeaker(true);
    await engine.start('c1', true, true, true);
    const [audio, video] = rtc.captures[0].stream.tracks;
    expect([audio.enabled, video.enabled, rtc.speakerphone]).toEqual([false, true, true]);
    engine.setCameraEnabled(false);
    engine.setMuted(false);
    expect([audio.enabled, video.enabled]).toEqual([true, false]);
  });

  // The engine finds the sender by its old track and replaces that track in place, so no new offer
  // is needed. The old track is stopped only after the new one has taken over.
  it('switches the camera by replacing the sent video track', async () => {
    const { rtc, engine } = setup();
    await engine.start('c1', true, true, true);
    const old = rtc.captures[0].stream.getVideoTracks()[0];
    expect(await engine.switchCamera()).toBe(true);
    const now = engine.localStream!.getVideoTracks()[0];
    expect(now).not.toBe(old);
    expect(old.stopped).toBe(true);
    expect(rtc.lastPc.senders.map((s) => s.track)).toContain(now);
    expect(engine.frontCamera).toBe(false);
  });

  // The old track must go on running and frontCamera must stay true: the engine changes them only
  // after a replacement succeeded, so a failed switch leaves the picture as it was.
  it('keeps the one camera of a device, and says the switch changed nothing', async () => {
    const { rtc, engine } = setup();
    rtc.oneCamera = true;
    await engine.start('c1', true, true, true);
    const old = rtc.captures[0].stream.getVideoTracks()[0];
    expect(await engine.switchCamera()).toBe(false);
    expect([engine.localStream!.getVideoTracks()[0], old.stopped, engine.frontCamera]).toEqual([
      old,
      false,
      true,
    ]);
  });

  // The stale offer is queued with no connection, and start empties that queue before it begins,
  // so no answer is sent. The second start closes the first connection and silences its remote
  // audio before making its own offer.
  it('plays the remote stream and drops signals queued while stopped', async () => {
    const { rtc, engine, kinds } = setup();
    await engine.handleSignal({ type: 'offer', sdp: 'stale' });
    await engine.start('c1', true, false, false);
    expect(kinds()).toEqual([]);
    const remote = new FakeStream([new FakeTrack('audio')]);
    rtc.lastPc.remoteTrack(remote);
    expect([engine.remoteStream, rtc.remoteAudio]).toEqual([remote, remote]);
    const first = rtc.lastPc;
    await engine.start('c1', true, true, false);
    expect(first.closed).toBe(true);
    expect(rtc.remoteAudio).toBeNull();
    expect(kinds()).toEqual(['offer']);
  });

  // A queued signal is applied inside start, so its error rejects start. The same failure in a
  // signal handled after the start is swallowed by handleSignal and the call goes on.
  it('fails the start when a replayed description fails', async () => {
    const { rtc, engine } = setup();
    rtc.holdCapture();
    const started = engine.start('c1', true, false, false);
    await flush();
    rtc.lastPc.failRemoteDescription = true;
    await engine.handleSignal({ type: 'offer', sdp: 'v=0' });
    rtc.releaseCapture();
    await expect(started).rejects.toThrow('bad description');
  });
});

describe('a connection that breaks', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column is the wait in milliseconds before onFailed: 0 skips the check just before the
  // deadline, and null expects no report. A second 'disconnected' does not restart the running
  // recovery timer, and 'connected' or 'failed' clears it.
  it.each([
    ['fails', ['failed'], 0],
    ['stays disconnected', ['disconnected'], DISCONNECT_RECOVERY_MS],
    ['is disconnected for a moment only', ['disconnected', 'connected'], null],
    ['drops twice and then fails', ['disconnected', 'disconnected', 'failed'], 0],
  ])('when it %s, the failure is reported once, and when', async (_name, states, failsAfter) => {
    vi.useFakeTimers();
    const { rtc, engine } = setup();
    let failed = 0;
    engine.onFailed = () => (failed += 1);
    await engine.start('c1', true, true, false);
    rtc.lastPc.report('connected');
    for (const state of states) rtc.lastPc.report(state);
    if (failsAfter) {
      // At 4999 ms the connection may still recover, so nothing is reported yet. The long advance
      // afterwards passes the deadline and would also reveal a second report.
      await vi.advanceTimersByTimeAsync(failsAfter - 1);
      expect(failed).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(DISCONNECT_RECOVERY_MS * 3);
    expect(failed).toBe(failsAfter === null ? 0 : 1);
  });

  // Starting again clears the first connection's recovery timer, and its late 'failed' is ignored
  // because it is no longer current. The second connection's timer is cleared by the stop in the
  // same way.
  it('reports nothing for a connection it has already stopped or replaced', async () => {
    vi.useFakeTimers();
    const { rtc, engine } = setup();
    let failed = 0;
    engine.onFailed = () => (failed += 1);
    await engine.start('c1', true, true, false);
    const first = rtc.lastPc;
    first.report('disconnected');
    await engine.start('c1', true, true, false);
    first.report('failed');
    await vi.advanceTimersByTimeAsync(DISCONNECT_RECOVERY_MS);
    rtc.lastPc.report('disconnected');
    await engine.stop();
    await vi.advanceTimersByTimeAsync(DISCONNECT_RECOVERY_MS);
    expect(failed).toBe(0);
  });
});

describe('reading a signal', () => {
  // Types and texts become strings, so 7 reads as '7' and sdpMid 0 as '0'. A line index is kept
  // only if whole: '2' gives 2, while 'x' and 1.5 leave the field out, as null does for sdpMid.
  it.each([
    [
      { type: 'offer', sdp: 'v=0' },
      { type: 'offer', sdp: 'v=0', candidate: '' },
    ],
    [{}, { type: '', sdp: '', candidate: '' }],
    [
      { type: 'candidate', candidate: 'c', sdpMid: 0, sdpMLineIndex: '2' },
      { type: 'candidate', sdp: '', candidate: 'c', sdpMid: '0', sdpMLineIndex: 2 },
    ],
    [
      { type: 'candidate', candidate: 'c', sdpMid: null, sdpMLineIndex: 'x' },
      { type: 'candidate', sdp: '', candidate: 'c' },
    ],
    [
      { type: 7, sdpMLineIndex: 1.5 },
      { type: '7', sdp: '', candidate: '' },
    ],
  ])('%j', (data, expected) => {
    expect(readCallSignal(data)).toEqual(expected);
  });
});
