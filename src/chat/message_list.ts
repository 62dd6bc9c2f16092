// In-place operations on a thread's message list (oldest first), which the store and the open
// room share.

import { isTempId, type ChatMessage } from '../model/message.ts';

/** Removes every copy of a message but the one nearest the end, by id or by client message id. */
export function dedupeMessagesInPlace(messages: ChatMessage[]): void {
  const seenIds = new Set<string>();
  const seenClientIds = new Set<string>();
  for (let i = messages.length - 1; i >= 0; i--) {
    const id = messages[i].id.trim();
    const clientId = (messages[i].clientMessageId ?? '').trim();
    if ((id !== '' && seenIds.has(id)) || (clientId !== '' && seenClientIds.has(clientId))) {
      messages.splice(i, 1);
      continue;
    }
    if (id !== '') seenIds.add(id);
    if (clientId !== '') seenClientIds.add(clientId);
  }
}

/**
 * Puts the server's copy in the place of the optimistic message (found by its temporary id, else
 * by client message id), else appends it unless it is shown already; then removes duplicates.
 * Returns the message it replaced, if any.
 */
export function applyServerAckMessage(
  messages: ChatMessage[],
  serverCopy: ChatMessage,
  tempId: string,
): ChatMessage | null {
  let index = messages.findIndex((message) => message.id === tempId);
  const clientId = (serverCopy.clientMessageId ?? '').trim();
  if (index < 0 && clientId !== '') {
    index = messages.findIndex((message) => (message.clientMessageId ?? '').trim() === clientId);
  }
  let replaced: ChatMessage | null = null;
  if (index >= 0) {
    replaced = messages[index];
    messages[index] = serverCopy;
  } else if (!messages.some((message) => message.id === serverCopy.id)) {
    messages.push(serverCopy);
  }
  dedupeMessagesInPlace(messages);
  return replaced;
}

/** Whether two entries are one message: the same id, or the same client message id. */
function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  const id = a.id.trim();
  if (id !== '' && id === b.id.trim()) return true;
  const clientId = (a.clientMessageId ?? '').trim();
  return clientId !== '' && clientId === (b.clientMessageId ?? '').trim();
}

/**
 * A reloaded page (oldest first) merged with what the room learned after its request went out:
 * a learned copy stands in the place of the page's copy of the same message (unless it is still
 * being sent and the page has the server's copy), and the learned
 * messages the page does not hold, being newer than its snapshot, follow it in the order they were
 * shown. One copy of each.
 */
export function mergeReloadedPage(
  page: readonly ChatMessage[],
  learned: readonly ChatMessage[],
): ChatMessage[] {
  const pending = [...learned];
  const merged = page.map((message) => {
    const index = pending.findIndex((candidate) => sameMessage(candidate, message));
    if (index < 0) return message;
    const [mine] = pending.splice(index, 1);
    // The server's copy says more than a message still shown as being sent.
    return isTempId(mine.id) && !isTempId(message.id) ? message : mine;
  });
  merged.push(...pending);
  dedupeMessagesInPlace(merged);
  return merged;
}
