// One-to-one calls: placing, answering and ending them, the ring limit, the call-log messages, and
// the relay of the two parties' negotiation frames.
import type { FastifyInstance } from 'fastify';
import { Type, TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { caller } from '../guard.ts';
import { badRequest, forbidden, HttpError, isPlainObject, notFound } from '../http.ts';
import { messageRecord } from '../records.ts';
import { iso, state, type CallRow, type CallStatus } from '../state.ts';
import { emitToUser, onClientFrame } from '../ws_hub.ts';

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

const ringTimers = new Map<string, ReturnType<typeof setTimeout>>();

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

function clearRing(callId: string): void {
  const timer = ringTimers.get(callId);
  if (timer) clearTimeout(timer);
  ringTimers.delete(callId);
}

function finish(call: CallRow, status: keyof typeof TERMINAL): void {
  clearRing(call.id);
  call.status = status;
  const { event, outcome } = TERMINAL[status];
  toBoth(call, event, { callId: call.id });
  writeLog(call, outcome);
}

function startRing(call: CallRow): void {
  const timer = setTimeout(() => {
    ringTimers.delete(call.id);
    // A reset in between made a new world; this call is not in it.
    if (state.calls.get(call.id) !== call || call.status !== 'RINGING') return;
    finish(call, 'MISSED');
  }, state.callRingLimitMs);
  timer.unref?.();
  ringTimers.set(call.id, timer);
}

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
      const { user } = caller(req);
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
    const { user } = caller(req);
    const call = ownCall(req.params.callId, user.id);
    if (call.calleeId !== user.id) throw forbidden('فقط المتصَل به يقبل المكالمة');
    if (call.status !== 'RINGING') throw notRinging();
    clearRing(call.id);
    call.status = 'ACCEPTED';
    call.acceptedAt = Date.now();
    toBoth(call, 'call:accepted', { callId: call.id, acceptedAt: iso(call.acceptedAt) });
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

// Negotiation frames go to the other party of an accepted call only, never back to the sender.
onClientFrame('call:signal', (from, payload) => {
  if (!isPlainObject(payload) || typeof payload.callId !== 'string') return;
  const call = state.calls.get(payload.callId);
  if (!call || call.status !== 'ACCEPTED') return;
  const peerId =
    call.callerId === from.userId ? call.calleeId : call.calleeId === from.userId ? call.callerId : null;
  if (!peerId) return;
  const data = payload.data;
  if (!isPlainObject(data) || typeof data.type !== 'string' || !SIGNAL_TYPES.has(data.type)) return;
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_SIGNAL_BYTES) return;
  emitToUser(peerId, 'call:signal', { callId: call.id, data, fromUserId: from.userId });
});
