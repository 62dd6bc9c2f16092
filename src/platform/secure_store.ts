// Placeholder until the sealed IndexedDB store lands.
import type { SecureStore } from './binding.ts';

export function createSealedSecureStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}
