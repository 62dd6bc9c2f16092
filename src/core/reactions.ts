// Message reactions, kept on this device only and never sent to the server.

import { Notifier } from '../lib/notifier.ts';
import type { ChatMessage } from '../model/message.ts';

/** Thread key → the message's reaction key → emoji → handles of the users who chose it. */
export const chatMessageReactions = new Map<string, Map<string, Map<string, Set<string>>>>();

export const reactionsChanged = new Notifier();

/** The reactions offered, in the order the sheet and the chips show them. */
export const REACTION_EMOJI = ['❤️', '👍', '😂', '😮', '😢', '🔥', '👏'] as const;

export type ReactionKey = string;
export type MessageReactions = Map<string, Set<string>>;

const NO_REACTIONS: ReadonlyMap<string, ReadonlySet<string>> = new Map();

/** A string hash that stays the same for the life of the process (Java's, in 32 bits). */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The message's key in the reaction store: its id, else its client id, else what it holds. */
export function reactionMessageKey(message: ChatMessage): ReactionKey {
  const id = message.id.trim();
  if (id !== '') return `id:${id}`;
  const clientId = (message.clientMessageId ?? '').trim();
  if (clientId !== '') return `client:${clientId}`;
  return `fallback:${[
    message.senderId,
    message.createdAt ? Math.trunc(message.createdAt.getTime()) : 0,
    stringHash((message.text ?? '').trim()),
    message.images.length,
    message.videoUrl ?? '',
    message.audioUrl ?? '',
  ].join('|')}`;
}

/** Reactions are refused on placeholders and call logs. */
export function canReactTo(message: ChatMessage): boolean {
  return !message.deletedForAll && !message.isCallLog;
}

/** The thread's map of reacted messages, created empty when absent. */
export function threadReactions(chatId: string): Map<ReactionKey, MessageReactions> {
  let thread = chatMessageReactions.get(chatId);
  if (!thread) {
    thread = new Map();
    chatMessageReactions.set(chatId, thread);
  }
  return thread;
}

/** The message's emoji map; without `create`, an empty constant when it has none. */
export function reactionsForMessage(
  chatId: string,
  message: ChatMessage,
  create = false,
): ReadonlyMap<string, ReadonlySet<string>> {
  const thread = threadReactions(chatId);
  const key = reactionMessageKey(message);
  const found = thread.get(key);
  if (found) return found;
  if (!create) return NO_REACTIONS;
  const made: MessageReactions = new Map();
  thread.set(key, made);
  return made;
}

/**
 * Adds or removes `me` under one emoji; emptied sets and maps are removed. Returns whether a
 * reaction was added, or null when nothing could change.
 */
export function toggleReaction(
  chatId: string,
  message: ChatMessage,
  emoji: string,
  me: string,
): boolean | null {
  const chosen = emoji.trim();
  if (chosen === '' || !canReactTo(message)) return null;
  const thread = threadReactions(chatId);
  const key = reactionMessageKey(message);
  const map = thread.get(key) ?? new Map<string, Set<string>>();
  thread.set(key, map);
  const set = map.get(chosen) ?? new Set<string>();
  map.set(chosen, set);
  let added = false;
  if (set.has(me)) set.delete(me);
  else {
    set.add(me);
    added = true;
  }
  if (set.size === 0) map.delete(chosen);
  if (map.size === 0) thread.delete(key);
  reactionsChanged.notify();
  return added;
}

export function removeMessageReactions(chatId: string, message: ChatMessage): void {
  if (chatMessageReactions.get(chatId)?.delete(reactionMessageKey(message))) reactionsChanged.notify();
}

/** The server's copy takes over the reactions of the message it replaces: a union. */
export function migrateMessageReactions(chatId: string, before: ChatMessage, after: ChatMessage): void {
  const from = reactionMessageKey(before);
  const to = reactionMessageKey(after);
  if (from === to) return;
  const thread = threadReactions(chatId);
  const old = thread.get(from);
  if (!old || old.size === 0) return;
  const target = thread.get(to) ?? new Map<string, Set<string>>();
  thread.set(to, target);
  for (const [emoji, handles] of old) {
    const set = target.get(emoji) ?? new Set<string>();
    target.set(emoji, set);
    for (const handle of handles) set.add(handle);
  }
  thread.delete(from);
  reactionsChanged.notify();
}

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
}

/** The chips under a bubble: the seven defaults first, then any other key, each with a holder. */
export function reactionChips(chatId: string, message: ChatMessage, me: string): ReactionChip[] {
  if (!canReactTo(message)) return [];
  const map = reactionsForMessage(chatId, message);
  if (map.size === 0) return [];
  const keys = [...new Set<string>([...REACTION_EMOJI, ...map.keys()])];
  const chips: ReactionChip[] = [];
  for (const emoji of keys) {
    const set = map.get(emoji);
    if (set && set.size > 0) chips.push({ emoji, count: set.size, mine: set.has(me) });
  }
  return chips;
}
