// Placeholder: the encryption service lands with its own change.
import type { AppStorage } from './storage.ts';
export class E2eeService {
  constructor(readonly storage: AppStorage) {}
}
