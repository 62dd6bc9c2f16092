// The conversations whose chat rooms are open now, counted per id so that two rooms of one
// conversation keep it open until the last of them closes. Banners stay quiet for these.

const openCounts = new Map<string, number>();

/** A room of the conversation opened; returns the release to call when it closes. */
export function enterForegroundConversation(conversationId: string): () => void {
  const id = conversationId.trim();
  if (id === '') return () => undefined;
  openCounts.set(id, (openCounts.get(id) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (openCounts.get(id) ?? 1) - 1;
    if (left <= 0) openCounts.delete(id);
    else openCounts.set(id, left);
  };
}

export function isForegroundConversationOpen(conversationId: string): boolean {
  const id = conversationId.trim();
  return id !== '' && openCounts.has(id);
}

export function clearForegroundConversationsForTests(): void {
  openCounts.clear();
}
