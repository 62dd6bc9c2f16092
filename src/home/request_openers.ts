// The contact-request and chat-request screens and the start-chat picker, opened from the home by
// name.

import { openScreen } from '../core/screen_table.ts';
import type { Contact } from '../model/records.ts';

declare module '../core/screen_table.ts' {
  interface ScreenTable {
    'contact-requests': { args: void; result: boolean };
    'external-chat-requests': { args: void; result: boolean };
    'start-chat': { args: void; result: Contact };
  }
}

/** Resolves true when a request was answered while the screen was open. */
export function openContactRequests(): Promise<boolean | undefined> {
  return openScreen('contact-requests', undefined);
}

/** Resolves true when a chat request was answered while the screen was open. */
export function openExternalChatRequests(): Promise<boolean | undefined> {
  return openScreen('external-chat-requests', undefined);
}

/** Resolves with the chosen contact, or undefined when the picker was left. */
export function openStartChat(): Promise<Contact | undefined> {
  return openScreen('start-chat', undefined);
}
