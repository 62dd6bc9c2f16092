// One-to-one calls: placing, answering and ending them, the ring limit, the end of an accepted call
// whose device is gone or that has run too long, the call-log messages, and the relay of the two
// devices' negotiation frames.
import type { FastifyInstance } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { badRequest, forbidden, HttpError, isPlainObject, notFound } from '../http.ts';
import { messageRecord } from '../records.ts';
import { iso, state, type CallRow, type CallStatus } from '../state.ts';
import { emitToSession, emitToUser, onClientFrame, onSessionPresence, sessionOnline } from '../ws_hub.ts';

/** A negotiation frame larger than this is dropped (an SDP text is a few kilobytes). */
export const MAX_SIGNAL_BYTES = 64 * 1024;

const SIGNAL_TYPES = new Set(['offer', 'answer', 'candidate']);

type Outcome = 'Ended' | 'Missed' | 'Rejected' | 'Canceled' | 'Busy';

const TERMINAL: Record<
  Exclude<CallStatus, 'RINGING' | 'ACCEPTED' | 'BUSY'>,
  { event: string; outcome: Outcome }
> = {
  ENDED: { event: 'call:ended', outcome: 'Ended' },
  REJECTED: { event: 'call:rejected', outcome: 'Rejected' },
  CANCELED: { event: 'call:canceled', outcome: 'Canceled' },
  MISSED: { event: 'call:missed', outcome: 'Missed' },
};

/** The timers of a live call: its ring limit, its upper limit, and a grace per absent device. */
interface CallTimers {
  ring: ReturnType<typeof setTimeout> | null;
  max: ReturnType<typeof setTimeout> | null;
  grace: Map<string, ReturnType<typeof setTimeout>>;
}

const timers = new Map<string, CallTimers>();

function timersOf(callId: string): CallTimers {
  let entry = timers.get(callId);
  if (!entry) {
    entry = { ring: null, max: null, grace: new Map() };
    timers.set(callId, entry);
  }
  return entry;
}

/** Runs the step later, unless the call is over by then or a reset made a new world. */
function later(call: CallRow, ms: number, step: () => void): ReturnType<typeof setTimeout> {
  const timer = setTimeout(() => {
    if (state.calls.get(call.id) === call && isLive(call)) step();
  }, ms);
  timer.unref?.();
  return timer;
}

function clearTimers(callId: string): void {
  const entry = timers.get(callId);
  if (!entry) return;
  clearTimeout(entry.ring ?? undefined);
  clearTimeout(entry.max ?? undefined);
  for (const timer of entry.grace.values()) clearTimeout(timer);
  timers.delete(callId);
}

state.onReset.push(() => {
  for (const callId of [...timers.keys()]) clearTimers(callId);
});

function isLive(call: CallRow): boolean {
  return call.status === 'RINGING' || call.status === 'ACCEPTED';
}

function callRecord(call: CallRow): Record<string, unknown> {
  return {
    id: call.id,
    status: call.status,
    conversationId: call.conversationId,
    type: call.type,
    callerId: call.callerId,
    calleeId: call.calleeId,
    createdAt: iso(call.createdAt),
    acceptedAt: call.acceptedAt === null ? null : iso(call.acceptedAt),
  };
}

/** The end of a call reaches every device of both, so a second device of the callee stops ringing. */
function toBoth(call: CallRow, type: string, payload: unknown): void {
  emitToUser(call.callerId, type, payload);
  emitToUser(call.calleeId, type, payload);
}

function writeLog(call: CallRow, outcome: Outcome): void {
  const message = state.addCallLog(call, outcome);
  for (const userId of [call.callerId, call.calleeId]) {
    emitToUser(userId, 'message:new', { message: messageRecord(message, userId) });
  }
}

function finish(call: CallRow, status: keyof typeof TERMINAL): void {
  clearTimers(call.id);
  call.status = status;
  const { event, outcome } = TERMINAL[status];
  toBoth(call, event, { callId: call.id });
  writeLog(call, outcome);
}

