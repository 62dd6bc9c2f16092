// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { prerender } from '../core/onboarding/prerender.tsx';
import { contactsChanged, conversationsChanged } from '../core/stores.ts';
import { HomePreview } from './HomeScreen.tsx';

const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), { userId: 'me', username: '@me' });

/**
 * Resolves inside the last of `count` nested animation frames: `frames(3)` asks for a frame with
 * 3, 2 and 1 left, then settles at 0. A count of 0 settles without waiting.
 */
const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });

it('the home drawn ahead of a sign-in sends nothing, changes no store and leaves nothing in the page', async () => {
  const changed = vi.fn();
  // Both stores feed one mock, subscribed before the prerender so that a change made while it
  // draws is counted too.
  const unsubscribe = [conversationsChanged.subscribe(changed), contactsChanged.subscribe(changed)];
  prerender(<HomePreview />);
  // The frames in which the real tabs would start their syncs.
  await frames(3);
  expect(t.server.requests).toEqual([]);
  expect(changed).not.toHaveBeenCalled();
  expect(document.body.childElementCount).toBe(0);
  for (const stop of unsubscribe) stop();
});
