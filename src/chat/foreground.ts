// The conversations whose rooms are open now, counted per id so that two rooms of one
// conversation keep it open until both have closed. In-app banners stay quiet for these.

const openCounts = new Map<string, number>();

/** The ids of the conversations with at least one open room. */
export const foregroundConversationIds: ReadonlySet<string> = new Set<string>();
const ids = foregroundConversationIds as Set<string>;

export function openForegroundConversation(id: string): void {
  openCounts.set(id, (openCounts.get(id) ?? 0) + 1);
  ids.add(id);
}

export function closeForegroundConversation(id: string): void {
  const count = (openCounts.get(id) ?? 0) - 1;
  if (count > 0) {
    openCounts.set(id, count);
    return;
  }
  openCounts.delete(id);
  ids.delete(id);
}

export function isForegroundConversationOpen(id: string): boolean {
  return ids.has(id.trim());
}

export function clearForegroundConversationsForTests(): void {
  openCounts.clear();
  ids.clear();
}
