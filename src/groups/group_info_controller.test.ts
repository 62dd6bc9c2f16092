/*
 * Exercises the group screen's role rules and actions against the shared stores, with a fake
 * device for photos and clipboard and a fake server that answers from queued replies. A typical
 * test adds a group in which the signed-in user has a chosen role, builds a controller from the
 * handle alone, runs an action, then checks the group entry, the thread state, the change flag and
 * the snacks. The group has to be in the store before an action runs, because the controller looks
 * it up by handle. Replies are queued in request order: the delete or leave first, then the sync.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeDevice, uninstallFakeDevice, type FakeDevice } from '../../test/fakes/fake_device.ts';
import { requestPaths, signInAs, withSignedInBackEnd } from '../../test/fakes/signed_in.ts';
import { chatMessageReactions } from '../core/reactions.ts';
import {
  chatThreads,
  groupIdByUsername,
  groups,
  mutedThreadIds,
  pinnedThreadIds,
  threadConversationId,
  threadTicks,
} from '../core/stores.ts';
import { localMediaExists } from '../core/ui/local_media.ts';
import { Contact } from '../model/records.ts';
import { PhotoAccessError } from '../platform/photo_picker.ts';
import { Group } from '../model/group.ts';
import {
  controlsFor,
  GroupInfoController,
  headerOf,
  photoRowsFor,
  purgeGroupFromDevice,
  rolesIn,
  type ConfirmRequest,
} from './group_info_controller.ts';
import { groupRoomStillOpen } from './group_openers.ts';
import {
  GROUP_SETTINGS,
  settingValueLabel,
  visibleSettings,
  type GroupSettingKey,
} from './group_settings.ts';
import { takeSnacks } from '../../test/fakes/snacks.ts';

const t = withSignedInBackEnd(new Date('2024-05-01T12:00:00'), { userId: 'me1', username: '@me' });
let device: FakeDevice;

const snacks = takeSnacks;

const member = (username: string) => new Contact({ userId: '', name: username, username, bio: '' });

type Role = 'owner' | 'admin' | 'member';

/**
 * Stores a group in which the signed-in user has the given role. An owner is named in
 * ownerUsername only, an admin in adminUsernames only, and a plain member in neither, so the owner
 * cases also show that ownership alone passes the admin check.
 */
function addGroup(role: Role, over: Partial<Group> = {}): Group {
  const group = new Group({
    name: 'Team',
    username: '@team',
    timeLabel: '10:00',
    preview: 'hello',
    members: [member('@me')],
    isPrivate: false,
    ownerUsername: role === 'owner' ? '@me' : '',
    id: 'g1',
  });
  if (role === 'admin') group.adminUsernames.add('@me');
  // Assigned after the role is set up, so an override wins over it, and flags the constructor call
  // above does not pass can be set as well.
  Object.assign(group, over);
  groups.push(group);
  return group;
}

beforeEach(() => {
  // Takes whatever an earlier test left in the queue, so that the exact snack lists below hold
  // only the current test's messages.
  snacks();
  device = installFakeDevice();
});
afterEach(uninstallFakeDevice);

describe('who sees and may use what', () => {
  // The second column sets both restrictions at once. Only the plain member depends on them:
  // lifting them grants editing and adding members, while selection, settings and the admin
  // section still need the admin role. Owners delete and everybody else leaves, so exactly one of
  // those two is true in each row.
  it.each<[Role, boolean, Partial<Record<string, boolean>>]>([
    [
      'owner',
      true,
      {
        edit: true,
        selectMembers: true,
        changeSettings: true,
        adminSection: true,
        addMemberEnabled: true,
        deleteGroup: true,
        leaveGroup: false,
      },
    ],
    [
      'admin',
      true,
      {
        edit: true,
        selectMembers: true,
        changeSettings: true,
        adminSection: true,
        addMemberEnabled: true,
        deleteGroup: false,
        leaveGroup: true,
      },
    ],
    [
      'member',
      true,
      {
        edit: false,
        selectMembers: false,
        changeSettings: false,
        adminSection: false,
        addMemberEnabled: false,
        deleteGroup: false,
        leaveGroup: true,
      },
    ],
    [
      'member',
      false,
      {
        edit: true,
        selectMembers: false,
        changeSettings: false,
        adminSection: false,
        addMemberEnabled: true,
        deleteGroup: false,
        leaveGroup: true,
      },
    ],
  ])('%s, settings restricted to admins: %s', (role, restricted, expected) => {
    const group = addGroup(role, { onlyAdminsCanEditInfo: restricted, onlyAdminsCanAddMembers: restricted });
    // The invitation link and the report do not depend on the role, so they are added here rather
    // than repeated in the table. toEqual compares the whole object, so a control missing from a
    // row would fail.
    expect(controlsFor(rolesIn(group, '@me'))).toEqual({ inviteLink: true, report: true, ...expected });
  });

  it('the photo sheet offers viewing to all, changes to those who may edit', () => {
    // A new group restricts editing to admins and has no local photo, so a plain member gets no
    // row at all.
    const memberGroup = addGroup('member');
    expect(photoRowsFor(memberGroup, rolesIn(memberGroup, '@me'))).toEqual({
      view: false,
      camera: false,
      gallery: false,
      remove: false,
    });
    // Any path that is not blank counts as a local photo for the rows; whether its file exists is
    // checked only when the photo is opened.
    memberGroup.avatarPath = 'p';
    memberGroup.onlyAdminsCanEditInfo = false;
    expect(photoRowsFor(memberGroup, rolesIn(memberGroup, '@me'))).toEqual({
      view: true,
      camera: true,
      gallery: true,
      remove: true,
    });
  });
});

