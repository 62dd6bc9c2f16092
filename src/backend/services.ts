// The back-end singletons, each created at its first read and never replaced.
// The first read of `auth` creates the REST client, the storage, the encryption service and the
// WebSocket client, in that order.

import { CorvintaApi } from './api.ts';
import { AppStorage } from './storage.ts';
import { E2eeService } from './e2ee.ts';
import { CorvintaWs } from './ws.ts';
import { AuthController } from './auth_controller.ts';
import { PushManager } from './push_manager.ts';

let apiInstance: CorvintaApi | null = null;
let storageInstance: AppStorage | null = null;
let e2eeInstance: E2eeService | null = null;
let wsInstance: CorvintaWs | null = null;
let authInstance: AuthController | null = null;
let pushInstance: PushManager | null = null;

export function api(): CorvintaApi {
  return (apiInstance ??= new CorvintaApi());
}

export function storage(): AppStorage {
  return (storageInstance ??= new AppStorage());
}

export function e2ee(): E2eeService {
  return (e2eeInstance ??= new E2eeService(storage(), { api: api(), session: () => auth() }));
}

export function ws(): CorvintaWs {
  return (wsInstance ??= new CorvintaWs());
}

export function auth(): AuthController {
  if (!authInstance) {
    const a = api();
    const s = storage();
    const e = e2ee();
    const w = ws();
    const controller = new AuthController({ api: a, storage: s, e2ee: e, ws: w });
    // Whatever ends the session, the keys it trusted leave memory with it.
    controller.sessionNotifier.subscribe(() => {
      if (controller.session === null) e.forgetSessionKeys();
    });
    authInstance = controller;
  }
  return authInstance;
}

export function push(): PushManager {
  return (pushInstance ??= new PushManager({ api: api(), auth: auth() }));
}

/** The signed-in user's handle, "@fulan" while signed out. */
export function currentUserUsername(): string {
  return auth().session?.username ?? '@fulan';
}

/** The signed-in user's display name, "فلان" while signed out. */
export function currentUserName(): string {
  return auth().session?.displayName ?? 'فلان';
}

/** The signed-in user's id, "" while signed out. */
export function currentUserId(): string {
  return auth().session?.userId ?? '';
}

/** Forgets every singleton, so a test starts from a fresh back end. */
export function resetServicesForTests(): void {
  wsInstance?.disconnect();
  apiInstance = null;
  storageInstance = null;
  e2eeInstance = null;
  wsInstance = null;
  authInstance = null;
  pushInstance = null;
}
