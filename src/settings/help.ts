// The help centre's logic: the questions and their filter, the mail link, the support chat's
// opening, and the problem report with its image cap and its summary.

import { openChatRoom } from '../chat/chat_openers.ts';
import { ensureChatThread, upsertChatPreview } from '../core/stores.ts';
import { platform } from '../platform/binding.ts';

export interface FaqItem {
  question: string;
  answer: string;
  tags: readonly string[];
}

export const FAQ_ITEMS: readonly FaqItem[] = [
  {
    question: 'كيف أرسل رسالة؟',
    answer: 'اكتب الرسالة في خانة الإدخال ثم اضغط زر الإرسال. زر الإنتر ينزل سطر جديد.',
    tags: ['دردشة', 'رسائل'],
  },
  {
    question: 'كيف أحذف رسالة؟',
    answer: 'اضغط مطولاً على الرسالة التي أرسلتها ثم اختر أيقونة/خيار الحذف.',
    tags: ['حذف', 'دردشة'],
  },
  {
    question: 'كيف أحوّل منشور إلى محادثة أو قروب؟',
    answer:
      'من داخل المنشور اضغط زر التحويل، ثم اختر المحادثات/القروبات التي تريد التحويل لها ثم اضغط تحويل.',
    tags: ['تحويل', 'منشورات'],
  },
  {
    question: 'كيف أضيف صور أو فيديو؟',
    answer: 'اضغط زر المرفقات ثم اختر من الألبوم أو التقط مباشرة. ستظهر شاشة معاينة قبل الإرسال.',
    tags: ['وسائط', 'صور', 'فيديو'],
  },
  {
    question: 'كيف أطلب توثيق الحساب؟',
    answer: 'من الإعدادات > الدعم > طلب توثيق الحساب، املأ البيانات المطلوبة ثم أرسل الطلب وتابع حالته.',
    tags: ['توثيق', 'حساب'],
  },
  {
    question: 'كيف أحظر مستخدم؟',
    answer: 'من ملف المستخدم اختر حظر. سيتم إزالة المستخدم من جهات الاتصال والمتابعين (محاكاة).',
    tags: ['حظر', 'خصوصية'],
  },
  {
    question: 'كيف أبلغ عن مشكلة؟',
    answer: 'من الإعدادات > الدعم > المساعدة > الإبلاغ عن مشكلة، اكتب التفاصيل وارفق صوراً إن لزم ثم أرسل.',
    tags: ['دعم', 'مشاكل'],
  },
];

export function faqQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The items whose question, answer or a tag contains the query; all of them for an empty one. */
export function filterFaq(text: string, items: readonly FaqItem[] = FAQ_ITEMS): FaqItem[] {
  const query = faqQuery(text);
  if (query === '') return [...items];
  return items.filter(
    (item) =>
      item.question.toLowerCase().includes(query) ||
      item.answer.toLowerCase().includes(query) ||
      item.tags.some((tag) => tag.toLowerCase().includes(query)),
  );
}

// ---- Contact ----

export const SUPPORT_USERNAME = '@support';
export const SUPPORT_TITLE = 'الدعم';

/** A mail link with a percent-encoded subject and body (a space is "%20", never "+"). */
export function mailtoLink(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function supportMailLink(address: string): string {
  return mailtoLink(address, 'دعم Corvinta', 'مرحباً، لدي استفسار/مشكلة:');
}

/** Puts the support conversation at the top of the chats and opens its room. */
export function openSupportChat(): Promise<unknown> {
  ensureChatThread(`u:${SUPPORT_USERNAME}`);
  upsertChatPreview('بدء محادثة', SUPPORT_TITLE, SUPPORT_USERNAME);
  return openChatRoom({ title: SUPPORT_TITLE, username: SUPPORT_USERNAME, isGroup: false });
}

// ---- Problem report ----

export const REPORT_CATEGORIES = [
  'مشكلة عامة',
  'الدردشات/القروبات',
  'المكالمات',
  'المنشورات',
  'الإعلانات',
  'الإشعارات',
] as const;

export const MAX_REPORT_IMAGES = 3;

/** The held images after adding the picked ones up to the cap, and whether some were left out. */
export function addImages<T>(held: readonly T[], picked: readonly T[]): { images: T[]; overflow: boolean } {
  const room = Math.max(0, MAX_REPORT_IMAGES - held.length);
  return { images: [...held, ...picked.slice(0, room)], overflow: picked.length > room };
}

/** The device line: what the browser says of itself, never a fixed platform. */
export function deviceLine(deviceName: string = platform.deviceName()): string {
  return `الجهاز: ${deviceName} (هذا الجهاز)`;
}

export interface ReportInput {
  number: string;
  category: string;
  title: string;
  details: string;
  attachDevice: boolean;
  imageCount: number;
}

export function reportNumber(nowMs: number = platform.clock.now()): string {
  return `REP-${Math.floor(nowMs)}`;
}

/** The lines of the report as the user copies or mails it; the details they typed included. */
export function reportSummary(input: ReportInput, device: string = deviceLine()): string {
  const lines = [`رقم البلاغ: ${input.number}`, `التصنيف: ${input.category}`];
  if (input.title.trim() !== '') lines.push(`العنوان: ${input.title.trim()}`);
  if (input.attachDevice) lines.push(device);
  lines.push(`المرفقات: ${input.imageCount} صور`);
  lines.push(`التفاصيل: ${input.details.trim()}`);
  return lines.join('\n');
}
