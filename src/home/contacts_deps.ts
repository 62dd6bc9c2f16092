// What the contacts screens need of the back end and the app, as one object their actions take,
// so tests hand in fakes and the screens the app's singletons (contacts_wiring.ts).

import type { CorvintaApi } from '../backend/api.ts';
import type { AuthSession, RefreshSession } from '../backend/auth_session.ts';
import type { ChatRoomArgs } from '../model/chat_room_args.ts';

export type ContactsApi = Pick<
  CorvintaApi,
  | 'userByUsername'
  | 'sendContactRequest'
  | 'acceptContactRequest'
  | 'rejectContactRequest'
  | 'removeContact'
  | 'blockUser'
  | 'unblockUser'
  | 'acceptExternalChatRequest'
  | 'rejectExternalChatRequest'
>;

export interface ContactsDeps {
  session(): AuthSession | null;
  readonly refresh: RefreshSession;
  readonly api: ContactsApi;
  syncContacts(): Promise<void>;
  syncConversations(): Promise<void>;
  snack(text: string): void;
  openChatRoom(args: ChatRoomArgs): Promise<unknown>;
}

/**
 * Runs the sync that follows a server change that already succeeded. Its failure is silent: the
 * change was made, and reporting it as failed would invite the user to repeat it.
 */
export async function syncQuietly(sync: () => Promise<void>): Promise<void> {
  try {
    await sync();
  } catch {
    // The next sync brings the stores up to date.
  }
}
