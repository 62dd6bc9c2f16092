// Records every snack as it is shown: a new snack replaces the one on screen, so reading the
// queue afterwards would only see the last.

import { snackQueue } from '../../src/core/ui/snack_queue.ts';

const shown: string[] = [];
let lastId = 0;

snackQueue.changed.subscribe(() => {
  const item = snackQueue.current;
  if (!item || item.id === lastId) return;
  lastId = item.id;
  shown.push(item.text);
});

/** The snacks shown since the last call, oldest first; the one on screen is dismissed. */
export function takeSnacks(): string[] {
  const current = snackQueue.current;
  if (current) snackQueue.finish(current.id);
  return shown.splice(0);
}
