// Development: the API server on 8080 and Vite with hot reload proxying /api to it.
import { spawn } from 'node:child_process';

const api = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.API_PORT ?? '8080', CORVINTA_NO_STATIC: '1' },
});
const vite = spawn('npx', ['vite'], { stdio: 'inherit' });
const stop = () => {
  api.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
api.on('exit', stop);
vite.on('exit', stop);
