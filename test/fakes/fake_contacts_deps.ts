// The contacts screens' dependencies as fakes: every server call and sync a resolved mock that a
// test may replace, the snacks and opened rooms recorded.
//
//   const d = fakeContactsDeps();
//   d.api.blockUser.mockRejectedValueOnce(new ApiError(500, 'X'));
//   expect(d.snacks).toEqual(['تعذر الحظر']);

import { vi, type Mock } from 'vitest';
import { auth } from '../../src/backend/services.ts';
import type { ChatRoomArgs } from '../../src/model/chat_room_args.ts';
import type { ContactsApi, ContactsDeps } from '../../src/home/contacts_deps.ts';

/**
 * Maps each key of ContactsApi to a Mock, so a test can replace the answer of a single server
 * call.
 */
type MockedApi = { [K in keyof ContactsApi]: Mock };

export interface FakeContactsDeps extends ContactsDeps {
  readonly api: ContactsApi & MockedApi;
  readonly syncContacts: Mock<() => Promise<void>>;
  readonly syncConversations: Mock<() => Promise<void>>;
  readonly openChatRoom: Mock<(args: ChatRoomArgs) => Promise<unknown>>;
  readonly snacks: string[];
}

export function fakeContactsDeps(): FakeContactsDeps {
  // Made anew on each call, so messages do not carry over between tests. The snack function and
  // the returned field share this one array.
  const snacks: string[] = [];
  // The cast through unknown below stops the compiler from comparing this object with ContactsApi,
  // so a method added there must be added here by hand.
  const api = {
    userByUsername: vi.fn(async () => ({ user: { id: 'u9', username: '@sara' } })),
    sendContactRequest: vi.fn(async () => ({})),
    acceptContactRequest: vi.fn(async () => undefined),
    rejectContactRequest: vi.fn(async () => undefined),
    removeContact: vi.fn(async () => undefined),
    blockUser: vi.fn(async () => undefined),
    unblockUser: vi.fn(async () => undefined),
    acceptExternalChatRequest: vi.fn(async () => undefined),
    rejectExternalChatRequest: vi.fn(async () => undefined),
  };
  return {
    // Looked up on each call, so a sign-in after the fakes are built is still seen.
    session: () => auth().session,
    // Resolves to null, so a refresh yields no session.
    refresh: async () => null,
    api: api as unknown as ContactsApi & MockedApi,
    syncContacts: vi.fn(async () => undefined),
    syncConversations: vi.fn(async () => undefined),
    snack: (text) => void snacks.push(text),
    openChatRoom: vi.fn(async () => undefined),
    snacks,
  };
}
