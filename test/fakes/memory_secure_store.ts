// An in-memory secure store for unit tests, with its entries open to inspection.
//
//   const store = installMemorySecureStore({ 'corvinta.session.v1': '{...}' });
//   store.entries.get('e2ee.pub.u1');
//   store.failWrites = true;                   every write rejects (a full or broken disk)

import { installPlatform, type SecureStore } from '../../src/platform/binding.ts';

export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('MemorySecureStore: write refused');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export function installMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const store = new MemorySecureStore(initial);
  installPlatform({ secureStore: store });
  return store;
}