describe('the header', () => {
  it('counts the server’s members when known, else the local list; owner reads "أنت"', () => {
    const group = addGroup('owner');
    // No server count is set yet, so the count of 1 comes from the single entry in members.
    expect(headerOf(group, '@me')).toEqual({
      name: 'Team',
      bareUsername: 'team',
      memberCount: 1,
      privacy: 'عام',
      description: null,
      owner: 'أنت',
    });
    group.membersCount = 12;
    // Three spaces trim to nothing, so the header reports null and the view leaves the description
    // out.
    group.description = '   ';
    expect(headerOf(group, '@me')).toMatchObject({ memberCount: 12, description: null });
  });

  it('a group somebody else owns names nobody', () => {
    expect(headerOf(addGroup('member', { isPrivate: true }), '@me')).toMatchObject({
      owner: '',
      privacy: 'خاص',
    });
  });
});

describe('settings', () => {
  // Columns: setting, chosen value, the note written into the group's preview, and the snack. The
  // last two are separate texts for the same choice.
  const cases: [GroupSettingKey, boolean, string, string][] = [
    ['chatLocked', true, 'تم تقييد الرسائل للمشرفين فقط', 'المشرفون فقط'],
    ['chatLocked', false, 'تم السماح للجميع بإرسال الرسائل', 'الجميع'],
    ['onlyAdminsCanEditInfo', true, 'تم تقييد تعديل معلومات المجموعة', 'فقط المشرفون'],
    ['onlyAdminsCanEditInfo', false, 'تم السماح للجميع بتعديل معلومات المجموعة', 'الجميع'],
    ['onlyAdminsCanAddMembers', true, 'تم تقييد إضافة الأعضاء', 'تم التقييد'],
    ['onlyAdminsCanAddMembers', false, 'تم السماح للجميع بإضافة أعضاء', 'تم السماح'],
    ['isPrivate', true, 'تم جعل المجموعة خاصة', 'مجموعة خاصة'],
    ['isPrivate', false, 'تم جعل المجموعة عامة', 'مجموعة عامة'],
    ['requireApprovalToJoin', true, 'تم تفعيل الموافقة للانضمام', 'يتطلب موافقة'],
    ['requireApprovalToJoin', false, 'تم إلغاء الموافقة للانضمام', 'لا يتطلب موافقة'],
  ];

  // Several rows choose the value a new group already has, for example isPrivate false. There the
  // value check alone would prove nothing; the note, the higher tick and the change flag show that
  // the setting was really applied.
  it.each(cases)(
    '%s → %s writes its note, moves the thread up and marks the change',
    (key, value, note, shown) => {
      const group = addGroup('owner');
      const screen = new GroupInfoController('@team');
      // A thread that was never moved has no tick, so it counts as 0 and the first tick must be
      // above that.
      const before = threadTicks.get('g:@team') ?? 0;
      screen.setSetting(key, value);
      expect(group[key]).toBe(value);
      expect([group.preview, group.timeLabel]).toEqual([note, 'الآن']);
      expect(threadTicks.get('g:@team')).toBeGreaterThan(before);
      expect(screen.hasChanges).toBe(true);
      expect(snacks()).toEqual([shown]);
    },
  );

  it('choosing the current value applies it again', () => {
    const group = addGroup('owner');
    const screen = new GroupInfoController('@team');
    screen.setSetting('chatLocked', false);
    const tick = threadTicks.get('g:@team');
    screen.setSetting('chatLocked', false);
    // The tick must grow again although the value stayed false: there is no shortcut for an
    // unchanged value, and the snack appears a second time too.
    expect(threadTicks.get('g:@team')).toBeGreaterThan(tick ?? 0);
    expect(group.preview).toBe('تم السماح للجميع بإرسال الرسائل');
    expect(snacks()).toEqual(['الجميع', 'الجميع']);
  });

  it('making the group private turns approval off with one note and hides the approval row', () => {
    const group = addGroup('admin', { requireApprovalToJoin: true });
    expect(visibleSettings(group).map((s) => s.key)).toContain('requireApprovalToJoin');
    // One call changes two fields. The preview holds the privacy text afterwards, so switching
    // approval off leaves no note of its own on top of it.
    new GroupInfoController('@team').setSetting('isPrivate', true);
    expect([group.isPrivate, group.requireApprovalToJoin, group.preview]).toEqual([
      true,
      false,
      'تم جعل المجموعة خاصة',
    ]);
    expect(visibleSettings(group).map((s) => s.key)).not.toContain('requireApprovalToJoin');
  });

  it('approval is refused silently while the group is private', () => {
    const group = addGroup('owner', { isPrivate: true });
    const screen = new GroupInfoController('@team');
    screen.setSetting('requireApprovalToJoin', true);
    // The refusal comes from applyGroupSetting returning null, which makes setSetting stop before
    // it sets the change flag or shows a snack. The preview therefore keeps its starting "hello".
    expect([group.requireApprovalToJoin, group.preview, screen.hasChanges]).toEqual([false, 'hello', false]);
    expect(snacks()).toEqual([]);
  });

  it('a member, or a group that is gone, changes nothing and hears nothing', () => {
    // Editing is opened to everybody on purpose: the right to edit the name and photo must not
    // carry over to the settings, which ask for the admin role.
    const group = addGroup('member', { onlyAdminsCanEditInfo: false });
    const screen = new GroupInfoController('@team');
    for (const setting of GROUP_SETTINGS) screen.setSetting(setting.key, true);
    expect([group.chatLocked, group.isPrivate, group.preview, screen.hasChanges]).toEqual([
      false,
      false,
      'hello',
      false,
    ]);
    new GroupInfoController('@gone').setSetting('chatLocked', true);
    expect(snacks()).toEqual([]);
  });

  it('a fresh group reads the defaults', () => {
    const group = addGroup('owner');
    // Row labels are not the snack texts: a public group reads "عام" in its row, while choosing
    // public shows "مجموعة عامة".
    expect(visibleSettings(group).map((s) => settingValueLabel(s, group))).toEqual([
      'الجميع',
      'المشرفون فقط',
      'المشرفون فقط',
      'عام',
      '',
    ]);
  });

  it('the notification mute survives as a thread mute and is no change of the group', () => {
    addGroup('member');
    const screen = new GroupInfoController('@team');
    screen.toggleMuted();
    expect([screen.isMuted(), mutedThreadIds.has('g:@team')]).toEqual([true, true]);
    screen.toggleMuted();
    expect(screen.isMuted()).toBe(false);
    expect(snacks()).toEqual(['تم كتم الإشعارات', 'تم إلغاء الكتم']);
    expect(screen.hasChanges).toBe(false);
  });
});

