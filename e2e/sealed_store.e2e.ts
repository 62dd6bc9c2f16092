// The session record lives in the sealed store of real Chromium: it survives a reload, and the raw
// IndexedDB records hold no trace of the tokens or the user's name in plain text.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { homeTabs, openLogin, submitLogin } from './steps.ts';

/** Every value of every object store of the app's database, flattened to searchable text. */
async function rawRecords(page: Page): Promise<string> {
  // The callback runs inside the page, where nothing from this module is in scope, so its helpers
  // are declared within it and only the joined string comes back.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvinta');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const flatten = (value: unknown): string => {
      // Binary values are read byte by byte. A view passes its own offset and length, so one that
      // covers part of a larger buffer adds only its part.
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // One character per byte keeps ASCII text searchable when it was stored as raw bytes, and
        // btoa accepts the result because no character exceeds 255.
        const latin1 = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
        return `${latin1} ${btoa(latin1)}`;
      }
      // Property names are kept beside their values, which is what lets the test search for a
      // field name as well as for a secret.
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}:${flatten(v)}`)
          .join(' ');
      }
      return String(value);
    };
    const parts: string[] = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Keys are read separately because getAll returns values only, and a record's key need not
      // be part of its value.
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      parts.push(name, ...keys.map(String), ...all.map(flatten));
    }
    db.close();
    return parts.join('\n');
  });
}

test('the session sealed in IndexedDB reads back after a reload and shows nothing in plain text', async ({
  page,
  request,
  devServer,
}) => {
  await devServer.testCall(request, 'seed-user', { username: 'sealed_sara', displayName: 'Sealed Sara' });

  await openLogin(page);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await submitLogin(page, 'sealed_sara', 'secret123');
  const { accessToken, refreshToken } = (await (await reply).json()) as Record<string, string>;
  await expect(homeTabs(page)).toBeVisible();

  const raw = await rawRecords(page);
  // This positive check comes first: an empty or wrong dump would pass every "not contain" check
  // below.
  expect(raw).toContain('corvinta.session.v1');
  for (const secret of [accessToken, refreshToken, 'sealed_sara', 'Sealed Sara', 'accessToken']) {
    expect(raw).not.toContain(secret);
  }

  // The reload discards everything held in memory, so home tabs without a new login mean the
  // session was read back from storage.
  await page.reload();
  await expect(homeTabs(page)).toBeVisible({ timeout: 10_000 });
});
