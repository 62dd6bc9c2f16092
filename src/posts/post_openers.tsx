// Screens the feed and the post detail open: the author's profile and the post composer (which
// another issue builds). Each is one function, so the real screen takes its place in one spot.

import { rootNavigator, route } from '../core/navigator.tsx';
import { StubScreen } from '../core/ui/StubScreen.tsx';
import { openUserProfile as openProfile } from '../home/profile_routes.tsx';
import type { Post } from './post.ts';

/** The profile of a user; resolves true when something changed that the opener should show. */
export function openUserProfile(displayName: string, username: string): Promise<boolean> {
  return openProfile(displayName.trim() !== '' ? displayName : username, username, false);
}

/** The post composer; resolves with the published post, or undefined when none was published. */
export function openCreatePost(): Promise<Post | undefined> {
  return rootNavigator.push<Post>(
    route(
      () => (
        <StubScreen title="منشور جديد">
          <p style={{ padding: 16, margin: 0 }}>إنشاء المنشورات غير متاح بعد في هذا الإصدار.</p>
        </StubScreen>
      ),
      { name: 'create-post', signedIn: true },
    ),
  );
}
