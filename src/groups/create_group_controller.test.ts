/*
 * Checks group creation in three stages: the handle's status while typing, the create request with
 * its snacks and busy flag, and the mapping from a server reply to a Group. The form tests push
 * groups into the shared store, because both the default handle and the taken check read it. The
 * tests that send queue one reply, call create() and compare the request body, the message or the
 * fields. The mapping tests call groupFromCreateReply directly and make no request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eg } from '../../test/fakes/eg.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { groupIdByUsername, groups } from '../core/stores.ts';
import { Group } from '../model/group.ts';
import { CreateGroupController, groupFromCreateReply, usernameStatusOf } from './create_group_controller.ts';
import { takeSnacks } from '../../test/fakes/snacks.ts';

/**
 * This user becomes the owner and sole member of a created group, so the id, handle and display
 * name reappear in the expectations below.
 */
const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00'), {
  userId: 'me1',
  username: '@me',
  displayName: 'Me',
});

const snacks = takeSnacks;

/**
 * Only the handle matters here, for the taken check; the store's length does the rest.
 */
const existing = (username: string) =>
  new Group({
    name: 'x',
    username,
    timeLabel: '',
    preview: '',
    members: [],
    isPrivate: false,
    ownerUsername: '',
  });

beforeEach(() => {
  snacks();
});

describe('the creation form', () => {
  it('starts the handle at "@group" and the number of groups plus one', () => {
    // The number is read once, in the constructor, so a new form is needed after the push: no
    // groups give 1, two groups give 3.
    expect(new CreateGroupController().username).toBe('@group1');
    groups.push(existing('@a'), existing('@b'));
    expect(new CreateGroupController().username).toBe('@group3');
  });

  it('an existing "@groupN" is taken at once and keeps the button inert', () => {
    groups.push(existing('@group2'));
    const form = new CreateGroupController();
    form.setName('Team');
    expect([form.usernameStatus, form.canCreate]).toEqual(['taken', false]);
  });

  it.each([
    ['', 'none'],
    ['@ab', 'invalid'],
    ['@Taken', 'ok'],
    ['@taken', 'taken'],
    [' @fresh ', 'ok'],
  ])('handle %j reads %j', (text, status) => {
    groups.push(existing('@taken'));
    expect(usernameStatusOf(text)).toBe(status);
  });

  it('a name of spaces keeps the button inert and creating says nothing', async () => {
    const form = new CreateGroupController();
    form.setName('   ');
    expect(form.canCreate).toBe(false);
    expect(await form.create()).toBeNull();
    expect(snacks()).toEqual([]);
    expect(requestPaths(t.server)).toEqual([]);
  });

  it('an invalid handle names its fault and sends nothing', async () => {
    const form = new CreateGroupController();
    form.setName('Team');
    form.setUsername('@a b');
    expect(await form.create()).toBeNull();
    // No stored group has this handle, so the taken message does not follow the invalid one.
    expect(snacks()).toEqual(['يوزر المجموعة غير صالح']);
    expect(requestPaths(t.server)).toEqual([]);
  });

  it('signed out, nothing is sent', async () => {
    const form = new CreateGroupController();
    form.setName('Team');
    // canCreate does not look at the session, so create() gets past the form checks and stops at
    // the missing session.
    signInAs(null);
    expect(await form.create()).toBeNull();
    expect(snacks()).toEqual(['تعذر إنشاء المجموعة']);
  });
});

