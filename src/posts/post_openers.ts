// Screens the feed and the post detail open: the author's profile and the post composer.

import { rootNavigator, route } from '../core/navigator.tsx';
import { openUserProfile as openProfile } from '../home/profile_routes.tsx';
import type { Post } from './post.ts';
import { PostComposerScreen } from './PostComposerScreen.tsx';

/** The profile of a user; resolves true when something changed that the opener should show. */
export function openUserProfile(displayName: string, username: string): Promise<boolean> {
  return openProfile(displayName.trim() !== '' ? displayName : username, username, false);
}

/** The post composer; resolves with the published post, or undefined when none was published. */
export function openCreatePost(): Promise<Post | undefined> {
  return rootNavigator.push<Post>(
    route(() => <PostComposerScreen />, { name: 'create-post', signedIn: true }),
  );
}
