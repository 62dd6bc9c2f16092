// The group settings that live on this device, their rows, their choice sheets and their notes, and
// the step every local change of a group ends with: a note in the preview and the thread moved up.

import { chatIdFor, touchThread } from '../core/stores.ts';
import type { Group } from '../model/group.ts';

/** Writes the note into the group's line of the chats list and moves its thread to the top. */
export function writeGroupNote(group: Group, note: string): void {
  group.timeLabel = 'الآن';
  group.preview = note;
  // Also tells the stores' listeners, so the chats list shows the note at once.
  touchThread(chatIdFor(true, group.name, group.username));
}

export type GroupSettingKey =
  'chatLocked' | 'onlyAdminsCanEditInfo' | 'onlyAdminsCanAddMembers' | 'isPrivate' | 'requireApprovalToJoin';

export interface SheetOption<T> {
  label: string;
  value: T;
}

export interface GroupSetting {
  key: GroupSettingKey;
  title: string;
  subtitle: string;
  /** The two choices of its sheet, the false one first; none for the approval switch. */
  options: [SheetOption<boolean>, SheetOption<boolean>] | null;
  /** The note written when the new value is false, and when it is true. */
  notes: [string, string];
  /** The snack shown when the new value is false, and when it is true. */
  snacks: [string, string];
}

const ADMINS_ONLY = 'المشرفون فقط';
const EVERYONE = 'الجميع';
const whoOptions = (): [SheetOption<boolean>, SheetOption<boolean>] => [
  { label: EVERYONE, value: false },
  { label: ADMINS_ONLY, value: true },
];

/** The setting rows in the order of the screen. */
export const GROUP_SETTINGS: readonly GroupSetting[] = [
  {
    key: 'chatLocked',
    title: 'إرسال الرسائل',
    subtitle: 'من يستطيع الإرسال داخل المجموعة',
    options: whoOptions(),
    notes: ['تم السماح للجميع بإرسال الرسائل', 'تم تقييد الرسائل للمشرفين فقط'],
    snacks: [EVERYONE, ADMINS_ONLY],
  },
  {
    key: 'onlyAdminsCanEditInfo',
    title: 'تعديل معلومات المجموعة',
    subtitle: 'الاسم والوصف والصورة',
    options: whoOptions(),
    notes: ['تم السماح للجميع بتعديل معلومات المجموعة', 'تم تقييد تعديل معلومات المجموعة'],
    snacks: [EVERYONE, 'فقط المشرفون'],
  },
  {
    key: 'onlyAdminsCanAddMembers',
    title: 'إضافة الأعضاء',
    subtitle: 'من يستطيع إضافة أعضاء',
    options: whoOptions(),
    notes: ['تم السماح للجميع بإضافة أعضاء', 'تم تقييد إضافة الأعضاء'],
    snacks: ['تم السماح', 'تم التقييد'],
  },
  {
    key: 'isPrivate',
    title: 'خصوصية المجموعة',
    subtitle: 'خاص يحتاج دعوة، عام يمكن الانضمام',
    options: [
      { label: 'عام', value: false },
      { label: 'خاص', value: true },
    ],
    notes: ['تم جعل المجموعة عامة', 'تم جعل المجموعة خاصة'],
    snacks: ['مجموعة عامة', 'مجموعة خاصة'],
  },
  {
    key: 'requireApprovalToJoin',
    title: 'يتطلب موافقة للانضمام',
    subtitle: 'طلبات الانضمام تحتاج موافقة مشرف',
    options: null,
    notes: ['تم إلغاء الموافقة للانضمام', 'تم تفعيل الموافقة للانضمام'],
    snacks: ['لا يتطلب موافقة', 'يتطلب موافقة'],
  },
];

export function groupSetting(key: GroupSettingKey): GroupSetting {
  const setting = GROUP_SETTINGS.find((s) => s.key === key);
  if (!setting) throw new Error(`no setting ${key}`);
  return setting;
}

/** The label of the option that is current. */
export function settingValueLabel(setting: GroupSetting, group: Group): string {
  const value = group[setting.key];
  return setting.options?.find((option) => option.value === value)?.label ?? '';
}

/** The rows the screen shows for the group: the approval row only while the group is public. */
export function visibleSettings(group: Group): GroupSetting[] {
  return GROUP_SETTINGS.filter((s) => s.key !== 'requireApprovalToJoin' || !group.isPrivate);
}

/**
 * Applies a setting with its note; returns the snack to show, or null when it was refused (approval
 * while the group is private). Making the group private also turns approval off, with one note.
 */
export function applyGroupSetting(group: Group, key: GroupSettingKey, value: boolean): string | null {
  if (key === 'requireApprovalToJoin' && group.isPrivate) return null;
  group[key] = value;
  if (key === 'isPrivate' && value) group.requireApprovalToJoin = false;
  const setting = groupSetting(key);
  writeGroupNote(group, setting.notes[value ? 1 : 0]);
  return setting.snacks[value ? 1 : 0];
}
