// Placeholder: push registration lands with its own change.
import type { CorvintaApi } from './api.ts';
import type { AuthController } from './auth_controller.ts';
export class PushManager {
  constructor(readonly deps: { api: CorvintaApi; auth: AuthController }) {}
}
