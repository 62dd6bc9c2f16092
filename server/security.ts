// The security headers of every reply, the app page's Content-Security-Policy among them: only the
// app's own scripts, its inline styles (the style engine injects <style> tags at run time), its
// fonts, images from http(s) and local object URLs, and connections to its API and event socket.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import fastifyHelmet from '@fastify/helmet';

export interface SecurityOptions {
  /** The REST base of the client when it lives on another origin (for example "https://api.example/api"). */
  apiBase?: string | null;
  /** Whether the client was built with push settings: the push SDK then talks to its own service. */
  push?: boolean;
}

/** The push service's endpoints that its SDK calls from the page and from the service worker. */
const PUSH_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
  'https://firebase.googleapis.com',
];

/** The settings the client is built with, as the build reads them from the environment. */
export function securityOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): SecurityOptions {
  const push = ['VITE_FCM_PROJECT_ID', 'VITE_FCM_SENDER_ID', 'VITE_FCM_APP_ID', 'VITE_FCM_API_KEY'].every(
    (name) => (env[name] ?? '').trim() !== '',
  );
  return { apiBase: env.VITE_API_BASE ?? null, push };
}

/** An API on another origin, with the socket origin that goes with it. */
function apiOrigins(apiBase: string | null | undefined): string[] {
  if (!apiBase?.trim()) return [];
  try {
    const url = new URL(apiBase.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
    const socket = `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
    return [url.origin, socket];
  } catch {
    // A relative base ("/api") is this page's own origin.
    return [];
  }
}

/** The page's own event socket origin; 'self' does not name ws: in every browser. */
function ownSocket(req: IncomingMessage): string {
  const given = req.headers.host ?? '';
  const host = /^[A-Za-z0-9.\-:[\]]+$/.test(given) ? given : 'localhost';
  return `${(req.socket as TLSSocket).encrypted ? 'wss' : 'ws'}://${host}`;
}

export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const connect = ["'self'", ...apiOrigins(options.apiBase), ...(options.push ? PUSH_ORIGINS : [])];
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
        connectSrc: [...connect, (req) => ownSocket(req)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Uploaded files are read by the page from the API, which may sit on a sibling port.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}
