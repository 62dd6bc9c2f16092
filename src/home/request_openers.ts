// The contact-request and chat-request screens and the start-chat picker, opened from the home.

import { rootNavigator, route } from '../core/navigator.tsx';
import type { Contact } from '../model/records.ts';
import { ContactRequestsScreen, ExternalChatRequestsScreen, StartChatScreen } from './request_screens.tsx';

/** Resolves true when a request was answered while the screen was open. */
export function openContactRequests(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <ContactRequestsScreen />, { name: 'contact-requests', signedIn: true }),
  );
}

/** Resolves true when a chat request was answered while the screen was open. */
export function openExternalChatRequests(): Promise<boolean | undefined> {
  return rootNavigator.push<boolean>(
    route(() => <ExternalChatRequestsScreen />, { name: 'external-chat-requests', signedIn: true }),
  );
}

/** Resolves with the chosen contact, or undefined when the picker was left. */
export function openStartChat(): Promise<Contact | undefined> {
  return rootNavigator.push<Contact>(
    route(() => <StartChatScreen />, { name: 'start-chat', signedIn: true }),
  );
}
