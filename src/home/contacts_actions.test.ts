import { describe, expect, it } from 'vitest';
import { ApiError } from '../backend/api_error.ts';
import { userIdByUsername } from '../core/directory.ts';
import { blockedUsernames, contacts, outgoingRequestUsernames, pinnedUsernames } from '../core/stores.ts';
import { egModel } from '../../test/fakes/eg_models.ts';
import { fakeContactsDeps } from '../../test/fakes/fake_contacts_deps.ts';
import { signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import {
  AddContactController,
  blockContact,
  contactsTabEmptyText,
  contactsTabRows,
  contactUserId,
  deleteContact,
  startChatCandidates,
} from './contacts_actions.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00'), { username: '@me' });
const shown = () => true;

function seedContacts(): void {
  contacts.push(
    egModel.contact({ name: 'sara', username: '@sara' }),
    egModel.contact({ name: 'Omar', username: '@omar' }),
    egModel.contact({ name: 'Lina', username: '@lina' }),
  );
}

describe('the picker and the tab search', () => {
  it.each([
    ['', ['Lina', 'sara', 'Omar']],
    ['@', ['Lina', 'sara', 'Omar']],
    ['  sa ', ['sara']],
    ['SARA', []],
    ['O', ['Omar']],
    ['@li', ['Lina']],
    ['nobody', []],
  ])('query %j keeps %j, pinned first, blocked left out', (query, names) => {
    seedContacts();
    contacts.push(egModel.contact({ name: 'blocked one', username: '@blk' }));
    blockedUsernames.add('@blk');
    pinnedUsernames.add('@lina');
    expect(startChatCandidates(query).map((c) => c.name)).toEqual(names);
  });

  it('the tab lists a blocked user still in the store and filters the same way', () => {
    seedContacts();
    contacts.push(egModel.contact({ name: 'blocked one', username: '@blk' }));
    blockedUsernames.add('@blk');
    pinnedUsernames.add('@omar');
    expect(contactsTabRows().map((c) => c.name)).toEqual(['Omar', 'sara', 'Lina', 'blocked one']);
    expect(contactsTabRows(' blocked').map((c) => c.name)).toEqual(['blocked one']);
  });

  it('the empty tab says whether there are no contacts or only no match', () => {
    expect(contactsTabEmptyText(contactsTabRows())).toBe('لا توجد جهات اتصال');
    expect(contactsTabEmptyText(contactsTabRows('sa'))).toBe('لا توجد جهات اتصال');
    seedContacts();
    expect(contactsTabEmptyText(contactsTabRows())).toBeNull();
    expect(contactsTabEmptyText(contactsTabRows('zzz'))).toBe('لا توجد نتائج');
  });
});

describe('delete and block from the tab', () => {
  it.each([
    ['its own id', 'u1', null, 'u1'],
    ['the directory', '', 'u2', 'u2'],
    ['nothing', '', null, ''],
  ])('the user id comes from %s', (_case, own, directory, id) => {
    if (directory) userIdByUsername.set('@sara', directory);
    expect(contactUserId(egModel.contact({ userId: own, username: '@sara' }))).toBe(id);
  });

  it('without an id nothing is sent and the generic failure shows', async () => {
    const d = fakeContactsDeps();
    const contact = egModel.contact({ userId: ' ', username: '@ghost' });
    await deleteContact(contact, d, shown);
    await blockContact(contact, d, shown);
    expect(d.api.removeContact).not.toHaveBeenCalled();
    expect(d.api.blockUser).not.toHaveBeenCalled();
    expect(d.snacks).toEqual(['تعذر تنفيذ العملية', 'تعذر تنفيذ العملية']);
  });

  it('a delete the server took is reported done even when the sync fails, and the row goes', async () => {
    const d = fakeContactsDeps();
    seedContacts();
    d.syncContacts.mockRejectedValueOnce(new Error('offline'));
    const sara = contacts[0];
    await deleteContact(sara, d, shown);
    expect(d.api.removeContact).toHaveBeenCalledWith(t.me, d.refresh, sara.userId);
    expect(contacts.map((c) => c.username)).toEqual(['@omar', '@lina']);
    expect(d.snacks).toEqual(['تم الحذف']);
  });

  it('a failed block says so and keeps the contact; a block drops it and records the block', async () => {
    const d = fakeContactsDeps();
    seedContacts();
    d.api.blockUser.mockRejectedValueOnce(new ApiError(500, 'X'));
    await blockContact(contacts[1], d, shown);
    expect(contacts).toHaveLength(3);
    await blockContact(contacts[1], d, shown);
    expect(blockedUsernames.has('@omar')).toBe(true);
    expect(contacts.map((c) => c.username)).toEqual(['@sara', '@lina']);
    expect(d.snacks).toEqual(['تعذر الحظر', 'تم الحظر']);
  });
});

describe('add contact', () => {
  it.each([
    ['   ', 'أدخل اسم المستخدم'],
    ['me', 'لا يمكنك إضافة نفسك'],
    ['@me', 'لا يمكنك إضافة نفسك'],
    ['blk', 'هذا المستخدم محظور'],
    ['@sara', 'مضاف بالفعل'],
  ])('%j stops with %j before any request', async (typed, text) => {
    const d = fakeContactsDeps();
    seedContacts();
    blockedUsernames.add('@blk');
    await new AddContactController(d).sendRequest(typed, shown, () => undefined);
    expect(d.snacks).toEqual([text]);
    expect(d.api.userByUsername).not.toHaveBeenCalled();
  });

  it('signed out, nothing happens', async () => {
    const d = fakeContactsDeps();
    signInAs(null);
    await new AddContactController(d).sendRequest('sara', shown, () => undefined);
    expect(d.snacks).toEqual([]);
  });

  it('looks the handle up with "@", requests by id, remembers the server handle and closes', async () => {
    const d = fakeContactsDeps();
    d.api.userByUsername.mockResolvedValueOnce({ user: { id: 'u7', username: '@Sami' } });
    d.syncContacts.mockRejectedValueOnce(new Error('sync failed'));
    const controller = new AddContactController(d);
    let closed = 0;
    await controller.sendRequest(' sami ', shown, () => void closed++);
    expect(d.api.userByUsername.mock.calls[0][2]).toBe('@sami');
    expect(d.api.sendContactRequest.mock.calls[0][2]).toBe('u7');
    expect([...outgoingRequestUsernames]).toEqual(['@Sami']);
    expect(d.snacks).toEqual(['تم إرسال طلب إضافة']);
    expect(closed).toBe(1);
    expect(controller.busy.value).toBe(false);
  });

  it.each([
    ['an unknown handle', () => Promise.reject(new ApiError(404, 'USER_NOT_FOUND'))],
    ['a reply without a user', () => Promise.resolve({})],
    ['a user without an id', () => Promise.resolve({ user: { username: '@x', id: ' ' } })],
  ])('%s fails, leaves the screen open and enabled', async (_case, reply) => {
    const d = fakeContactsDeps();
    d.api.userByUsername.mockImplementationOnce(reply);
    const controller = new AddContactController(d);
    let closed = false;
    await controller.sendRequest('x', shown, () => void (closed = true));
    expect(d.api.sendContactRequest).not.toHaveBeenCalled();
    expect(d.snacks).toEqual(['تعذر إرسال الطلب']);
    expect(closed).toBe(false);
    expect(controller.busy.value).toBe(false);
  });
});
