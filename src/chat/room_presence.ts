// Who is there in one room: the private peer's presence, the peer's typing notices (shown for a
// while after the last one) and the user's own typing, sent once per change and stopped after a
// pause. The room owns one and forwards its events and composer changes to it.

import { isUserOnline, userLastSeenAt } from '../core/directory.ts';
import { prefs } from '../core/prefs.ts';
import type { JsonObject } from '../lib/json.ts';
import { platform, type TimerHandle } from '../platform/binding.ts';

export const PEER_TYPING_MS = 3000;
export const TYPING_IDLE_MS = 2000;

export interface RoomPresenceDeps {
  /** The room's conversation id, "" while it has none. */
  conversationId(): string;
  /** The private peer's user id, "" in a group or while unknown. */
  peerUserId(): string;
  sendFrame(type: string, payload: JsonObject): void;
  /** Something shown changed. */
  changed(): void;
  /** False once the room is disposed: no timer starts after that. */
  live(): boolean;
  /** Whether the room is still on screen. */
  shown(): boolean;
}

export class RoomPresence {
  peerOnline = false;
  peerLastSeenAt: Date | null = null;
  peerTyping = false;
  typingUserId: string | null = null;
  /** What the last typing frame said. */
  typingSent = false;

  readonly #deps: RoomPresenceDeps;
  #peerTypingTimer: TimerHandle | null = null;
  #typingIdleTimer: TimerHandle | null = null;

  constructor(deps: RoomPresenceDeps) {
    this.#deps = deps;
  }

  /** Reads the peer's presence from the directory; false when there is no peer to follow. */
  syncPeerFromDirectory(): boolean {
    const peer = this.#deps.peerUserId().trim();
    if (!peer) return false;
    this.peerOnline = isUserOnline(peer);
    this.peerLastSeenAt = userLastSeenAt(peer);
    return true;
  }

  /** A typing notice of someone else in this room. */
  peerNotice(userId: string, isTyping: boolean): void {
    if (!prefs.privacyTypingIndicators) return;
    // A stop while nobody is shown typing changes nothing (every send of the peer ends with one).
    if (!isTyping && !this.peerTyping) return;
    platform.clock.clearTimeout(this.#peerTypingTimer);
    this.#peerTypingTimer = null;
    this.peerTyping = isTyping;
    this.typingUserId = isTyping ? userId : null;
    this.#deps.changed();
    if (isTyping && this.#deps.live()) {
      this.#peerTypingTimer = platform.clock.setTimeout(() => {
        this.#peerTypingTimer = null;
        this.peerTyping = false;
        this.typingUserId = null;
        this.#deps.changed();
      }, PEER_TYPING_MS);
    }
  }

  /** A message from whoever is shown typing ends the typing; the room's redraw for it shows that. */
  peerSent(userId: string): void {
    if (!this.peerTyping || this.typingUserId !== userId) return;
    platform.clock.clearTimeout(this.#peerTypingTimer);
    this.#peerTypingTimer = null;
    this.peerTyping = false;
    this.typingUserId = null;
  }

  /** Sends the user's typing when it changed (or always, when forced). */
  emit(isTyping: boolean, force = false): void {
    if (!prefs.privacyTypingIndicators) return;
    const id = this.#deps.conversationId().trim();
    if (!id) return;
    if (!force && isTyping === this.typingSent) return;
    this.#deps.sendFrame('typing', { conversationId: id, isTyping });
    this.typingSent = isTyping;
  }

  /** The composer changed: typing while it holds text the user may send, else not. */
  composerChanged(typing: boolean): void {
    if (typing) {
      this.emit(true);
      this.#scheduleIdleStop();
    } else {
      this.cancelIdleStop();
      this.emit(false);
    }
  }

  /** The user stopped typing for good (a send, a closed request): says so at once. */
  stopTyping(): void {
    this.cancelIdleStop();
    this.emit(false, true);
  }

  cancelIdleStop(): void {
    platform.clock.clearTimeout(this.#typingIdleTimer);
    this.#typingIdleTimer = null;
  }

  dispose(): void {
    this.emit(false, true);
    platform.clock.clearTimeout(this.#peerTypingTimer);
    this.#peerTypingTimer = null;
    this.cancelIdleStop();
  }

  #scheduleIdleStop(): void {
    this.cancelIdleStop();
    if (!this.typingSent) return;
    this.#typingIdleTimer = platform.clock.setTimeout(() => {
      this.#typingIdleTimer = null;
      if (this.#deps.shown()) this.emit(false);
    }, TYPING_IDLE_MS);
  }
}
