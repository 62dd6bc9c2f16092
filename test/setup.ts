// Shared set-up for unit tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { resetPlatform } from '../src/platform/binding.ts';

// Every fake binding goes back to its default after each test.
afterEach(() => resetPlatform());