describe('photo, edit and link', () => {
  it('a picked photo becomes the local photo with its note; removing brings the server photo back', async () => {
    // The server photo sits in avatarUrl and the picked one in avatarPath. Setting or removing a
    // photo touches only the path, so the server address is still there to fall back on.
    const group = addGroup('owner', { avatarUrl: 'https://cdn.test/g.png' });
    const screen = new GroupInfoController('@team');
    device.nextPhoto('blob:one');
    await screen.setPhoto('gallery', () => true);
    expect(device.picks).toEqual(['gallery']);
    expect(group.avatarPath).not.toBeNull();
    // The path is only a key: the controller registers "blob:one" under it and gets the address
    // back by looking the path up.
    expect(screen.viewablePhotoUrl()).toBe('blob:one');
    expect(group.preview).toBe('تم تحديث صورة المجموعة');

    // Kept before the removal, which sets avatarPath to null; without it the registry could not be
    // asked about the old entry.
    const path = group.avatarPath ?? '';
    screen.removePhoto();
    expect([group.avatarPath, group.avatarUrl, group.preview]).toEqual([
      null,
      'https://cdn.test/g.png',
      'تم إزالة صورة المجموعة',
    ]);
    expect(localMediaExists(path)).toBe(false);
    // Unregistering the path alone would leave the object URL held by the picker, so the removal
    // must also release it, and exactly once.
    expect(device.released).toEqual(['blob:one']);
    expect(snacks()).toEqual(['تم تحديث الصورة', 'تمت الإزالة']);
  });

  // The type of the error picks the text: PhotoAccessError gets the access message, anything else
  // the general one. Both leave before the group is touched.
  it.each([
    ['no access', new PhotoAccessError(), 'تعذر الوصول للكاميرا أو الاستديو'],
    ['another failure', new Error('x'), 'تعذر اختيار الصورة'],
  ])('%s while picking changes nothing', async (_case, error, text) => {
    const group = addGroup('owner');
    device.nextPhotoError(error);
    await new GroupInfoController('@team').setPhoto('camera', () => true);
    expect([group.avatarPath, group.preview]).toEqual([null, 'hello']);
    expect(snacks()).toEqual([text]);
  });

  it('nothing picked, or the screen closed meanwhile, changes nothing', async () => {
    const group = addGroup('owner');
    const screen = new GroupInfoController('@team');
    // No photo was queued, so the pick ends without one and the action returns silently, even
    // though the screen is still shown.
    await screen.setPhoto('camera', () => true);
    device.nextPhoto('blob:late');
    // Here a photo does arrive, but the screen is reported closed. The controller must release the
    // address itself, because nothing else will ever hold it.
    await screen.setPhoto('camera', () => false);
    expect([group.avatarPath, screen.hasChanges]).toEqual([null, false]);
    expect(device.released).toEqual(['blob:late']);
  });

  it('a member without edit rights is refused the photo and the edit', async () => {
    addGroup('member');
    const screen = new GroupInfoController('@team');
    await screen.setPhoto('gallery', () => true);
    expect(screen.beginEdit()).toBeNull();
    // The right is checked before the picker opens, so the user is not asked for a photo that
    // would then be refused.
    expect(device.picks).toEqual([]);
    expect(snacks()).toEqual(['لا تملك صلاحية تغيير صورة المجموعة', 'لا تملك صلاحية تعديل معلومات المجموعة']);
  });

  it('the edit saves trimmed texts with its note; a blank name keeps both old texts', () => {
    const group = addGroup('member', { onlyAdminsCanEditInfo: false, description: 'old' });
    const screen = new GroupInfoController('@team');
    expect(screen.beginEdit()).toEqual({ name: 'Team', description: 'old' });
    // The blank name rejects the whole edit: the description "new" is valid but is not saved
    // either, so the two texts never change separately.
    expect(screen.saveEdit('   ', 'new')).toBe(false);
    expect([group.name, group.description]).toEqual(['Team', 'old']);
    expect(screen.saveEdit(' Crew ', ' about ')).toBe(true);
    expect([group.name, group.description, group.username, group.preview]).toEqual([
      'Crew',
      'about',
      '@team',
      'تم تعديل معلومات المجموعة',
    ]);
    expect(snacks()).toEqual(['اسم المجموعة مطلوب', 'تم الحفظ']);
  });

  it('copies the invitation link; a refused clipboard is not reported as copied', async () => {
    addGroup('member', { username: '@team_a' });
    const screen = new GroupInfoController('@team_a');
    await screen.copyInviteLink();
    // The link carries the handle without its "@".
    expect(device.clipboardText).toBe('corvinta://join/team_a');
    device.failClipboard();
    await screen.copyInviteLink();
    expect(snacks()).toEqual(['تم نسخ رابط الدعوة', 'تعذر نسخ رابط الدعوة']);
  });
});

