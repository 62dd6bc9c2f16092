/*
 * Pins the plain logic behind the help and legal screens: what the question filter returns, how a
 * problem report is put together, how many images it holds and which settings become links. The
 * functions are called directly with literal input, so no server or screen is set up. The expected
 * report texts are written out whole, so a changed label, separator or order of lines fails here.
 */
import { describe, expect, it } from 'vitest';
import { lastUpdatedLine, parseWebLink, privacyPolicy, termsAndConditions } from './about.ts';
import {
  addImages,
  deviceLine,
  FAQ_ITEMS,
  filterFaq,
  mailtoLink,
  reportSummary,
  supportMailLink,
} from './help.ts';
import { legalUrl } from './support_settings.ts';

describe('the questions filter', () => {
  // The numbers are positions in FAQ_ITEMS, so inserting or reordering questions shifts them. The
  // first word occurs only as a tag of item 0, the padded one matches after trimming, and three
  // blanks trim to an empty query, which returns the whole list.
  it.each([
    ['رسائل', [0]],
    ['  حظر ', [5]],
    ['دردشة', [0, 1]],
    ['   ', [0, 1, 2, 3, 4, 5, 6]],
    ['لا شيء هنا', []],
  ])('%j shows items %j', (query, shown) => {
    expect(filterFaq(query)).toEqual(shown.map((i) => FAQ_ITEMS[i]));
  });

  it('a Latin query matches whatever its case', () => {
    // Arabic has no letter case, so the built-in questions could not show that both the query and
    // the item are lower-cased.
    const items = [{ question: 'How to Share?', answer: '', tags: [] }];
    expect(filterFaq('SHARE', items)).toEqual(items);
    expect(filterFaq('share', items)).toEqual(items);
  });
});

describe('the problem report', () => {
  const base = {
    number: 'REP-1',
    category: 'مشكلة عامة',
    title: '',
    details: '  التطبيق يغلق  ',
    imageCount: 0,
  };

  it('keeps the details the user typed, the title only when given, the device only when asked', () => {
    expect(reportSummary({ ...base, attachDevice: false })).toBe(
      'رقم البلاغ: REP-1\nالتصنيف: مشكلة عامة\nالمرفقات: 0 صور\nالتفاصيل: التطبيق يغلق',
    );
    // The device text is passed in, so the expected string does not depend on the machine that
    // runs the test.
    expect(
      reportSummary(
        { ...base, title: ' شاشة ', attachDevice: true, imageCount: 2 },
        'الجهاز: Web · Linux (هذا الجهاز)',
      ),
    ).toBe(
      'رقم البلاغ: REP-1\nالتصنيف: مشكلة عامة\nالعنوان: شاشة\nالجهاز: Web · Linux (هذا الجهاز)\nالمرفقات: 2 صور\nالتفاصيل: التطبيق يغلق',
    );
  });

  it('names the device the browser runs on', () => {
    expect(deviceLine('Web · iOS')).toBe('الجهاز: Web · iOS (هذا الجهاز)');
    expect(deviceLine()).not.toContain('Android (هذا الجهاز) • Android');
  });

  // The cap is 3. Four picks into an empty list have room for three, and 4 > 3 sets the warning; a
  // full list has room 0, so one pick changes nothing but still warns.
  it.each([
    [[], ['a', 'b'], ['a', 'b'], false],
    [[], ['a', 'b', 'c', 'd'], ['a', 'b', 'c'], true],
    [['x', 'y', 'z'], ['a'], ['x', 'y', 'z'], true],
  ])('holding %j and picking %j keeps %j (warns: %s)', (held, picked, images, overflow) => {
    expect(addImages(held, picked)).toEqual({ images, overflow });
  });
});

describe('links', () => {
  it('mail links are percent-encoded, a space as %20', () => {
    expect(mailtoLink('a@b.example', 'x y', 'ع')).toBe('mailto:a@b.example?subject=x%20y&body=%D8%B9');
    expect(supportMailLink('s@x.example')).toBe(
      `mailto:s@x.example?subject=${encodeURIComponent('دعم Corvinta')}&body=${encodeURIComponent('مرحباً، لدي استفسار/مشكلة:')}`,
    );
  });

  it.each([
    ['legal.corvinta.example', '/privacy', 'https://legal.corvinta.example/privacy'],
    ['docs.example:8443', '/terms', 'https://docs.example:8443/terms'],
    ['evil.example/x?y=', '/terms', ''],
    ['javascript:alert(1)', '/terms', ''],
  ] as const)('the host setting %j gives %j', (host, path, url) => {
    expect(legalUrl(path, host)).toBe(url);
  });

  it('the documents open only as web links', () => {
    expect(privacyPolicy().url).toMatch(/^https:\/\/[^/]+\/privacy$/);
    expect(termsAndConditions().url).toMatch(/^https:\/\/[^/]+\/terms$/);
    expect(privacyPolicy().sections.map((s) => s.title)).toEqual([
      'مقدمة',
      'البيانات التي نجمعها',
      'استخدام البيانات',
      'المشاركة مع أطراف أخرى',
      'حقوقك',
    ]);
    expect(parseWebLink('')).toBeNull();
    expect(parseWebLink('mailto:x@y')).toBeNull();
  });

  it('the date line reads the local day with two-digit parts', () => {
    // Month index 2 is March. One minute before midnight would become 6 March in UTC for zones
    // west of Greenwich, so this guards the use of local parts.
    expect(lastUpdatedLine(new Date(2027, 2, 5, 23, 59))).toBe('آخر تحديث: 2027/03/05 (محاكاة)');
  });
});