describe('creating', () => {
  it('sends the trimmed fields, the bare handle and no empty description, and builds the group', async () => {
    const form = new CreateGroupController();
    form.setName('  Team  ');
    form.setUsername(' @team_a ');
    form.setDescription('   ');
    t.server.json({ group: eg.group({ id: 'g9', username: 'team_a', name: 'Team', conversationId: 'c1' }) });
    const busy: boolean[] = [];
    // Subscribed after the setters, which notify too, so that only the two busy changes are
    // recorded: true before the request, false from the finally block.
    form.changed.subscribe(() => busy.push(form.busy));

    const group = await form.create();
    const [request] = t.server.takeRequests();
    expect(`${request.method} ${new URL(request.url).pathname}`).toBe('POST /api/groups');
    // The blank description is passed on as null and leaves no key in the body. The controller
    // passes no privacy; the API call adds it.
    expect(JSON.parse(request.body ?? '')).toEqual({ name: 'Team', username: 'team_a', privacy: 'PUBLIC' });
    expect(busy).toEqual([true, false]);
    expect(group).toMatchObject({
      id: 'g9',
      username: '@team_a',
      conversationId: 'c1',
      ownerUsername: '@me',
      timeLabel: 'الآن',
      preview: 'تم إنشاء المجموعة',
      membersCount: null,
    });
    expect(group?.members.map((m) => [m.userId, m.name, m.username, m.bio])).toEqual([
      ['me1', 'Me', '@me', ''],
    ]);
    // The reply names the bare "team_a", yet the id is cached under the handle with its "@".
    expect(groupIdByUsername.get('@team_a')).toBe('g9');
    // The opener inserts the group; the screen does not.
    expect(groups).toEqual([]);
  });

  it('a description is sent when there is one', async () => {
    const form = new CreateGroupController();
    form.setName('Team');
    form.setDescription(' about us ');
    // Only the request is under test; the reply just has to hold a group object.
    t.server.json({ group: eg.group() });
    await form.create();
    expect(JSON.parse(t.server.takeRequests()[0].body ?? '')).toMatchObject({ description: 'about us' });
  });

  // The replies are wrapped in functions so that each is queued inside its own test, not while the
  // table is built. In the last row the request itself succeeds, but "nope" is no object, so the
  // mapping throws inside create()'s try and ends in the same fallback text.
  it.each([
    [
      'a server message',
      () => t.server.json({ error: 'GROUP_USERNAME_TAKEN', message: ' الاسم مستخدم ' }, 409),
      'الاسم مستخدم',
    ],
    ['a blank message', () => t.server.json({ error: 'X', message: '  ' }, 500), 'تعذر إنشاء المجموعة'],
    ['no network', () => t.server.networkFailure(), 'تعذر إنشاء المجموعة'],
    ['an English message', () => t.server.json({ error: 'X', message: 'Bad' }, 400), 'تعذر إنشاء المجموعة'],
    ['a reply without a group', () => t.server.json({ group: 'nope' }), 'تعذر إنشاء المجموعة'],
  ])('%s shows its text and keeps the fields', async (_case, prepare, text) => {
    const form = new CreateGroupController();
    form.setName('Team');
    prepare();
    expect(await form.create()).toBeNull();
    expect(snacks()).toEqual([text]);
    // The fields stay for another attempt, and busy is reset after a failure as well.
    expect([form.name, form.username, form.busy]).toEqual(['Team', '@group1', false]);
  });
});

describe('the reply mapping', () => {
  const typed = { name: 'Typed', username: '@typed', description: 'typed about' };

  it('prefers the top-level conversation id, then the group’s, else empty', () => {
    expect(
      groupFromCreateReply({ conversationId: 'top', group: { conversationId: 'inner' } }, typed)
        .conversationId,
    ).toBe('top');
    expect(groupFromCreateReply({ group: { conversationId: 'inner' } }, typed).conversationId).toBe('inner');
    expect(groupFromCreateReply({ group: {} }, typed).conversationId).toBe('');
  });

  it('falls back to what was typed, adds "@" and reads privacy', () => {
    // The typed handle loses its "@" as a fallback and gets it back when the group is built, so it
    // is not doubled. A missing id becomes empty text, not null.
    expect(groupFromCreateReply({ group: {} }, typed)).toMatchObject({
      username: '@typed',
      name: 'Typed',
      description: 'typed about',
      id: '',
      avatarUrl: null,
      isPrivate: false,
    });
    // A numeric id is turned into text, and only the exact word "PRIVATE" makes the group private.
    expect(
      groupFromCreateReply(
        { group: { username: 'team', id: 7, privacy: 'PRIVATE', avatarUrl: 'https://x/a.png' } },
        typed,
      ),
    ).toMatchObject({ username: '@team', id: '7', isPrivate: true, avatarUrl: 'https://x/a.png' });
  });

  it('a reply without a group object fails', () => {
    // An array does not count as a JSON object, so it fails like a missing group.
    expect(() => groupFromCreateReply({ group: [1] }, typed)).toThrow();
  });
});
