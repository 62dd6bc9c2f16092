// Screens the feed and the post detail open: the author's profile (built by another issue) and the
// post composer. Each is one function, so the real screen takes its place in one spot.

import { rootNavigator, route } from '../core/navigator.tsx';
import { StubScreen } from '../core/ui/StubScreen.tsx';
import type { Post } from './post.ts';
import { PostComposerScreen } from './PostComposerScreen.tsx';

/** The profile of a user; resolves true when something changed that the opener should show. */
export async function openUserProfile(displayName: string, username: string): Promise<boolean> {
  const changed = await rootNavigator.push<boolean>(
    route(() => <StubScreen title={displayName.trim() !== '' ? displayName : username} />, {
      name: 'user-profile',
      signedIn: true,
    }),
  );
  return changed === true;
}

/** The post composer; resolves with the published post, or undefined when none was published. */
export function openCreatePost(): Promise<Post | undefined> {
  return rootNavigator.push<Post>(
    route(() => <PostComposerScreen />, { name: 'create-post', signedIn: true }),
  );
}
