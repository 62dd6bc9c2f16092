// Browser-test fixtures: one development server per worker, its state reset for every test file.
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { listenLocally } from '../server/test_client.ts';

export interface DevServer {
  /** The origin the app is served from, e.g. http://127.0.0.1:43123. */
  url: string;
  /** POSTs to a test-only route under /api/__test/. */
  testCall(request: APIRequestContext, route: string, body?: unknown): Promise<unknown>;
}

let lastFile = '';

export const test = base.extend<{ resetPerFile: void; closeOwnWindows: void }, { devServer: DevServer }>({
  devServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const app = await buildServer({ forTests: true, staticDir: 'dist' });
      const url = await listenLocally(app);
      await use({
        url,
        async testCall(request, route, body) {
          const res = await request.post(`${url}/api/__test/${route}`, { data: body ?? {} });
          if (!res.ok()) throw new Error(`test route ${route} failed: ${res.status()} ${await res.text()}`);
          const text = await res.text();
          return text ? JSON.parse(text) : null;
        },
      });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
  resetPerFile: [
    async ({ devServer, request }, use, testInfo) => {
      if (lastFile !== testInfo.file) {
        lastFile = testInfo.file;
        await devServer.testCall(request, 'reset');
      }
      await use();
    },
    { auto: true },
  ],
  // Windows a test opened itself would live on into the next file, where their sockets and token
  // refreshes meet the reset server and fill its request log.
  closeOwnWindows: [
    async ({ browser }, use) => {
      await use();
      await Promise.all(browser.contexts().map((context) => context.close()));
    },
    { auto: true },
  ],
});

export { expect };
