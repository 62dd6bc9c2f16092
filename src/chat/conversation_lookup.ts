// Finding the conversation of a room opened without one, and the peer of a private one: the
// stores first, else the server (a private conversation is created when there is none yet).

import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import type { CorvintaApi } from '../backend/api.ts';
import { cacheUserJson, userIdByUsername } from '../core/directory.ts';
import { cacheGroupJson, groupIdByUsername, privatePeerUserIdByConversationId } from '../core/stores.ts';
import { asObject, asText } from '../lib/json.ts';

type LookupApi = Pick<
  CorvintaApi,
  'groupById' | 'groupByUsername' | 'userByUsername' | 'createPrivateConversation' | 'getConversation'
>;

export interface ConversationLookupDeps {
  refresh: RefreshSession;
  api: LookupApi;
  /** The private peer's user id became known. */
  peerNamed(peer: string): void;
}

/** Who the room is with, as its opener said. */
export interface RoomParty {
  isGroup: boolean;
  /** The group's or the peer's handle with its "@"; "" when unknown. */
  username: string;
  /** The private peer's user id, when known. */
  peerUserId: string | null;
}

export class ConversationLookup {
  readonly #deps: ConversationLookupDeps;

  constructor(deps: ConversationLookupDeps) {
    this.#deps = deps;
  }

  /** The conversation's id, "" when there is none to be had; a refused request throws. */
  find(session: AuthSession, party: RoomParty): Promise<string> {
    return party.isGroup ? this.#findGroup(session, party.username) : this.#findPrivate(session, party);
  }

  /**
   * The peer of a private conversation: the stores first, else the conversation's two user ids;
   * "" while unknown. A peer learned here is remembered for the conversation.
   */
  async peerOf(session: AuthSession, conversationId: string, username: string): Promise<string> {
    const mapped = (privatePeerUserIdByConversationId.get(conversationId) ?? '').trim();
    if (mapped) return mapped;
    let peer = username ? (userIdByUsername.get(username) ?? '').trim() : '';
    if (!peer) {
      try {
        const reply = await this.#deps.api.getConversation(session, this.#deps.refresh, conversationId);
        const conversation = asObject(reply.conversation) ?? {};
        const first = asText(conversation.privateUser1Id).trim();
        const second = asText(conversation.privateUser2Id).trim();
        peer = first === session.userId ? second : first;
      } catch {
        // The peer stays unknown; private texts then stay closed.
      }
    }
    if (peer) privatePeerUserIdByConversationId.set(conversationId, peer);
    return peer;
  }

  async #findGroup(session: AuthSession, handle: string): Promise<string> {
    const { api, refresh } = this.#deps;
    const groupId = (groupIdByUsername.get(handle) ?? '').trim();
    const reply = groupId
      ? await api.groupById(session, refresh, groupId)
      : await api.groupByUsername(session, refresh, handle.replace(/^@/, ''));
    const group = asObject(reply.group);
    if (!group) return '';
    cacheGroupJson(group);
    return asText(group.conversationId).trim();
  }

  async #findPrivate(session: AuthSession, party: RoomParty): Promise<string> {
    const { api, refresh } = this.#deps;
    let peer = (party.peerUserId ?? '').trim();
    if (!peer) peer = (userIdByUsername.get(party.username) ?? '').trim();
    if (!peer && party.username) {
      try {
        const reply = await api.userByUsername(session, refresh, party.username);
        const user = asObject(reply.user);
        if (user) {
          cacheUserJson(user);
          peer = asText(user.id).trim();
        }
      } catch {
        // An unknown handle leaves the room without a conversation.
      }
    }
    if (!peer) return '';
    this.#deps.peerNamed(peer);
    const reply = await api.createPrivateConversation(session, refresh, peer);
    return asText(asObject(reply.conversation)?.id).trim();
  }
}
