// The one call controller of the app: the current call, its states, the call events, and the
// media engine it drives. The server decides a call's life; this follows it and asks it.

import type { CorvintaApi } from '../backend/api.ts';
import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import { api, auth, currentUserId, ws } from '../backend/services.ts';
import type { WsEvent } from '../backend/ws_events.ts';
import { cacheUserJson } from '../core/directory.ts';
import { prefs } from '../core/prefs.ts';
import {
  chatIdFor,
  chats,
  contacts,
  isUserAdded,
  privatePeerUserIdByConversationId,
  threadConversationId,
} from '../core/stores.ts';
import { snack } from '../core/ui/snack_queue.ts';
import { ApiError } from '../backend/api_error.ts';
import { asObject, asText, isJsonObject, parseIsoDate, type JsonObject } from '../lib/json.ts';
import { ValueNotifier } from '../lib/notifier.ts';
import { platform, type Clock, type TimerHandle } from '../platform/binding.ts';
import { browserRtc, stunUrls } from '../platform/rtc.ts';
import { CallLogStatus, CallState, CallType } from '../model/call_types.ts';
import { RtcCallEngine, type CallEngine } from './rtc_call_engine.ts';

export { CallLogStatus, CallState, CallType };

/** An incoming call rings this long before it counts as missed here. */
export const RING_LIMIT_MS = 35_000;
/** An ended call stays shown this long before it is cleared. */
export const CLEAR_AFTER_END_MS = 350;
/** An accepted call whose media has not connected by then is ended (else it would hang forever). */
export const CONNECT_LIMIT_MS = 30_000;
/**
 * A placed call that no answer, end or missed event has reached by then is cancelled here: the
 * server's own ring limit ends it at 35 s, so only a lost event leaves it waiting this long.
 */
export const OUTGOING_RING_LIMIT_MS = RING_LIMIT_MS + 10_000;

export const TEXT_ALREADY_IN_CALL = 'مشغول بمكالمة الآن';
export const TEXT_START_FAILED = 'تعذر بدء المكالمة';
export const TEXT_PEER_BUSY = 'مشغول';
export const TEXT_RING_DURING_CALL = 'مكالمة واردة أثناء مكالمة أخرى';
export const TEXT_STRANGER_REJECTED = 'تم رفض مكالمة من مستخدم غير مضاف';
export const TEXT_ONE_CAMERA = 'لا توجد كاميرا أخرى على هذا الجهاز';
export const TEXT_NO_OUTPUT_CHOICE = 'لا يتيح هذا المتصفح اختيار مخرج الصوت';
const FALLBACK_PEER_NAME = 'مستخدم';

export interface ActiveCallFields {
  callId: string;
  conversationId: string;
  /** The peer's thread key: "u:" and the peer's handle, or "u:" and the conversation id. */
  chatId: string;
  peerName: string;
  peerUsername: string | null;
  type: CallType;
  isIncoming: boolean;
  accepted: boolean;
  state: CallState;
  endStatus: CallLogStatus | null;
  startedAt: Date;
  /** The server's acceptance time: the base of the shown duration. */
  connectedAt: Date | null;
  muted: boolean;
  speaker: boolean;
  cameraEnabled: boolean;
  frontCamera: boolean;
}

export type CallChanges = Partial<
  Pick<
    ActiveCallFields,
    'accepted' | 'state' | 'endStatus' | 'connectedAt' | 'muted' | 'speaker' | 'cameraEnabled' | 'frontCamera'
  >
>;

/** The current call; a change makes a new record. */
export class ActiveCall implements ActiveCallFields {
  readonly callId: string;
  readonly conversationId: string;
  readonly chatId: string;
  readonly peerName: string;
  readonly peerUsername: string | null;
  readonly type: CallType;
  readonly isIncoming: boolean;
  readonly accepted: boolean;
  readonly state: CallState;
  readonly endStatus: CallLogStatus | null;
  readonly startedAt: Date;
  readonly connectedAt: Date | null;
  readonly muted: boolean;
  readonly speaker: boolean;
  readonly cameraEnabled: boolean;
  readonly frontCamera: boolean;

