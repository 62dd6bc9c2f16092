// What the page and the push service worker say to each other, and the data of a notification.

/** The worker at the site root; the messaging service's default file name. */
export const PUSH_WORKER_PATH = '/firebase-messaging-sw.js';

/** Worker to page: the user opened a notification; carries its data map. */
export const PUSH_OPENED_MESSAGE = 'corvinta:push-opened';

/** Page to worker, over a message port: hand over the notification that launched the app. */
export const PUSH_TAKE_LAUNCH_MESSAGE = 'corvinta:push-take-launch';

/** Worker to page, on that port: the launching notification's data, or null. */
export const PUSH_LAUNCH_REPLY_MESSAGE = 'corvinta:push-launch';

/** The data map of a notification: text keys and text values. */
export type PushData = Record<string, string>;

/** A data map from whatever a message carried: text, number and boolean values kept as text. */
export function pushDataFrom(value: unknown): PushData {
  const data: PushData = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return data;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (typeof item === 'string') data[key] = item;
    else if (typeof item === 'number' || typeof item === 'boolean') data[key] = String(item);
  }
  return data;
}

/**
 * The data map of a shown notification: the messaging service keeps the original message under
 * "FCM_MSG" with its data map inside; a notification shown otherwise carries the map itself.
 */
export function notificationData(raw: unknown): PushData {
  if (raw !== null && typeof raw === 'object' && 'FCM_MSG' in raw) {
    const message = (raw as { FCM_MSG?: unknown }).FCM_MSG;
    if (message !== null && typeof message === 'object')
      return pushDataFrom((message as { data?: unknown }).data);
    return {};
  }
  return pushDataFrom(raw);
}

/** A message of the given type, with its payload member, or null for anything else. */
export function messageOfType(value: unknown, type: string): Record<string, unknown> | null {
  if (value === null || typeof value !== 'object') return null;
  const message = value as Record<string, unknown>;
  return message.type === type ? message : null;
}

/** The options of the push service's web application. */
export interface FirebaseWebOptions {
  projectId: string;
  messagingSenderId: string;
  appId: string;
  apiKey: string;
  storageBucket?: string;
}

export interface PushOptions {
  firebase: FirebaseWebOptions;
  /** The public key that web push subscriptions are made with; null when the build names none. */
  vapidKey: string | null;
}