describe('leaving and deleting', () => {
  // Collects the confirmation texts across calls to yes. It is shared by the tests of this block,
  // so it is emptied before each one.
  const asked: ConfirmRequest[] = [];
  const yes = async (request: ConfirmRequest) => {
    asked.push(request);
    return true;
  };
  beforeEach(() => {
    asked.length = 0;
  });

  function seedThreadState(): void {
    chatThreads.set('g:@team', []);
    chatMessageReactions.set('g:@team', new Map());
    pinnedThreadIds.add('g:@team');
    mutedThreadIds.add('g:@team');
    threadTicks.set('g:@team', 5);
    threadConversationId.set('g:@team', 'c1');
    groupIdByUsername.set('@team', 'g1');
  }

  // Answers the sync that runs after a successful delete or leave. Call it after queuing the reply
  // to that first request, or the replies would be handed out in the wrong order.
  function syncReplies(): void {
    t.server.json({ conversations: [] }).json({ invites: [] }).json({ requests: [] });
  }

  it('the owner deletes after confirming; the group and its thread state leave the device', async () => {
    addGroup('owner');
    seedThreadState();
    t.server.json({ ok: true });
    syncReplies();
    const screen = new GroupInfoController('@team');
    expect(await screen.leaveOrDelete(yes)).toBe(true);
    expect(asked).toEqual([
      { title: 'حذف المجموعة', message: 'هل تريد حذف المجموعة Team؟', actionLabel: 'حذف', name: 'Team' },
    ]);
    // Only the first request is checked, as the later ones belong to the sync. The group's own id
    // "g1" is used, without asking the id map.
    expect(requestPaths(t.server)[0]).toBe('DELETE /api/groups/g1');
    expect(groups).toEqual([]);
    expect([chatThreads, chatMessageReactions].map((m) => m.has('g:@team'))).toEqual([false, false]);
    expect([pinnedThreadIds, mutedThreadIds].map((s) => s.has('g:@team'))).toEqual([false, false]);
    expect(threadTicks.has('g:@team')).toBe(false);
    // The handle's id survives the deletion: the purge clears the thread's local state but not
    // this map.
    expect(groupIdByUsername.get('@team')).toBe('g1');
    expect(screen.hasChanges).toBe(true);
    expect(groupRoomStillOpen('@team')).toBe(false);
  });

  it('the purge keeps the id and conversation maps', () => {
    addGroup('member');
    seedThreadState();
    // Called directly, without server or controller, to show that keeping the two maps is the
    // purge's own doing.
    purgeGroupFromDevice('@team');
    expect([groups.length, threadConversationId.get('g:@team'), groupIdByUsername.get('@team')]).toEqual([
      0,
      'c1',
      'g1',
    ]);
  });

  it('a member leaves, by the id the store knows when the group has none', async () => {
    addGroup('member', { id: '' });
    // The slash in this id shows that it is encoded: "g/7" must arrive as "g%2F7", otherwise it
    // would split into two path segments.
    groupIdByUsername.set('@team', 'g/7');
    t.server.json({ ok: true });
    syncReplies();
    expect(await new GroupInfoController('@team').leaveOrDelete(yes)).toBe(true);
    expect(asked[0]).toEqual({
      title: 'مغادرة المجموعة',
      message: 'هل تريد مغادرة المجموعة Team؟',
      actionLabel: 'مغادرة',
      name: 'Team',
    });
    const [leave] = t.server.takeRequests();
    expect([leave.method, new URL(leave.url).pathname]).toEqual(['DELETE', '/api/groups/g%2F7/leave']);
  });

  it('without an id nothing is sent', async () => {
    addGroup('member', { id: '' });
    // The confirmation is still asked and accepted here; the id is looked up only afterwards, and
    // an empty result stops the action before any request.
    expect(await new GroupInfoController('@team').leaveOrDelete(yes)).toBe(false);
    expect(snacks()).toEqual(['تعذر العثور على المجموعة']);
    expect(requestPaths(t.server)).toEqual([]);
  });

  it('declining, or being signed out, does nothing', async () => {
    addGroup('member');
    // Declining is a normal answer and shows no snack, so the single message expected below comes
    // from the signed-out attempt.
    expect(await new GroupInfoController('@team').leaveOrDelete(async () => false)).toBe(false);
    signInAs(null);
    groups.push(new Group({ ...addGroupFields(), username: '@other' }));
    expect(await new GroupInfoController('@other').leaveOrDelete(yes)).toBe(false);
    expect(snacks()).toEqual(['تعذر تنفيذ العملية']);
    // The session is checked before the question, so a signed-out user is never asked. The first
    // attempt used its own callback and could not add an entry either.
    expect(asked).toEqual([]);
    expect(requestPaths(t.server)).toEqual([]);
  });

  it('a failing server keeps the group and the screen', async () => {
    const group = addGroup('member');
    t.server.networkFailure();
    const screen = new GroupInfoController('@team');
    expect(await screen.leaveOrDelete(yes)).toBe(false);
    // The failed request skips both the sync and the purge, so the very same entry is still in the
    // store and its room may stay open.
    expect(groups).toEqual([group]);
    expect(snacks()).toEqual(['تعذر تنفيذ العملية']);
    expect(screen.hasChanges).toBe(false);
    expect(groupRoomStillOpen('@team')).toBe(true);
  });
});

/**
 * Plain constructor fields for a second group in which the signed-in user is neither owner, admin
 * nor member.
 */
function addGroupFields() {
  return {
    name: 'Other',
    username: '@other',
    timeLabel: '',
    preview: '',
    members: [],
    isPrivate: false,
    ownerUsername: '',
    id: 'g2',
  };
}