  constructor(fields: ActiveCallFields) {
    this.callId = fields.callId;
    this.conversationId = fields.conversationId;
    this.chatId = fields.chatId;
    this.peerName = fields.peerName;
    this.peerUsername = fields.peerUsername;
    this.type = fields.type;
    this.isIncoming = fields.isIncoming;
    this.accepted = fields.accepted;
    this.state = fields.state;
    this.endStatus = fields.endStatus;
    this.startedAt = fields.startedAt;
    this.connectedAt = fields.connectedAt;
    this.muted = fields.muted;
    this.speaker = fields.speaker;
    this.cameraEnabled = fields.cameraEnabled;
    this.frontCamera = fields.frontCamera;
    Object.freeze(this);
  }

  /** A missing or null value keeps the old one, so an end status and a connection time stay. */
  copyWith(changes: CallChanges): ActiveCall {
    const kept = Object.fromEntries(Object.entries(changes).filter(([, value]) => value != null));
    return new ActiveCall({ ...this, ...kept });
  }

  get isLive(): boolean {
    return this.state !== CallState.ended;
  }
}

export interface NewCall {
  callId: string;
  conversationId: string;
  chatId: string;
  peerName: string;
  peerUsername: string | null;
  type: CallType;
  isIncoming: boolean;
  state: CallState;
  startedAt: Date;
}

function newCall(fields: NewCall): ActiveCall {
  return new ActiveCall({
    ...fields,
    accepted: false,
    endStatus: null,
    connectedAt: null,
    muted: false,
    speaker: false,
    cameraEnabled: fields.type === CallType.video,
    frontCamera: true,
  });
}

export type CallApi = Pick<
  CorvintaApi,
  'startCall' | 'acceptCall' | 'rejectCall' | 'cancelCall' | 'endCall' | 'getConversation'
>;

export interface CallManagerDeps {
  api: CallApi;
  session: () => AuthSession | null;
  refresh: RefreshSession;
  currentUserId: () => string;
  engine: CallEngine;
  clock: Clock;
  snack: (text: string) => void;
  allowCallsFromNonContacts: () => boolean;
  /** Shows the call screen and settles when it is closed; null when there is nowhere to show it. */
  presentUi: () => Promise<void> | null;
}

const TERMINAL_EVENTS: Record<string, CallLogStatus> = {
  'call:ended': CallLogStatus.ended,
  'call:rejected': CallLogStatus.declined,
  'call:missed': CallLogStatus.missed,
  'call:busy': CallLogStatus.busy,
  'call:canceled': CallLogStatus.canceled,
};

const ignore = () => undefined;

export class CallManager {
  /** The current call, or null; notified after every change of it. */
  readonly activeCall = new ValueNotifier<ActiveCall | null>(null);
  readonly engine: CallEngine;
  presentingUi = false;

  readonly #deps: CallManagerDeps;
  #ringTimer: TimerHandle | null = null;
  #connectTimer: TimerHandle | null = null;
  /** A start or a ring whose server or peer lookup is still under way. */
  #resolving: 'start' | 'ring' | null = null;
  #resolvingRingId: string | null = null;
  /** The incoming call this device asked the server to accept: only it starts media here. */
  #acceptedHere: string | null = null;
  /** Whether the loudspeaker switch moves the sound here; learnt when a call begins. */
  #speakerChoice = true;
  /** Events already taken: the same event routed here twice acts once. */
  #seen = new WeakSet<object>();

  constructor(deps: CallManagerDeps) {
    this.#deps = deps;
    this.engine = deps.engine;
  }

  /** Whether a call is placed, ringing or running (the socket must stay up meanwhile). */
  isCallLive(): boolean {
    return this.activeCall.value?.isLive === true || this.#resolving !== null;
  }

