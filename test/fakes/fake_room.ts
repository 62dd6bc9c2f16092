// The back end of one chat room in unit tests: a scripted REST client, the crypto, the live events,
// the frames sent and the snack texts shown.
//
//   const room = fakeRoomDeps(session);
//   room.api.reply('listMessages', { messages: [eg.message()] });
//   const controller = new ChatRoomController(args, room.deps);
//   await controller.start();
//   await room.emit({ kind: 'typing', ... });          the same handler the event client calls
//   room.calls('sendMessage')                          the arguments of every call of that method

import type { ApiError } from '../../src/backend/api_error.ts';
import type { AuthSession } from '../../src/backend/auth_session.ts';
import { decodeWsEvent, type WsEvent } from '../../src/backend/ws_events.ts';
import type { ActiveCall } from '../../src/calls/call_manager.ts';
import type { RoomDeps } from '../../src/chat/chat_room_controller.ts';
import type { RoomCrypto } from '../../src/chat/room_crypto.ts';
import type { JsonObject } from '../../src/lib/json.ts';
import { ValueNotifier } from '../../src/lib/notifier.ts';

type Reply = JsonObject | Error | ApiError | (() => JsonObject | Promise<JsonObject>);

export interface FakeRoom {
  deps: RoomDeps;
  /** Queues the answer of the next call of a REST method (an Error rejects). */
  reply(method: string, value: Reply): void;
  /** The arguments (after session and refresh) of every call of a method so far. */
  calls(method: string): unknown[][];
  /** Delivers a live event as the event client would, and lets its handling finish. */
  emit(type: string, payload: JsonObject): Promise<void>;
  frames: { type: string; payload: JsonObject }[];
  snacks: string[];
  /**
   * `offline`: the device registration cannot reach the server; `registrationForgotten`: the room
   * asked for the device to be registered again; `holds`: holds on the background key lookups
   * not yet released; `keyChecks`: the peers whose key the room asked the server for ahead of a text.
   */
  crypto: {
    ready: boolean;
    offline: boolean;
    peerKey: string | null;
    sealed: string[];
    holds: number;
    registrationForgotten: boolean;
    keyChecks: string[];
  };
  activeCall: ValueNotifier<ActiveCall | null>;
  scrolls: number;
}

const ANSWERED_BY_DEFAULT: Record<string, JsonObject> = {
  listMessages: { messages: [] },
  listIncomingExternalChatRequests: { requests: [] },
  listConversations: { conversations: [] },
  getConversation: { conversation: {}, participants: [] },
  markConversationRead: {},
  acceptExternalChatRequest: {},
  rejectExternalChatRequest: {},
};

/** A decryption stand-in: an envelope {plain} opens to its text. */
export function fakeEnvelope(plain: string): JsonObject {
  return { v: 1, alg: 'test', senderPub: 'key', nonce: 'n', ct: plain, mac: 'm' };
}

/** Lets every pending step of the room's promise chains run (the fakes answer at once). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export function fakeRoomDeps(session: AuthSession): FakeRoom {
  const queues = new Map<string, Reply[]>();
  const log = new Map<string, unknown[][]>();
  const listeners = new Set<(event: WsEvent) => void>();
  const crypto = {
    ready: true,
    offline: false,
    peerKey: 'peer-key' as string | null,
    sealed: [] as string[],
    holds: 0,
    registrationForgotten: false,
    keyChecks: [] as string[],
  };
  const activeCall = new ValueNotifier<ActiveCall | null>(null);

  const api = new Proxy(
    {},
    {
      get:
        (_target, method: string) =>
        async (_session: unknown, _refresh: unknown, ...args: unknown[]) => {
          log.set(method, [...(log.get(method) ?? []), args]);
          const queued = queues.get(method)?.shift();
          const value = queued ?? ANSWERED_BY_DEFAULT[method];
          if (value === undefined) throw new Error(`FakeRoom: no reply for ${method}`);
          // An ApiError is an Error at run time; its type hides that.
          if ((value as unknown) instanceof Error) throw value;
          return typeof value === 'function' ? value() : (value as JsonObject);
        },
    },
  ) as RoomDeps['api'];

  const roomCrypto: RoomCrypto = {
    ensureReady: async () => (crypto.offline ? 'offline' : crypto.ready ? 'ready' : 'failed'),
    peerIdentityKey: async () => crypto.peerKey,
    decrypt: async (_c, envelope) => {
      const ct = (envelope as JsonObject | null)?.ct;
      return typeof ct === 'string' ? ct : null;
    },
    encrypt: async (_s, _c, _p, plaintext) => {
      if (!crypto.ready || crypto.offline || !crypto.peerKey) return null;
      crypto.sealed.push(plaintext);
      return fakeEnvelope(plaintext);
    },
    refreshPeerKey: async (_s, userId) => void crypto.keyChecks.push(userId),
    offerSenderKey() {},
    holdBackgroundLookups() {
      crypto.holds += 1;
      let held = true;
      return () => {
        if (held) crypto.holds -= 1;
        held = false;
      };
    },
    forgetRegistration: () => void (crypto.registrationForgotten = true),
  };

  const room: FakeRoom = {
    frames: [],
    snacks: [],
    crypto,
    activeCall,
    scrolls: 0,
    reply(method, value) {
      queues.set(method, [...(queues.get(method) ?? []), value]);
    },
    calls: (method) => log.get(method) ?? [],
    async emit(type, payload) {
      const event = decodeWsEvent(type, payload);
      for (const listener of [...listeners]) listener(event);
      await settle();
    },
    deps: {
      session: () => session,
      refresh: async () => null,
      api,
      crypto: roomCrypto,
      subscribeEvents(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      sendFrame: (type, payload) => room.frames.push({ type, payload }),
      snack: (text) => room.snacks.push(text),
      activeCall,
      startCall() {},
      openOngoingCall() {},
      syncConversations: async () => {},
      reactions: { migrate() {}, remove() {} },
      scrollToBottom: () => void (room.scrolls += 1),
      focusComposer() {},
      afterPaint: (task) => task(),
      close() {},
    },
  };
  return room;
}
