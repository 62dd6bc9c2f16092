// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { stubResizeObserver } from '../../test/fakes/resize_observer.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { directoryChanged } from '../core/directory.ts';
import { contactsChanged } from '../core/stores.ts';
import { prerender } from '../core/onboarding/prerender.tsx';
import { FeedWarmup } from './FeedCardSample.tsx';
import { postsChanged } from './posts_store.ts';

const t = withSignedInBackEnd(new Date(2024, 4, 15, 15, 0, 0), { username: '@me' });

beforeEach(stubResizeObserver);
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// The laid-out tree is inspected from inside the offsetHeight getter, while it is still in the
// document, because prerender leaves nothing behind to look at afterwards.
it('lays out the tab bar, a card and the composer button without a request, a fetched picture or a store change', () => {
  const drawn: string[] = [];
  let pictures = 0;
  // jsdom computes no layout, so returning 0 loses nothing. Each read records the aria-labels and
  // counts the img elements under the measured element.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    drawn.push(
      [...this.querySelectorAll('[aria-label]')]
        .map((element) => element.getAttribute('aria-label'))
        .join(' | '),
    );
    pictures += this.querySelectorAll('img').length;
    return 0;
  });
  // Version counters are compared instead of contents, so a store that was written and then put
  // back would still show up as a change.
  const versions = () => [postsChanged, contactsChanged, directoryChanged].map((n) => n.getVersion());
  const before = versions();

  prerender(<FeedWarmup />);

  // One entry means the height was read exactly once, so drawn[0] below describes the whole
  // warm-up.
  expect(drawn).toHaveLength(1);
  for (const part of ['تصفية المنشورات', 'منشور مستخدم', 'إعجاب: 0', 'منشور جديد']) {
    expect(drawn[0]).toContain(part);
  }
  expect(t.server.requests).toEqual([]);
  expect(versions()).toEqual(before);
  expect(pictures).toBe(0);
  expect(document.body.childElementCount).toBe(0);
});
