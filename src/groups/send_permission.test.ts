/*
 * Checks the rule that decides whether a user may send in a group, and the text shown for a
 * refusal. The first table builds groups with `held`, passes them to `groupSendVerdict` and
 * compares the verdict. Rows in which two refusals apply at once pin the order of the checks: not
 * a member, then muted, then locked. The second table runs the verdicts through
 * `groupSendRefusal`.
 */
import { describe, expect, it } from 'vitest';
import { egModel } from '../../test/fakes/eg_models.ts';
import type { Group, GroupInit } from '../model/group.ts';
import { groupSendRefusal, groupSendVerdict, type GroupSendVerdict } from './send_permission.ts';

const ME = '@me';
const member = (username: string) => egModel.contact({ username, name: username });

/** A group this device holds, with the members named and the device-local state given. */
function held(
  init: Partial<GroupInit>,
  local: Partial<Pick<Group, 'chatLocked' | 'mutedMembers' | 'adminUsernames'>> = {},
): Group {
  // Members given in `init` replace the default list of one instead of adding to it. The local
  // state is assigned onto the built group, so the object keeps its own methods, such as isMember
  // and isAdmin, which the rule calls.
  return Object.assign(egModel.group({ members: [member(ME)], ...init }), local);
}

describe('who may send in a group', () => {
  it.each<[string, Group | null, boolean, GroupSendVerdict]>([
    ['a group not held yet is left to the server', null, false, 'allowed'],
    ['a group a sync saw go', null, true, 'gone'],
    ['a gone handle held again (re-invited) is a group like any other', held({}), true, 'allowed'],
    ['a member of an open group', held({}), false, 'allowed'],
    ['an empty member list proves nothing', held({ members: [] }), false, 'allowed'],
    ['a list of one who is not the user proves nothing', held({ members: [member('@x')] }), false, 'allowed'],
    [
      'a list naming others and not the user',
      held({ members: [member('@x'), member('@y')] }),
      false,
      'not-member',
    ],
    [
      'not a member comes before muted',
      held({ members: [member('@x'), member('@y')] }, { mutedMembers: new Set([ME]) }),
      false,
      'not-member',
    ],
    [
      'muted comes before locked',
      held({}, { chatLocked: true, mutedMembers: new Set([ME]) }),
      false,
      'muted',
    ],
    ['a member of a locked group', held({}, { chatLocked: true }), false, 'locked'],
    ['the owner of a locked group', held({ ownerUsername: ME }, { chatLocked: true }), false, 'allowed'],
    [
      'an admin of a locked group',
      held({}, { chatLocked: true, adminUsernames: new Set([ME]) }),
      false,
      'allowed',
    ],
    [
      'a muted owner is still muted',
      held({ ownerUsername: ME }, { mutedMembers: new Set([ME]) }),
      false,
      'muted',
    ],
    [
      'another member muted does not hold the user back',
      held({}, { mutedMembers: new Set(['@x']) }),
      false,
      'allowed',
    ],
  ])('%s', (_name, group, gone, verdict) => {
    expect(groupSendVerdict(group, ME, gone)).toBe(verdict);
  });

  it.each<[GroupSendVerdict, string]>([
    ['allowed', ''],
    ['gone', 'لم تعد هذه المجموعة متاحة'],
    ['not-member', 'لم تعد عضواً في هذا القروب'],
    ['muted', 'تم كتمك من قبل المشرف'],
    ['locked', 'إرسال الرسائل للمشرفين فقط'],
  ])('the refusal of %s reads "%s"', (verdict, text) => {
    expect(groupSendRefusal(verdict)).toBe(text);
  });
});
