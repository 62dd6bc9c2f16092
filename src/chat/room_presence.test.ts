/*
 * Checks RoomPresence under fake timers, with callbacks standing in for the room. A factory wires
 * those callbacks to an array of sent typing flags and to a mutable state object, so a test drives
 * the presence, moves the clock, then reads what was sent or redrawn. Preferences and the user
 * directory are module-wide, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyPresencePayload, clearDirectory } from '../core/directory.ts';
import { prefs, resetPrefsToDefaults } from '../core/prefs.ts';
import { PEER_TYPING_MS, RoomPresence, TYPING_IDLE_MS } from './room_presence.ts';

interface Setup {
  conversationId?: string;
  peerUserId?: string;
}

interface Room {
  presence: RoomPresence;
  /** What each typing frame said. */
  frames: boolean[];
  state: { live: boolean; shown: boolean; changes: number };
}

/**
 * Defaults replace undefined but not "", so an empty peerUserId really gives a room without a
 * peer.
 */
function presenceOf({ conversationId = 'c1', peerUserId = 'peer1' }: Setup = {}): Room {
  const frames: boolean[] = [];
  const state = { live: true, shown: true, changes: 0 };
  const presence = new RoomPresence({
    conversationId: () => conversationId,
    peerUserId: () => peerUserId,
    sendFrame: (type, payload) => {
      expect(type).toBe('typing');
      expect(payload.conversationId).toBe(conversationId);
      frames.push(payload.isTyping === true);
    },
    changed: () => void state.changes++,
    live: () => state.live,
    shown: () => state.shown,
  });
  return { presence, frames, state };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetPrefsToDefaults();
  clearDirectory();
});

afterEach(() => vi.useRealTimers());

describe('the peer typing', () => {
  it('shows for a while after the last notice, and a stop notice clears it at once', () => {
    const { presence, state } = presenceOf();
    presence.peerNotice('peer1', true);
    vi.advanceTimersByTime(PEER_TYPING_MS - 1000);
    presence.peerNotice('peer1', true);
    // By now 4999 ms have passed since the first notice but 2999 since the second, so typing still
    // shows because the second notice restarted the 3000 ms timer.
    vi.advanceTimersByTime(PEER_TYPING_MS - 1);
    expect(presence).toMatchObject({ peerTyping: true, typingUserId: 'peer1' });
    vi.advanceTimersByTime(1);
    expect(presence).toMatchObject({ peerTyping: false, typingUserId: null });
    presence.peerNotice('peer1', true);
    presence.peerNotice('peer1', false);
    expect(presence.peerTyping).toBe(false);
    // Start, renewal, expiry, start and stop make five: a renewed notice counts as a change too.
    expect(state.changes).toBe(5);
    // A second stop shows nothing new, so the room is not drawn again for it.
    presence.peerNotice('peer1', false);
    expect(state.changes).toBe(5);
  });

  it.each([
    ['typing indicators are off', (_room: Room) => void (prefs.privacyTypingIndicators = false)],
    [
      'the room is disposed',
      (room: Room) => {
        room.presence.dispose();
        // A notice after dispose() still sets the typing fields; it is live() returning false that
        // keeps the timer from starting.
        room.state.live = false;
      },
    ],
  ])('starts no timer when %s', (_name, arrange) => {
    const room = presenceOf();
    arrange(room);
    room.presence.peerNotice('peer1', true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the user typing', () => {
  it('is sent once per change, stopped after a pause, and again at once when the text goes', () => {
    const { presence, frames } = presenceOf();
    presence.composerChanged(true);
    presence.composerChanged(true);
    expect(frames).toEqual([true]);
    // The idle stop also sets typingSent back to false, which lets the next composer change send
    // true again.
    vi.advanceTimersByTime(TYPING_IDLE_MS);
    expect(frames).toEqual([true, false]);
    presence.composerChanged(true);
    presence.composerChanged(false);
    expect(frames).toEqual([true, false, true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pause while the room is hidden sends no stop; a stop for good is sent even unchanged', () => {
    const { presence, frames, state } = presenceOf();
    presence.composerChanged(true);
    state.shown = false;
    // The idle callback runs but skips emit, so typingSent stays true. The two stops below are
    // forced, which bypasses the comparison with typingSent.
    vi.advanceTimersByTime(TYPING_IDLE_MS);
    expect(frames).toEqual([true]);
    presence.stopTyping();
    presence.stopTyping();
    expect(frames).toEqual([true, false, false]);
  });

  it.each<[string, Setup, () => void]>([
    ['without a conversation', { conversationId: ' ' }, () => undefined],
    ['with typing indicators off', {}, () => void (prefs.privacyTypingIndicators = false)],
  ])('nothing is sent %s, not even when the room closes', (_name, setup, arrange) => {
    const { presence, frames } = presenceOf(setup);
    arrange();
    presence.composerChanged(true);
    // The forced stop still passes the preference and conversation checks first, and a blank id
    // trims to nothing there.
    presence.dispose();
    expect(frames).toEqual([]);
  });
});

describe('the peer presence', () => {
  it('is read from the directory for the peer, and there is nothing to read without one', () => {
    applyPresencePayload({ userId: 'peer1', isOnline: false, lastSeenAt: '2024-05-01T12:00:00Z' });
    const { presence } = presenceOf();
    expect(presence.syncPeerFromDirectory()).toBe(true);
    expect(presence.peerOnline).toBe(false);
    expect(presence.peerLastSeenAt?.toISOString()).toBe('2024-05-01T12:00:00.000Z');
    applyPresencePayload({ userId: 'peer1', isOnline: true });
    // peerOnline is a field filled by the sync, so the new payload shows after a second call.
    presence.syncPeerFromDirectory();
    expect(presence.peerOnline).toBe(true);
    expect(presenceOf({ peerUserId: '' }).presence.syncPeerFromDirectory()).toBe(false);
  });
});
