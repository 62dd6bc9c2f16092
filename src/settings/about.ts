// The about screen's constants and the two legal documents with their web addresses.

import { legalUrl } from './support_settings.ts';

export const APP_VERSION = '1.0.0';
/** Copied by "مشاركة التطبيق"; nothing in the app opens it. */
export const APP_LINK = 'corvinta://app';

export interface DocSection {
  title: string;
  body: string;
}

/**
 * Shared shape of both documents. `sections` is a readonly array, so code that receives one cannot
 * reorder or extend it through this type.
 */
export interface LegalDocument {
  title: string;
  url: string;
  sections: readonly DocSection[];
}

/**
 * Builds a new object on each call, so `legalUrl` runs at call time rather than when the module
 * loads.
 */
export function privacyPolicy(): LegalDocument {
  return {
    title: 'سياسة الخصوصية',
    url: legalUrl('/privacy'),
    sections: [
      {
        title: 'مقدمة',
        body: 'نحترم خصوصيتك. توضح هذه السياسة البيانات التي نجمعها وكيف نستخدمها. هذا النص داخل التطبيق محاكاة.',
      },
      {
        title: 'البيانات التي نجمعها',
        body: 'قد نجمع معلومات الحساب مثل البريد الإلكتروني، وبيانات الاستخدام والجهاز، لتحسين الأداء والدعم الفني.',
      },
      {
        title: 'استخدام البيانات',
        body: 'نستخدم البيانات لتقديم الخدمة وتحسين تجربتك ومنع إساءة الاستخدام، ولمساعدتك عند الإبلاغ عن مشكلة.',
      },
      {
        title: 'المشاركة مع أطراف أخرى',
        body: 'لا نبيع بياناتك. قد نشارك الحد الأدنى اللازم مع مزودي الخدمة، مثل خدمة الإشعارات، عندما يتطلب تشغيل الخدمة ذلك.',
      },
      {
        title: 'حقوقك',
        body: 'يمكنك طلب تصدير بياناتك أو حذف حسابك (محاكاة)، والتحكم في إعدادات الخصوصية من داخل التطبيق.',
      },
    ],
  };
}

/**
 * Has the same shape as the privacy policy and differs in path and text, so one view can render
 * either.
 */
export function termsAndConditions(): LegalDocument {
  return {
    title: 'الشروط والأحكام',
    url: legalUrl('/terms'),
    sections: [
      {
        title: 'قبول الشروط',
        body: 'استخدامك للتطبيق يعني موافقتك على هذه الشروط (محاكاة). إذا لم توافق عليها فلا تستخدم الخدمة.',
      },
      {
        title: 'السلوك المسموح',
        body: 'يُمنع نشر محتوى مخالف أو مزعج أو ينتهك حقوق الآخرين، وقد يُحظر الحساب عند إساءة الاستخدام.',
      },
      {
        title: 'المحتوى والمسؤولية',
        body: 'المستخدم مسؤول عما ينشره أو يرسله. نوفر أدوات الإبلاغ والحظر لتحسين الأمان.',
      },
      {
        title: 'المكالمات والوسائط',
        body: 'قد تختلف جودة المكالمات حسب الشبكة والجهاز، وتُرسل الصور والفيديو حسب الأذونات الممنوحة.',
      },
      {
        title: 'التعديلات',
        body: 'قد نحدّث هذه الشروط من وقت لآخر، واستمرارك في الاستخدام بعد التحديث يعني قبولك للشروط الجديدة.',
      },
    ],
  };
}

/** "آخر تحديث: YYYY/MM/DD (محاكاة)" of the local day. */
export function lastUpdatedLine(now: Date): string {
  // Pads to at least two digits: 7 becomes "07", while 12 stays "12".
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1: the fifth of January gives "01/05". The getters read
  // the device's time zone, so the day can differ from the UTC day.
  return `آخر تحديث: ${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())} (محاكاة)`;
}

/** The address as a web link, or null when it is none. */
export function parseWebLink(url: string): string | null {
  try {
    // With no base argument, `URL` throws on relative or malformed text, and the catch turns that
    // into null.
    const parsed = new URL(url);
    // `protocol` comes back in lower case with its colon, so an upper-case scheme also matches.
    // Other schemes, such as `mailto:`, parse but give null. The result is the normalised form,
    // which may differ from the input, for example in the case of the host.
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.toString() : null;
  } catch {
    return null;
  }
}