function startRing(call: CallRow): void {
  timersOf(call.id).ring = later(call, state.callRingLimitMs, () => {
    if (call.status === 'RINGING') finish(call, 'MISSED');
  });
}

/** The devices that carry an accepted call's media: the caller's and the one that accepted. */
function callSessions(call: CallRow): string[] {
  return call.calleeSessionId === null ? [call.callerSessionId] : [call.callerSessionId, call.calleeSessionId];
}

/** A device of an accepted call without a socket ends the call unless it is back within the grace. */
function watchSession(call: CallRow, sessionId: string, online: boolean): void {
  const grace = timersOf(call.id).grace;
  if (online) {
    clearTimeout(grace.get(sessionId));
    grace.delete(sessionId);
    return;
  }
  if (grace.has(sessionId)) return;
  grace.set(
    sessionId,
    later(call, state.callGraceMs, () => {
      grace.delete(sessionId);
      if (call.status === 'ACCEPTED' && !sessionOnline(sessionId)) finish(call, 'ENDED');
    }),
  );
}

onSessionPresence((sessionId, online) => {
  for (const call of state.calls.values()) {
    if (call.status === 'ACCEPTED' && callSessions(call).includes(sessionId)) {
      watchSession(call, sessionId, online);
    }
  }
});

/** A call the user takes part in; anyone else learns nothing of it. */
function ownCall(callId: string, userId: string): CallRow {
  const call = state.calls.get(callId);
  if (!call || (call.callerId !== userId && call.calleeId !== userId)) {
    throw notFound('CALL_NOT_FOUND', 'المكالمة غير موجودة');
  }
  return call;
}

const notRinging = () => new HttpError(409, 'CALL_NOT_RINGING', 'المكالمة لم تعد ترن');

const CallParams = Type.Object({ callId: Type.String({ minLength: 1, maxLength: 200 }) });

export function callRoutes(scope: FastifyInstance): void {
  // Its own scope, so that the strict validator (no type coercion: 5 is not a text) is ours alone.
  void scope.register(async (calls) => {
    calls.setValidatorCompiler(TypeBoxValidatorCompiler);
    typedCallRoutes(calls);
  });
}

