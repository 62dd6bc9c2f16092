// Shared set-up for unit tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { resetPlatform } from '../src/platform/binding.ts';

// Screen tests wait for states; on a busy machine a second is not always enough for a render.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}

// Every fake binding goes back to its default after each test.
afterEach(() => resetPlatform());
