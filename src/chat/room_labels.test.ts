/*
 * Covers the wording and the permissions a room shows around its messages: who may send and why
 * not, the presence and typing lines, and the preview of a stranger's request. Names of typing
 * users come from the module-wide directory, which the tests fill through cacheUserJson and which
 * is emptied before each test. The permission and preview cases are tables of inputs where several
 * conditions often hold at once, so they fix the precedence between them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheUserJson, clearDirectory } from '../core/directory.ts';
import { Group } from '../model/group.ts';
import { Contact } from '../model/records.ts';
import {
  externalPreviewFromRawLastMessage,
  peerPresenceLabel,
  sendRules,
  typingDisplayNameFor,
  typingLabel,
} from './room_labels.ts';

const ME = '@me';

/**
 * The user is the sole member by default, so a case about muting or locking is not decided by
 * membership first. The overrides are assigned after construction and replace whole fields, such
 * as the complete member list.
 */
function group(over: Partial<Group> = {}): Group {
  const made = new Group({
    name: 'Team',
    username: '@team',
    timeLabel: '',
    preview: '',
    members: [new Contact({ userId: 'me1', name: 'Me', username: ME, bio: '' })],
    isPrivate: false,
    ownerUsername: '',
  });
  return Object.assign(made, over);
}

beforeEach(() => clearDirectory());

describe('who may send, and the notice when nobody may', () => {
  // For a group the order is membership, then muting, then the lock: a muted user who is no longer
  // a member reads about membership, and a muted one in a locked group about muting. The owner
  // passes the lock. A null group allows sending, so a group that is not known does not block the
  // user.
  it.each<[string, Parameters<typeof sendRules>[0], string]>([
    [
      'a missing group lets the user send',
      { isGroup: true, group: null, me: ME, incomingPending: false, outgoingPending: false },
      '',
    ],
    [
      'a stranger’s waiting request comes first',
      { isGroup: false, group: null, me: ME, incomingPending: true, outgoingPending: true },
      'هذه رسالة خارجية. اقبل المحادثة أولاً',
    ],
    [
      'not a member, even when muted too',
      {
        isGroup: true,
        group: group({
          members: ['@a', '@b'].map(
            (username) => new Contact({ userId: '', name: username, username, bio: '' }),
          ),
          mutedMembers: new Set([ME]),
        }),
        me: ME,
        incomingPending: false,
        outgoingPending: false,
      },
      'لم تعد عضواً في هذا القروب',
    ],
    [
      'muted in a locked group',
      {
        isGroup: true,
        group: group({ chatLocked: true, mutedMembers: new Set([ME]) }),
        me: ME,
        incomingPending: false,
        outgoingPending: false,
      },
      'تم كتمك من قبل المشرف',
    ],
    [
      'locked for members',
      {
        isGroup: true,
        group: group({ chatLocked: true }),
        me: ME,
        incomingPending: false,
        outgoingPending: false,
      },
      'إرسال الرسائل للمشرفين فقط',
    ],
    [
      'the owner of a locked group',
      {
        isGroup: true,
        group: group({ chatLocked: true, ownerUsername: ME }),
        me: ME,
        incomingPending: false,
        outgoingPending: false,
      },
      '',
    ],
  ])('%s', (_name, options, notice) => {
    const rules = sendRules(options);
    expect(rules.notice).toBe(notice);
    // The notice and the permission are computed separately in sendRules, so this holds them
    // together: sending is allowed exactly when there is nothing to explain.
    expect(rules.sendingAllowed).toBe(notice === '');
  });

  // Both flags are passed as true to show that isGroup alone switches them off.
  it('a group never waits on a chat request', () => {
    const rules = sendRules({
      isGroup: true,
      group: null,
      me: ME,
      incomingPending: true,
      outgoingPending: true,
    });
    expect(rules.requestWaitingForMe || rules.requestWaitingForPeer).toBe(false);
  });
});

describe('the app bar’s second line', () => {
  it('reads the presence, "الآن" for a last-seen time under 30 s', () => {
    // Only Date is replaced, since the label depends on the current time; real timers keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    expect(peerPresenceLabel(true, null)).toBe('متصل الآن');
    expect(peerPresenceLabel(false, null)).toBe('آخر ظهور غير متاح');
    // 20 seconds before the fixed clock, inside the 30 second span that reads as "now".
    expect(peerPresenceLabel(false, new Date('2024-05-01T11:59:40Z'))).toBe('آخر ظهور الآن');
    vi.useRealTimers();
  });

  it('names a typing member by the directory, the member list, then the handle', () => {
    cacheUserJson({ id: 'u1', username: '@sara', displayName: 'سارة' });
    cacheUserJson({ id: 'u2', username: '@omar', displayName: '' });
    const team = group({ members: [new Contact({ userId: 'u3', name: 'Listed', username: '@l', bio: '' })] });
    expect(typingDisplayNameFor('u1', team)).toBe('سارة');
    expect(typingDisplayNameFor('u3', team)).toBe('Listed');
    expect(typingDisplayNameFor('u2', team)).toBe('omar @');
    const label = (typingUserId: string, indicatorsOn = true) =>
      typingLabel({ peerTyping: true, indicatorsOn, isGroup: true, typingUserId, group: team });
    expect(label('u2')).toBe('omar @ يكتب الآن...');
    // An id that no source can name still gets a line, with "one of the members" in place of the
    // name.
    expect(label('nobody')).toBe('أحد الأعضاء يكتب الآن...');
    // Switched-off indicators win even though u1 is typing and has a name.
    expect(label('u1', false)).toBe('');
  });

  // The kind is looked at before the text, so an attachment's "x" is not shown. The text is
  // trimmed before the marker test, which lets a leading blank through here. 70 letters are cut to
  // 64 plus "...", and the encrypted label appears only when no text is left.
  it.each<[unknown, string]>([
    [null, ''],
    [{ kind: 'ATTACHMENT', text: 'x' }, 'مرفق خارجي'],
    [{ kind: 'CALL_LOG' }, 'سجل مكالمة'],
    [{ text: ' __corvinta_post__:p1' }, 'منشور محوّل'],
    [{ text: 'x'.repeat(70) }, `${'x'.repeat(64)}...`],
    [{ text: '', encrypted: { v: 1 } }, 'رسالة مشفرة'],
  ])('a chat request previews %j as %s', (last, preview) => {
    expect(externalPreviewFromRawLastMessage(last)).toBe(preview);
  });
});