function typedCallRoutes(scope: FastifyInstance): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/calls/start',
    {
      schema: {
        body: Type.Object({
          conversationId: Type.String({ minLength: 1, maxLength: 200 }),
          type: Type.Union([Type.Literal('AUDIO'), Type.Literal('VIDEO')]),
        }),
      },
    },
    async (req) => {
      const { user, session } = caller(req);
      const conversation = state.conversations.get(req.body.conversationId.trim());
      if (!conversation) throw notFound('CONVERSATION_NOT_FOUND', 'المحادثة غير موجودة');
      if (!conversation.participants.has(user.id)) throw forbidden('لست مشاركًا في هذه المحادثة');
      const peerId = conversation.type === 'PRIVATE' ? state.peerIdOf(conversation, user.id) : null;
      if (!peerId) throw badRequest('NOT_PRIVATE', 'المكالمات في المحادثات الخاصة فقط');
      if (state.blockedIdsOf(peerId).includes(user.id) || state.blockedIdsOf(user.id).includes(peerId)) {
        throw forbidden('لا يمكن الاتصال بهذا المستخدم');
      }
      const call: CallRow = {
        id: state.newId('call'),
        conversationId: conversation.id,
        callerId: user.id,
        calleeId: peerId,
        type: req.body.type,
        status: 'RINGING',
        createdAt: Date.now(),
        acceptedAt: null,
        callerSessionId: session.id,
        calleeSessionId: null,
      };
      state.calls.set(call.id, call);
      if (hasOtherLiveCall(call)) {
        call.status = 'BUSY';
        writeLog(call, 'Busy');
        return { call: callRecord(call) };
      }
      emitToUser(peerId, 'call:ringing', {
        callId: call.id,
        conversationId: call.conversationId,
        fromUserId: user.id,
        type: call.type,
      });
      startRing(call);
      return { call: callRecord(call) };
    },
  );

  app.post('/calls/:callId/accept', { schema: { params: CallParams } }, async (req) => {
    const { user, session } = caller(req);
    const call = ownCall(req.params.callId, user.id);
    if (call.calleeId !== user.id) throw forbidden('فقط المتصَل به يقبل المكالمة');
    if (call.status !== 'RINGING') throw notRinging();
    const entry = timersOf(call.id);
    clearTimeout(entry.ring ?? undefined);
    entry.ring = null;
    call.status = 'ACCEPTED';
    call.acceptedAt = Date.now();
    call.calleeSessionId = session.id;
    // Only the two devices of the call start media; the callee's other devices stop ringing.
    const accepted = { callId: call.id, acceptedAt: iso(call.acceptedAt) };
    emitToSession(call.callerId, call.callerSessionId, 'call:accepted', accepted);
    emitToSession(call.calleeId, session.id, 'call:accepted', accepted);
    emitToSession(call.calleeId, session.id, 'call:ended', { callId: call.id }, { except: true });
    entry.max = later(call, state.callMaxMs, () => finish(call, 'ENDED'));
    for (const sessionId of callSessions(call)) watchSession(call, sessionId, sessionOnline(sessionId));
    return { call: callRecord(call) };
  });

  app.post('/calls/:callId/reject', { schema: { params: CallParams } }, async (req) => {
    const { user } = caller(req);
    const call = ownCall(req.params.callId, user.id);
    if (call.calleeId !== user.id) throw forbidden('فقط المتصَل به يرفض المكالمة');
    if (call.status !== 'RINGING') throw notRinging();
    finish(call, 'REJECTED');
    return { call: callRecord(call) };
  });

  app.post('/calls/:callId/cancel', { schema: { params: CallParams } }, async (req) => {
    const { user } = caller(req);
    const call = ownCall(req.params.callId, user.id);
    if (call.callerId !== user.id) throw forbidden('فقط المتصل يلغي المكالمة');
    // The callee's acceptance may cross the cancel: the call is then ended for both.
    if (call.status === 'ACCEPTED') finish(call, 'ENDED');
    else if (call.status === 'RINGING') finish(call, 'CANCELED');
    else throw notRinging();
    return { call: callRecord(call) };
  });

  app.post('/calls/:callId/end', { schema: { params: CallParams } }, async (req) => {
    const { user } = caller(req);
    const call = ownCall(req.params.callId, user.id);
    if (call.status === 'ACCEPTED') finish(call, 'ENDED');
    else if (call.status === 'RINGING') finish(call, call.callerId === user.id ? 'CANCELED' : 'REJECTED');
    else throw new HttpError(409, 'CALL_NOT_LIVE', 'المكالمة انتهت');
    return { call: callRecord(call) };
  });
}

function hasOtherLiveCall(call: CallRow): boolean {
  for (const other of state.calls.values()) {
    if (other === call || !isLive(other)) continue;
    const parties = [other.callerId, other.calleeId];
    if (parties.includes(call.callerId) || parties.includes(call.calleeId)) return true;
  }
  return false;
}

// Negotiation frames go between the two devices of an accepted call only, never back to the sender
// and never to another device of either party.
onClientFrame('call:signal', (from, payload) => {
  if (!isPlainObject(payload) || typeof payload.callId !== 'string') return;
  const call = state.calls.get(payload.callId);
  if (!call || call.status !== 'ACCEPTED' || call.calleeSessionId === null) return;
  const fromCaller = call.callerId === from.userId && call.callerSessionId === from.sessionId;
  const fromCallee = call.calleeId === from.userId && call.calleeSessionId === from.sessionId;
  if (!fromCaller && !fromCallee) return;
  const data = payload.data;
  if (!isPlainObject(data) || typeof data.type !== 'string' || !SIGNAL_TYPES.has(data.type)) return;
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_SIGNAL_BYTES) return;
  const [peerId, peerSession] = fromCaller
    ? [call.calleeId, call.calleeSessionId]
    : [call.callerId, call.callerSessionId];
  emitToSession(peerId, peerSession, 'call:signal', { callId: call.id, data, fromUserId: from.userId });
});
