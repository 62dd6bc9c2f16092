// The share control of a post. The share sheet (out of the app, or into chats and groups) comes
// with its own issue; until then the control says so and counts nothing.

import { snack } from '../core/ui/snack_queue.ts';
import type { Post } from './post.ts';

export function openSharePostSheet(_post: Post): void {
  snack('المشاركة غير متاحة بعد');
}
