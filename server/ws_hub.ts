// The live-event endpoint /api/ws and the hub that delivers events to users' open sockets.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { badRequest, isPlainObject, queryParam } from './http.ts';
import { presenceRecord } from './records.ts';
import { state } from './state.ts';

/** Close code for a missing, expired or revoked token; the client refreshes on it. */
export const WS_UNAUTHORIZED = 4401;

export interface SocketOwner {
  userId: string;
  sessionId: string;
}

interface Connection extends SocketOwner {
  socket: WebSocket;
}

export type FrameHandler = (from: SocketOwner, payload: unknown) => void;

/** Told when a session's first socket opens (true) and when its last one goes (false). */
export type SessionPresenceListener = (sessionId: string, online: boolean) => void;

const connections = new Set<Connection>();
const frameHandlers = new Map<string, FrameHandler>();
const sessionListeners: SessionPresenceListener[] = [];

/** Lets a route family follow whether a session (a device) has an open socket. */
export function onSessionPresence(listener: SessionPresenceListener): void {
  sessionListeners.push(listener);
}

/** Whether the session has at least one open socket. */
export function sessionOnline(sessionId: string): boolean {
  return [...connections].some((c) => c.sessionId === sessionId);
}

/** Lets a route family handle a frame type that clients send (the sender comes from the token). */
export function onClientFrame(type: string, handler: FrameHandler): void {
  frameHandlers.set(type, handler);
}

function socketsOf(userId: string): Connection[] {
  return [...connections].filter((c) => c.userId === userId);
}

function deliver(connection: Connection, frame: string): boolean {
  if (connection.socket.readyState !== connection.socket.OPEN) return false;
  connection.socket.send(frame);
  return true;
}

/** Sends one event to every open socket of a user; returns how many sockets got it. */
export function emitToUser(userId: string, type: string, payload: unknown): number {
  const frame = JSON.stringify({ type, payload });
  let delivered = 0;
  for (const connection of socketsOf(userId)) if (deliver(connection, frame)) delivered += 1;
  return delivered;
}

/**
 * Sends one event to the open sockets of a user that belong to one session, or (with `except`)
 * to every other session of the user; returns how many sockets got it.
 */
export function emitToSession(
  userId: string,
  sessionId: string,
  type: string,
  payload: unknown,
  options: { except?: boolean } = {},
): number {
  const frame = JSON.stringify({ type, payload });
  let delivered = 0;
  for (const connection of socketsOf(userId)) {
    if ((connection.sessionId === sessionId) === (options.except === true)) continue;
    if (deliver(connection, frame)) delivered += 1;
  }
  return delivered;
}

/** Sends one event to every participant of a conversation, optionally leaving one user out. */
export function emitToConversation(
  conversationId: string,
  type: string,
  payload: unknown,
  options: { exceptUserId?: string } = {},
): number {
  const conversation = state.conversations.get(conversationId);
  if (!conversation) return 0;
  let delivered = 0;
  for (const userId of conversation.participants.keys()) {
    if (userId !== options.exceptUserId) delivered += emitToUser(userId, type, payload);
  }
  return delivered;
}

function announcePresence(userId: string): void {
  const payload = presenceRecord(userId);
  for (const other of state.presenceAudienceOf(userId)) emitToUser(other, 'user:presence', payload);
}

function attach(connection: Connection): void {
  const first = socketsOf(connection.userId).length === 0;
  const firstOfSession = !sessionOnline(connection.sessionId);
  connections.add(connection);
  if (firstOfSession) for (const listener of sessionListeners) listener(connection.sessionId, true);
  if (first) {
    state.online.add(connection.userId);
    announcePresence(connection.userId);
  }
}

function detach(connection: Connection): void {
  if (!connections.delete(connection)) return;
  if (!sessionOnline(connection.sessionId)) {
    for (const listener of sessionListeners) listener(connection.sessionId, false);
  }
  if (socketsOf(connection.userId).length > 0) return;
  state.online.delete(connection.userId);
  const user = state.users.get(connection.userId);
  if (user) user.lastSeenAt = Date.now();
  announcePresence(connection.userId);
}

/** Closes the sockets of one session (it ended), telling the client its token is no good. */
export function closeSessionSockets(sessionId: string): number {
  const closing = [...connections].filter((c) => c.sessionId === sessionId);
  for (const connection of closing) connection.socket.close(WS_UNAUTHORIZED, 'session ended');
  return closing.length;
}

/** Cuts sockets without a closing handshake, as a network drop would; of one user or of everyone. */
export function dropSockets(userId?: string): number {
  const dropping = [...connections].filter((c) => !userId || c.userId === userId);
  for (const connection of dropping) connection.socket.terminate();
  return dropping.length;
}

/** Forgets every socket at once (a reset), announcing nothing. */
export function resetHub(): void {
  const all = [...connections];
  connections.clear();
  for (const connection of all) connection.socket.terminate();
}

state.onSessionRevoked = closeSessionSockets;

function onFrame(owner: SocketOwner, data: string): void {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return;
  }
  if (!isPlainObject(frame) || typeof frame.type !== 'string' || frame.type === 'ping') return;
  frameHandlers.get(frame.type)?.(owner, frame.payload);
}

export function wsRoutes(app: FastifyInstance): void {
  app.route({
    method: 'GET',
    url: '/ws',
    handler: async () => {
      throw badRequest('UPGRADE_REQUIRED', 'هذا العنوان لاتصال WebSocket فقط');
    },
    wsHandler: (socket, req) => {
      socket.on('error', () => {});
      const auth = state.authenticate((queryParam(req, 'token') ?? '').trim());
      if (!auth) {
        socket.close(WS_UNAUTHORIZED, 'unauthorized');
        return;
      }
      const connection: Connection = { socket, userId: auth.user.id, sessionId: auth.session.id };
      socket.send(JSON.stringify({ type: 'ws:ready', payload: {} }));
      attach(connection);
      socket.on('message', (data, isBinary) => {
        if (!isBinary) onFrame(connection, data.toString());
      });
      socket.on('close', () => detach(connection));
    },
  });
}
