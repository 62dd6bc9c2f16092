// The chat-request state of a private room: whether a stranger's request waits for the user (and
// its id and preview) or the user's own request waits for the peer, and the answer to it.

import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import type { CorvintaApi } from '../backend/api.ts';
import { asObject, asText, isJsonObject, type JsonObject } from '../lib/json.ts';
import { externalPreviewFromRawLastMessage } from './room_labels.ts';

type RequestApi = Pick<
  CorvintaApi,
  | 'listIncomingExternalChatRequests'
  | 'listConversations'
  | 'acceptExternalChatRequest'
  | 'rejectExternalChatRequest'
>;

export interface RoomChatRequestDeps {
  session(): AuthSession | null;
  refresh: RefreshSession;
  api: RequestApi;
  /** The room's conversation id, "" while it has none or in a group. */
  conversationId(): string;
  syncConversations(): Promise<void>;
  snack(text: string): void;
  /** Leaves the room with a result for its opener. */
  close(result: boolean): void;
  /** Whether the room is still on screen. */
  shown(): boolean;
  /** False once the room is disposed: a late reply changes nothing. */
  live(): boolean;
  /** Something shown changed. */
  changed(): void;
  /** A request waits for the user: the user is not typing to the stranger. */
  incomingFound(): void;
}

export class RoomChatRequest {
  incomingPending = false;
  outgoingPending = false;
  requestId: string | null = null;
  preview = '';
  /** An answer is under way. */
  busy = false;

  readonly #deps: RoomChatRequestDeps;

  constructor(deps: RoomChatRequestDeps) {
    this.#deps = deps;
  }

  /** Reads both directions of the request from the server. */
  async refresh(): Promise<void> {
    const deps = this.#deps;
    const session = deps.session();
    const id = deps.conversationId().trim();
    if (!session || !id) {
      this.incomingPending = false;
      this.outgoingPending = false;
      this.requestId = null;
      this.preview = '';
      deps.changed();
      return;
    }
    let incoming = false;
    let requestId: string | null = null;
    let preview = '';
    try {
      const reply = await deps.api.listIncomingExternalChatRequests(session, deps.refresh);
      const requests = Array.isArray(reply.requests) ? reply.requests : [];
      for (const request of requests) {
        const conversation = isJsonObject(request) ? asObject(request.conversation) : null;
        if (!conversation || asText(conversation.id) !== id) continue;
        incoming = true;
        requestId = asText((request as JsonObject).id);
        preview = externalPreviewFromRawLastMessage(conversation.lastMessage);
        break;
      }
    } catch {
      incoming = false;
      requestId = null;
      preview = '';
    }
    let outgoing = false;
    try {
      const reply = await deps.api.listConversations(session, deps.refresh);
      const list = Array.isArray(reply.conversations) ? reply.conversations : [];
      const mine = list.find((c) => isJsonObject(c) && asText(c.id) === id) as JsonObject | undefined;
      const request = asObject(mine?.externalRequest);
      outgoing = asText(request?.status) === 'PENDING' && asText(request?.direction) === 'OUTGOING';
    } catch {
      // A failed read leaves the room without a pending outgoing request.
    }
    if (!deps.live()) return;
    this.incomingPending = incoming;
    this.outgoingPending = outgoing;
    this.requestId = requestId;
    this.preview = preview;
    deps.changed();
    if (incoming) deps.incomingFound();
  }

  /** Accepts or rejects the request that waits for the user; one answer at a time. */
  async answer(accept: boolean): Promise<void> {
    const deps = this.#deps;
    const session = deps.session();
    if (this.busy || !session) return;
    // Busy before anything waits, so a second quick tap finds the room busy.
    this.busy = true;
    deps.changed();
    try {
      let requestId = (this.requestId ?? '').trim();
      if (!requestId) {
        await this.refresh();
        requestId = (this.requestId ?? '').trim();
      }
      if (!requestId) {
        if (deps.shown()) deps.snack('تعذر العثور على طلب المحادثة');
        return;
      }
      try {
        if (accept) {
          await deps.api.acceptExternalChatRequest(session, deps.refresh, requestId);
          await deps.syncConversations();
          await this.refresh();
          if (deps.shown()) deps.snack('تم قبول المحادثة');
        } else {
          await deps.api.rejectExternalChatRequest(session, deps.refresh, requestId);
          await deps.syncConversations();
          if (deps.shown()) {
            deps.snack('تم رفض المحادثة');
            deps.close(true);
          }
        }
      } catch {
        if (deps.shown()) deps.snack(accept ? 'تعذر قبول المحادثة' : 'تعذر رفض المحادثة');
      }
    } finally {
      this.busy = false;
      deps.changed();
    }
  }
}
