// Placeholder: the session controller lands with its own change.
import type { AuthSession } from './auth_session.ts';
import type { CorvintaApi } from './api.ts';
import type { AppStorage } from './storage.ts';
import type { E2eeService } from './e2ee.ts';
import type { CorvintaWs } from './ws.ts';
import { ValueNotifier } from '../core/notifier.ts';

export class AuthController {
  readonly sessionNotifier = new ValueNotifier<AuthSession | null>(null);
  constructor(readonly deps: { api: CorvintaApi; storage: AppStorage; e2ee: E2eeService; ws: CorvintaWs }) {}
  get session(): AuthSession | null {
    return this.sessionNotifier.value;
  }
}
