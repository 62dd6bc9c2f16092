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
  const configured = setting(import.meta.env.VITE_API_BASE);
  const origin = platform.origin();
  return configured ? new URL(configured, origin) : new URL('/api', origin);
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