  #publish(call: ActiveCall | null): void {
    this.activeCall.value = call;
  }

  #live(): ActiveCall | null {
    const call = this.activeCall.value;
    return call?.isLive ? call : null;
  }

  /** The current call when it is still the one with this id. */
  #same(callId: string): ActiveCall | null {
    const call = this.activeCall.value;
    return call?.callId === callId ? call : null;
  }

  // ---- placing a call ----

  async startOutgoingCall(
    conversationId: string,
    chatId: string,
    peerName: string,
    type: CallType,
    peerUsername: string | null,
  ): Promise<void> {
    // A second tap while the first start is on its way starts nothing.
    if (this.#resolving === 'start') return;
    if (this.#live() || this.#resolving === 'ring') {
      this.#deps.snack(TEXT_ALREADY_IN_CALL);
      return;
    }
    const session = this.#deps.session();
    const conversation = conversationId.trim();
    if (!session || !conversation) {
      this.#deps.snack(TEXT_START_FAILED);
      return;
    }
    this.#resolving = 'start';
    let reply: JsonObject;
    try {
      reply = await this.#deps.api.startCall(
        session,
        this.#deps.refresh,
        conversation,
        type === CallType.video ? 'VIDEO' : 'AUDIO',
      );
    } catch {
      this.#deps.snack(TEXT_START_FAILED);
      return;
    } finally {
      this.#resolving = null;
    }
    const record = asObject(reply.call);
    const callId = asText(record?.id).trim();
    if (!record || !callId) {
      this.#deps.snack(TEXT_START_FAILED);
      return;
    }
    if (asText(record.status) === 'BUSY') {
      this.#deps.snack(TEXT_PEER_BUSY);
      return;
    }
    this.#begin(
      newCall({
        callId,
        conversationId: conversationId,
        chatId,
        peerName,
        peerUsername,
        type,
        isIncoming: false,
        state: CallState.connecting,
        startedAt: new Date(this.#deps.clock.now()),
      }),
    );
    this.#startRingTimer(callId, OUTGOING_RING_LIMIT_MS, (current) => {
      if (current.state === CallState.connecting && !current.accepted) this.end();
    });
  }

  #begin(call: ActiveCall): void {
    this.engine.setMuted(false);
    this.engine.setSpeaker(false);
    this.#publish(call);
    void this.engine.canChooseSpeaker().then((can) => {
      if (this.#same(call.callId)) this.#speakerChoice = can;
    });
    void this.openOngoingCallUi();
  }

  /** The one ring timer: the incoming call's ring limit, or the placed call's wait for an answer. */
  #startRingTimer(callId: string, ms: number, fire: (call: ActiveCall) => void): void {
    this.#clearRingTimer();
    this.#ringTimer = this.#deps.clock.setTimeout(() => {
      this.#ringTimer = null;
      const current = this.#same(callId);
      if (current) fire(current);
    }, ms);
  }

  #armConnectLimit(callId: string): void {
    this.#clearConnectTimer();
    this.#connectTimer = this.#deps.clock.setTimeout(() => {
      this.#connectTimer = null;
      if (this.#same(callId)?.state === CallState.connecting) this.end();
    }, CONNECT_LIMIT_MS);
  }

  // ---- events ----

  /** Takes every live event; only "call:" events mean anything here. Never throws. */
  handleWsEvent(event: WsEvent): void {
    if (event.kind !== 'call' || this.#seen.has(event)) return;
    this.#seen.add(event);
    try {
      this.#onCallEvent(event.type, event.payload, event.callId);
    } catch (error) {
      console.error('call event failed', error);
    }
  }

  #onCallEvent(type: string, payload: JsonObject, callId: string): void {
    if (type === 'call:ringing') {
      const fromUserId = asText(payload.fromUserId).trim();
      const conversationId = asText(payload.conversationId).trim();
      if (fromUserId && fromUserId === this.#deps.currentUserId()) return;
      if (!callId || !conversationId) return;
      const callType = asText(payload.type) === 'VIDEO' ? CallType.video : CallType.audio;
      void this.#onRinging(callId, conversationId, fromUserId, callType);
      return;
    }
    if (!callId) return;
    const call = this.#same(callId);
    if (!call) return;
    if (type === 'call:signal') {
      if (isJsonObject(payload.data)) void this.engine.handleSignal({ ...payload.data }).catch(ignore);
      return;
    }
    if (type === 'call:accepted') {
      this.#onAccepted(call, parseIsoDate(payload.acceptedAt) ?? new Date(this.#deps.clock.now()));
      return;
    }
    const status = TERMINAL_EVENTS[type];
    if (status === undefined) return;
    void this.engine.stop();
    this.#endUi(call, status);
  }

  #onAccepted(call: ActiveCall, acceptedAt: Date): void {
    // An acceptance that crossed our own hang-up must not open the camera and microphone again.
    if (!call.isLive) return;
    const callId = call.callId;
    if (call.isIncoming && this.#acceptedHere !== callId) {
      // Answered on another device of this user: that one carries the call, this one stops ringing.
      void this.engine.stop();
      this.#endUi(call, CallLogStatus.ended);
      return;
    }
    if (!call.isIncoming) this.#clearRingTimer();
    this.#publish(call.copyWith({ accepted: true, state: CallState.connecting }));
    this.engine.onConnected = () => {
      const current = this.#same(callId);
      if (!current || current.state === CallState.ended || current.state === CallState.inCall) return;
      this.#clearConnectTimer();
      this.#publish(
        current.copyWith({ state: CallState.inCall, connectedAt: current.connectedAt ?? acceptedAt }),
      );
    };
    // A connection that fails or drops for good ends the call on both sides (the end tells the server).
    this.engine.onFailed = () => {
      if (this.#same(callId)?.isLive) this.end();
    };
    this.#armConnectLimit(callId);
    this.engine.start(callId, call.frontCamera, !call.isIncoming, call.type === CallType.video).catch(() => {
      // Only this call is ended; a newer one may have begun meanwhile.
      if (this.#same(callId)?.isLive) this.end();
    });
  }

  async #onRinging(
    callId: string,
    conversationId: string,
    fromUserId: string,
    type: CallType,
  ): Promise<void> {
    // The same ring again (the event reached us twice) is not a second call.
    if (this.activeCall.value?.callId === callId || this.#resolvingRingId === callId) return;
    const session = this.#deps.session();
    if (this.#live() || this.#resolving !== null) {
      if (session) void this.#deps.api.rejectCall(session, this.#deps.refresh, callId).catch(ignore);
      this.#deps.snack(TEXT_RING_DURING_CALL);
      return;
    }
    if (!session) return;
    this.#resolving = 'ring';
    this.#resolvingRingId = callId;
    let peer: { name: string; username: string | null; chatId: string };
    try {
      peer = await this.#resolvePeer(session, conversationId, fromUserId);
    } finally {
      this.#resolving = null;
      this.#resolvingRingId = null;
    }
    if (!this.#deps.allowCallsFromNonContacts() && !this.#isContact(peer.username, fromUserId)) {
      await this.#deps.api.rejectCall(session, this.#deps.refresh, callId).catch(ignore);
      this.#deps.snack(TEXT_STRANGER_REJECTED);
      return;
    }
    if (this.#live()) {
      // A start of ours got through while the peer was looked up: this ring loses.
      void this.#deps.api.rejectCall(session, this.#deps.refresh, callId).catch(ignore);
      this.#deps.snack(TEXT_RING_DURING_CALL);
      return;
    }
    this.#begin(
      newCall({
        callId,
        conversationId,
        chatId: peer.chatId,
        peerName: peer.name,
        peerUsername: peer.username,
        type,
        isIncoming: true,
        state: CallState.ringing,
        startedAt: new Date(this.#deps.clock.now()),
      }),
    );
    this.#startRingLimit(callId, RING_LIMIT_MS);
  }

  #startRingLimit(callId: string, ms: number): void {
    this.#startRingTimer(callId, ms, (current) => {
      if (current.state === CallState.ringing) this.#endUi(current, CallLogStatus.missed);
    });
  }

  #isContact(username: string | null, fromUserId: string): boolean {
    const handle = username?.trim() ?? '';
    if (handle && isUserAdded(handle)) return true;
    return contacts.some((contact) => {
      const id = contact.userId.trim();
      return id !== '' && id === fromUserId;
    });
  }

  async #resolvePeer(
    session: AuthSession,
    conversationId: string,
    fromUserId: string,
  ): Promise<{ name: string; username: string | null; chatId: string }> {
    const fallback = { name: FALLBACK_PEER_NAME, username: null, chatId: `u:${conversationId}` };
    const chat = chats.find((c) => c.conversationId === conversationId);
    if (chat)
      return { name: chat.name, username: chat.username, chatId: chatIdFor(false, chat.name, chat.username) };
    let reply: JsonObject;
    try {
      reply = await this.#deps.api.getConversation(session, this.#deps.refresh, conversationId);
    } catch {
      const contact = contacts.find((c) => c.userId === fromUserId);
      if (!contact) return fallback;
      const chatId = chatIdFor(false, contact.name, contact.username);
      threadConversationId.set(chatId, conversationId);
      return { name: contact.name, username: contact.username, chatId };
    }
    const participants = Array.isArray(reply.participants) ? reply.participants : [];
    const myId = session.userId;
    for (const entry of participants) {
      const user = asObject(asObject(entry)?.user);
      if (!user || asText(user.id) === myId) continue;
      cacheUserJson(user);
      const username = user.username == null ? null : asText(user.username);
      const name = asText(user.displayName) || asText(user.username) || FALLBACK_PEER_NAME;
      let chatId = fallback.chatId;
      if (username?.trim()) {
        chatId = chatIdFor(false, name, username);
        threadConversationId.set(chatId, conversationId);
        privatePeerUserIdByConversationId.set(conversationId, asText(user.id));
      }
      return { name, username, chatId };
    }
    return fallback;
  }

  // ---- the user's actions ----

  accept(): void {
    const call = this.activeCall.value;
    if (!call || !call.isIncoming || call.state !== CallState.ringing) return;
    this.#clearRingTimer();
    this.#acceptedHere = call.callId;
    this.#publish(call.copyWith({ state: CallState.connecting }));
    const session = this.#deps.session();
    if (!session) return;
    // Without the server's acceptance the call cannot go on: it must not wait for it for ever.
    this.#armConnectLimit(call.callId);
    this.#deps.api.acceptCall(session, this.#deps.refresh, call.callId).catch((error: unknown) => {
      const current = this.#same(call.callId);
      if (current?.state !== CallState.connecting || current.accepted) return;
      this.#clearConnectTimer();
      if (error instanceof ApiError && error.status === 409) {
        // The call is over at the server (cancelled, missed, answered elsewhere): end it here too.
        void this.engine.stop();
        this.#endUi(current, CallLogStatus.canceled);
        return;
      }
      this.#acceptedHere = null;
      this.#publish(current.copyWith({ state: CallState.ringing }));
      // Ringing again, with what is left of its ring limit.
      const left = current.startedAt.getTime() + RING_LIMIT_MS - this.#deps.clock.now();
      this.#startRingLimit(current.callId, Math.max(0, left));
    });
  }

  decline(): void {
    const call = this.#live();
    if (!call) return;
    const session = this.#deps.session();
    if (session) void this.#deps.api.rejectCall(session, this.#deps.refresh, call.callId).catch(ignore);
    void this.engine.stop();
    this.#endUi(call, CallLogStatus.declined);
  }

  end(): void {
    const call = this.#live();
    if (!call) return;
    const session = this.#deps.session();
    if (session) {
      if (!call.isIncoming && call.state === CallState.connecting && !call.accepted) {
        void this.#deps.api.cancelCall(session, this.#deps.refresh, call.callId).catch(ignore);
        void this.engine.stop();
        this.#endUi(call, CallLogStatus.canceled);
        return;
      }
      void this.#deps.api.endCall(session, this.#deps.refresh, call.callId).catch(ignore);
    }
    void this.engine.stop();
    this.#endUi(call, CallLogStatus.ended);
  }

  /** The page is going away (closed, reloaded): its media dies with it, so the call is hung up. */
  leavePage(): void {
    const call = this.#live();
    // A call that still rings here may yet be answered on another device: it keeps ringing there.
    if (!call || (call.isIncoming && call.state === CallState.ringing)) return;
    this.end();
  }

  toggleMute(): void {
    const call = this.#live();
    if (!call) return;
    this.engine.setMuted(!call.muted);
    this.#publish(call.copyWith({ muted: !call.muted }));
  }

  toggleSpeaker(): void {
    const call = this.#live();
    if (!call) return;
    if (!this.#speakerChoice && !call.speaker) {
      // The browser plays the sound where it likes: a switch would claim an effect it has not.
      this.#deps.snack(TEXT_NO_OUTPUT_CHOICE);
      return;
    }
    this.engine.setSpeaker(!call.speaker);
    this.#publish(call.copyWith({ speaker: !call.speaker }));
  }

  toggleCameraEnabled(): void {
    const call = this.#live();
    if (!call || call.type !== CallType.video) return;
    this.engine.setCameraEnabled(!call.cameraEnabled);
    this.#publish(call.copyWith({ cameraEnabled: !call.cameraEnabled }));
  }

  /** The caption follows the camera that really sends, so it changes only once the switch worked. */
  switchCamera(): void {
    const call = this.#live();
    if (!call || call.type !== CallType.video) return;
    void this.engine
      .switchCamera()
      .catch(() => false)
      .then((switched) => {
        const current = this.#same(call.callId);
        if (!current?.isLive) return;
        if (!switched) this.#deps.snack(TEXT_ONE_CAMERA);
        else this.#publish(current.copyWith({ frontCamera: !current.frontCamera }));
      });
  }

  // ---- ending and showing ----

  #endUi(call: ActiveCall, status: CallLogStatus): void {
    this.#clearRingTimer();
    this.#clearConnectTimer();
    const current = this.#same(call.callId) ?? call;
    this.#publish(current.copyWith({ state: CallState.ended, endStatus: status }));
    this.#deps.clock.setTimeout(() => {
      const now = this.#same(call.callId);
      if (now?.state === CallState.ended) this.#publish(null);
    }, CLEAR_AFTER_END_MS);
  }

  #clearRingTimer(): void {
    this.#deps.clock.clearTimeout(this.#ringTimer);
    this.#ringTimer = null;
  }

  #clearConnectTimer(): void {
    this.#deps.clock.clearTimeout(this.#connectTimer);
    this.#connectTimer = null;
  }

  /** Opens the call screen unless it is open already; settles when it closes. */
  async openOngoingCallUi(): Promise<void> {
    if (this.presentingUi) return;
    const shown = this.#deps.presentUi();
    if (!shown) return;
    this.presentingUi = true;
    try {
      await shown;
    } finally {
      this.presentingUi = false;
    }
  }
}

let presenter: (() => Promise<void> | null) | null = null;

/** Where the call screen is shown; set by the screen's module when the app starts. */
export function setCallUiPresenter(present: () => Promise<void> | null): void {
  presenter = present;
}

let instance: CallManager | null = null;

/** The app's call manager, created at first use. */
export function callManager(): CallManager {
  return (instance ??= new CallManager({
    api: api(),
    session: () => auth().session,
    refresh: (failedToken, sessionId) => auth().refreshSession(failedToken, sessionId),
    currentUserId,
    engine: new RtcCallEngine({
      rtc: browserRtc(),
      send: (type, payload) => ws().send(type, payload),
      stun: stunUrls(import.meta.env.VITE_STUN_URLS),
      clock: platform.clock,
    }),
    clock: platform.clock,
    snack,
    allowCallsFromNonContacts: () => prefs.privacyAllowCallsFromNonContacts,
    presentUi: () => presenter?.() ?? null,
  }));
}

/** Whether a call is live, for the app's lifecycle: the socket stays connected meanwhile. */
export function isCallLive(): boolean {
  return instance?.isCallLive() ?? false;
}
