// The room's one door to the end-to-end encryption: every sealing, opening and key lookup of the
// chat room goes through here.

import type { AuthSession } from '../backend/auth_session.ts';
import { auth, e2ee } from '../backend/services.ts';
import type { JsonObject } from '../lib/json.ts';

export interface RoomCrypto {
  /** This device's keys exist and are registered; false on any failure. */
  ensureReady(): Promise<boolean>;
  peerIdentityKey(session: AuthSession, userId: string, forceRefresh?: boolean): Promise<string | null>;
  /** The plaintext of a private envelope, or null when no published key opens it. */
  decrypt(
    conversationId: string,
    envelope: unknown,
    peerUserId: string,
    session: AuthSession,
    senderId: string,
  ): Promise<string | null>;
  /** The envelope of a text sealed for the peer, or null on any failure. */
  encrypt(
    session: AuthSession,
    conversationId: string,
    peerUserId: string,
    plaintext: string,
  ): Promise<JsonObject | null>;
  /** An incoming envelope named this sender key; the peer key cache decides what that means. */
  offerSenderKey(senderId: string, envelope: unknown): void;
}

export const roomCrypto: RoomCrypto = {
  ensureReady: () => auth().ensureE2eeReady(),
  peerIdentityKey: (session, userId, forceRefresh = false) =>
    e2ee().peerIdentityKey(session, userId, forceRefresh),
  decrypt: (conversationId, envelope, peerUserId, session, senderId) =>
    e2ee().decryptPrivateCipher(conversationId, envelope, peerUserId, session, senderId),
  encrypt: (session, conversationId, peerUserId, plaintext) =>
    e2ee().encryptPrivatePayloadForConversation(session, conversationId, peerUserId, plaintext),
  offerSenderKey: (senderId, envelope) =>
    e2ee().noteOfferedSenderKey(senderId, e2ee().senderIdentityKeyFromEncryptedPayload(envelope)),
};
