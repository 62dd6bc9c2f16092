// Starts the development server on its own: the API and, unless told not to, the built client.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';
// `npm run dev` serves the client through Vite and only needs the API here.
const staticDir = process.env.CORVINTA_NO_STATIC === '1' ? undefined : resolve('dist');

if (staticDir && !existsSync(resolve(staticDir, 'index.html'))) {
  console.warn('dist/ holds no built client: run "npx vite build" (npm start does it) to serve the app.');
}

const app = await buildServer({ staticDir, logger: process.env.CORVINTA_LOG !== '0' });
await app.listen({ port, host });
console.log(`Corvinta development server: http://localhost:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
