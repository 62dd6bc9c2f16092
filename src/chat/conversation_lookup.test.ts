/*
 * Runs ConversationLookup against scripted server replies to check which source answers first and
 * which requests are made. Each test fills the shared stores or the directory as needed, calls
 * find or peerOf, then compares the result with the requests the fake recorded. The lookup reads
 * and writes that module-level state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { fakeRoomDeps, type FakeRoom } from '../../test/fakes/fake_room.ts';
import { withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { cacheUserJson, clearDirectory } from '../core/directory.ts';
import { groupIdByUsername, privatePeerUserIdByConversationId } from '../core/stores.ts';
import { ConversationLookup } from './conversation_lookup.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00.000Z'), { userId: 'me1', username: '@me' });

function lookupOf(prepare: (fake: FakeRoom) => void = () => {}) {
  const fake = fakeRoomDeps(t.me);
  prepare(fake);
  const named: string[] = [];
  // Replacing peerNamed with a recorder shows both that a peer was announced and how often.
  const lookup = new ConversationLookup({ ...fake.deps, peerNamed: (peer) => void named.push(peer) });
  return { lookup, fake, named };
}

afterEach(() => {
  privatePeerUserIdByConversationId.clear();
  groupIdByUsername.clear();
  clearDirectory();
});

describe('finding a room’s conversation', () => {
  it.each([
    ['by its known id', 'g1', 'groupById', 'g1'],
    ['by its handle', null, 'groupByUsername', 'team'],
  ])('a group is asked for %s', async (_name, knownId, method, asked) => {
    if (knownId) groupIdByUsername.set('@team', knownId);
    const { lookup, fake } = lookupOf((f) =>
      f.reply(method, { group: eg.group({ conversationId: ' c7 ' }) }),
    );
    const party = { isGroup: true, username: '@team', peerUserId: null };
    await expect(lookup.find(t.me, party)).resolves.toBe('c7');
    expect(fake.calls(method)).toEqual([[asked]]);
  });

  // The rows follow the order in which find tries its sources; the last column is how many
  // userByUsername requests that source costs.
  it.each([
    ['the peer the opener gave', 'peer1', () => {}, 0],
    [
      'the peer the directory knows',
      null,
      () => cacheUserJson(eg.user({ id: 'peer1', username: '@bob' })),
      0,
    ],
    ['the peer looked up by handle', null, () => {}, 1],
  ])('a private room opens the conversation with %s', async (_name, peerUserId, arrange, lookups) => {
    arrange();
    const { lookup, fake, named } = lookupOf((f) => {
      f.reply('userByUsername', { user: eg.user({ id: 'peer1', username: '@bob' }) });
      f.reply('createPrivateConversation', { conversation: { id: 'c1' } });
    });
    await expect(lookup.find(t.me, { isGroup: false, username: '@bob', peerUserId })).resolves.toBe('c1');
    expect(fake.calls('userByUsername')).toHaveLength(lookups);
    expect(fake.calls('createPrivateConversation')).toEqual([['peer1']]);
    expect(named).toEqual(['peer1']);
  });

  it('an unknown handle finds nothing and creates nothing', async () => {
    // An Error given as the reply makes the request fail. find catches it, still has no peer, and
    // returns before announcing or creating.
    const { lookup, fake, named } = lookupOf((f) => f.reply('userByUsername', new Error('not found')));
    await expect(lookup.find(t.me, { isGroup: false, username: '@nobody', peerUserId: null })).resolves.toBe(
      '',
    );
    expect([fake.calls('createPrivateConversation'), named]).toEqual([[], []]);
  });
});

describe('finding a private conversation’s peer', () => {
  it('takes the stores first, then the conversation’s other user, and remembers it', async () => {
    privatePeerUserIdByConversationId.set('c1', 'peer1');
    const stored = lookupOf();
    await expect(stored.lookup.peerOf(t.me, 'c1', '@bob')).resolves.toBe('peer1');
    expect(stored.fake.calls('getConversation')).toEqual([]);

    const asked = lookupOf((f) =>
      f.reply('getConversation', { conversation: { privateUser1Id: 'me1', privateUser2Id: 'peer2' } }),
    );
    await expect(asked.lookup.peerOf(t.me, 'c2', '@carol')).resolves.toBe('peer2');
    expect(privatePeerUserIdByConversationId.get('c2')).toBe('peer2');
  });

  it('stays unknown when the conversation cannot be read', async () => {
    const { lookup } = lookupOf((f) => f.reply('getConversation', new Error('offline')));
    await expect(lookup.peerOf(t.me, 'c3', '')).resolves.toBe('');
    // Nothing is stored after a failure, not even "", so a later call can ask again.
    expect(privatePeerUserIdByConversationId.has('c3')).toBe(false);
  });
});
