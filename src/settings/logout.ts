// The settings' logout, after the user confirmed it. Going to the welcome screen is the root's job:
// it follows the session becoming null.

import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import { api, auth, push } from '../backend/services.ts';
import { platform } from '../platform/binding.ts';

/** The server's end of the session is not worth waiting for longer than this. */
export const SERVER_LOGOUT_LIMIT_MS = 5_000;

export interface LogoutDeps {
  api: { logoutSession(session: AuthSession, refresh: RefreshSession, sessionId: string): Promise<void> };
  auth: { readonly session: AuthSession | null; readonly refreshSession: RefreshSession; logout(): unknown };
  push: { unregisterCurrentToken(): Promise<void> };
}

/**
 * Signs out: the push token is removed first, while the session still authenticates the request
 * (done after the server's logout it would fail and leave this device getting the account's
 * notifications); then the server ends the session; then the local sign-out. The first two are
 * best effort.
 */
export async function logout(deps?: Partial<LogoutDeps>): Promise<void> {
  const controller = deps?.auth ?? auth();
  if (controller.session) {
    try {
      await (deps?.push ?? push()).unregisterCurrentToken();
    } catch (error) {
      console.warn(`logout: push token not removed (${String(error)})`);
    }
    // Read again: the removal may have renewed the tokens, or lost the session altogether.
    const session = controller.session;
    if (session) await endServerSession(deps?.api ?? api(), controller.refreshSession, session);
  }
  await controller.logout();
}

async function endServerSession(
  client: LogoutDeps['api'],
  refresh: RefreshSession,
  session: AuthSession,
): Promise<void> {
  let timer: ReturnType<typeof platform.clock.setTimeout> | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = platform.clock.setTimeout(resolve, SERVER_LOGOUT_LIMIT_MS);
  });
  try {
    await Promise.race([client.logoutSession(session, refresh, session.sessionId), limit]);
  } catch (error) {
    console.warn(`logout: server session not ended (${String(error)})`);
  } finally {
    platform.clock.clearTimeout(timer);
  }
}
