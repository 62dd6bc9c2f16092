/*
 * Checks that fakes installed over the shared `platform` object are undone by a reset, both when
 * called directly and between tests.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, platform, resetPlatform, type Platform } from './binding.ts';

describe('the platform binding', () => {
  it('a reset puts every binding back to its default', () => {
    // The spread copies the current values, so installing fakes on `platform` afterwards leaves
    // this copy unchanged.
    const defaults = { ...platform } as Partial<Platform>;
    installPlatform({
      fetch: async () => new Response(null),
      deviceName: () => 'fake',
      origin: () => 'https://fake.test',
    });
    expect(platform.deviceName()).toBe('fake');
    resetPlatform();
    expect(platform.deviceName()).not.toBe('fake');
    expect(platform.origin()).toBe(defaults.origin!());
  });

  // Runs after the one above: the shared set-up resets after each test.
  let leaked: Platform['deviceName'] | null = null;
  it('an override made in one test ...', () => {
    installPlatform({ deviceName: () => 'leaky' });
    // Keeps the fake function itself, letting the next test compare by identity as well as by
    // returned name.
    leaked = platform.deviceName;
  });
  it('... does not reach the next', () => {
    expect(platform.deviceName).not.toBe(leaked);
    expect(platform.deviceName()).not.toBe('leaky');
  });
});
