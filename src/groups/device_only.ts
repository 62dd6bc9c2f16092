// The honest lines of the group screens: roles, settings and moderation are kept on this device
// only, and the server does not apply them, so each screen that offers them says so once.

/** Under the settings: who may send, edit and add, and whether the group is open to join. */
export const SETTINGS_DEVICE_ONLY =
  'تُحفظ هذه الإعدادات على هذا الجهاز فقط ولا يطبّقها الخادم بعد: ما زال كل عضو يرسل ويضيف، والانضمام كما يحدده الخادم.';

/** Under the member list: mutes, roles, removals and bans. */
export const MODERATION_DEVICE_ONLY =
  'الكتم والترقية والحذف والحظر على هذا الجهاز فقط: ما زال العضو يقرأ ويرسل في المجموعة.';

/** In the ban question: the ban does not keep the user out. */
export const BAN_DEVICE_ONLY = 'يُطبَّق الحظر على هذا الجهاز فقط، ولا يمنعه الخادم من الانضمام.';

/** Under the list when the group has more members than this device knows by name. */
export const MEMBERS_KNOWN_HERE = 'تظهر هنا أسماء الأعضاء المعروفين على هذا الجهاز فقط.';
