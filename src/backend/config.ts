// Build settings: where the REST interface lives and how to reach the push service.

import { platform } from '../platform/binding.ts';
import type { PushOptions } from '../platform/push_protocol.ts';

export type { FirebaseWebOptions, PushOptions } from '../platform/push_protocol.ts';

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

/**
 * The address under which every endpoint lives. Read at call time, so a test can stub the setting;
 * a relative setting such as "/api" is taken against this page's origin.
 */
export function apiBaseUri(): URL {
  return new URL(apiBase().href);
}

/** The parts of the base address that links are moved onto. */
export interface ApiBase {
  readonly href: string;
  readonly protocol: string;
  readonly hostname: string;
  /** "" when the address gives none or the scheme's default. */
  readonly port: string;
}

interface ParsedBase {
  setting: string | undefined;
  originBinding: () => string;
  origin: string;
  base: ApiBase;
}

let parsedBase: ParsedBase | null = null;

/**
 * The base address, parsed once for as long as the setting and the origin binding stay the same
 * (a page's origin never changes; asking the page for it on every avatar costs more than the rest).
 */
export function apiBase(): ApiBase {
  const configured = import.meta.env.VITE_API_BASE;
  const known = parsedBase;
  if (known && known.setting === configured && known.originBinding === platform.origin) return known.base;
  const origin = platform.origin();
  if (known && known.setting === configured && known.origin === origin) {
    known.originBinding = platform.origin;
    return known.base;
  }
  const text = setting(configured);
  const url = text ? new URL(text, origin) : new URL('/api', origin);
  const base = Object.freeze({
    href: url.href,
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port,
  });
  parsedBase = { setting: configured, originBinding: platform.origin, origin, base };
  return base;
}

/** The push options, or null when the build lacks one of the four required settings. */
export function pushOptions(): PushOptions | null {
  const env = import.meta.env;
  const projectId = setting(env.VITE_FCM_PROJECT_ID);
  const messagingSenderId = setting(env.VITE_FCM_SENDER_ID);
  const appId = setting(env.VITE_FCM_APP_ID);
  const apiKey = setting(env.VITE_FCM_API_KEY);
  if (!projectId || !messagingSenderId || !appId || !apiKey) return null;
  const storageBucket = setting(env.VITE_FCM_STORAGE_BUCKET);
  const vapidKey = setting(env.VITE_FCM_VAPID_KEY);
  return {
    firebase: { projectId, messagingSenderId, appId, apiKey, ...(storageBucket ? { storageBucket } : {}) },
    vapidKey: vapidKey || null,
  };
}
