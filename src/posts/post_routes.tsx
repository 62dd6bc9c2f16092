// Opening a post's detail from the feed or from a forwarded post in a chat room.

import { rootNavigator, route } from '../core/navigator.tsx';
import type { Post } from './post.ts';
import { PostCommentsScreen } from './PostCommentsScreen.tsx';

/** Pushes the post's detail; resolves true only when the post was deleted there. */
export async function openPostDetail(post: Post): Promise<boolean> {
  const deleted = await rootNavigator.push<boolean>(
    route(() => <PostCommentsScreen post={post} />, { name: 'post-detail', signedIn: true }),
  );
  return deleted === true;
}
