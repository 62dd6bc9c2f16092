// The room's one door to the end-to-end encryption: every sealing, opening and key lookup of the
// chat room goes through here.

import { ApiError } from '../backend/api_error.ts';
import type { AuthSession } from '../backend/auth_session.ts';
import { auth, e2ee } from '../backend/services.ts';
import type { JsonObject } from '../lib/json.ts';

/** Whether this device's keys exist and are registered; "offline" when the server was not reached. */
export type E2eeReadiness = 'ready' | 'offline' | 'failed';

export interface RoomCrypto {
  ensureReady(): Promise<E2eeReadiness>;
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
  /** Asks the server for the peer's current key ahead of a text the peer is about to send. */
  refreshPeerKey(session: AuthSession, userId: string): Promise<void>;
  /** An incoming envelope named this sender key; the peer key cache decides what that means. */
  offerSenderKey(senderId: string, envelope: unknown): void;
  /** Keeps background key lookups from starting until the returned release (or a while). */
  holdBackgroundLookups(): () => void;
  /** The server may have lost this device's key: the next readiness check registers it again. */
  forgetRegistration(): void;
}

export const roomCrypto: RoomCrypto = {
  async ensureReady() {
    const controller = auth();
    const session = controller.session;
    if (!session) return 'failed';
    try {
      await controller.ensureE2eeDevice(session);
      return 'ready';
    } catch (error) {
      if (error instanceof ApiError && (error.status === 0 || error.error === 'NETWORK_ERROR'))
        return 'offline';
      console.warn(`RoomCrypto: E2EE ensure failed (${String(error)})`);
      return 'failed';
    }
  },
  // The room looks keys up for a send the user waits on: ahead of the background's.
  peerIdentityKey: (session, userId, forceRefresh = false) =>
    e2ee().peerIdentityKey(session, userId, forceRefresh, true),
  // The room's texts are awaited on the screen: their key lookups go ahead of the background's.
  decrypt: (conversationId, envelope, peerUserId, session, senderId) =>
    e2ee().decryptPrivateCipher(conversationId, envelope, peerUserId, session, senderId, true),
  encrypt: (session, conversationId, peerUserId, plaintext) =>
    e2ee().encryptPrivatePayloadForConversation(session, conversationId, peerUserId, plaintext),
  refreshPeerKey: (session, userId) => e2ee().refreshPeerKey(session, userId),
  offerSenderKey: (senderId, envelope) =>
    e2ee().noteOfferedSenderKey(senderId, e2ee().senderIdentityKeyFromEncryptedPayload(envelope)),
  holdBackgroundLookups: () => e2ee().holdBackgroundLookups(),
  forgetRegistration: () => auth().forgetE2eeRegistration(),
};
