// Lenient readers for server JSON, and the one strict ISO-8601 reader and local writer.

export type JsonObject = Record<string, unknown>;

/** True for a plain JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object, or null when the value is not a JSON object. */
export function asObject(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** Text form of a value: missing or null gives "", never "null". */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Text form of a value, or null when the value is missing or null. */
export function asOptionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return asText(value);
}

/** Lenient integer: integers as they are, other numbers truncated, decimal texts parsed, else 0. */
export function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = asText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Lenient boolean: a boolean as it is; "true"/"1" and "false"/"0" (any case, trimmed); else null. */
export function asBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return null;
  const text = asText(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return null;
}

/** True only for the JSON value true (the text "true" is not). */
export function isJsonTrue(value: unknown): boolean {
  return value === true;
}

/** The list, or [] when missing or null; throws when present but not a list. */
export function asListOrThrow(value: unknown, what = 'value'): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** The object elements of a list, others skipped; [] when missing or null; throws when not a list. */
export function asObjectListOrThrow(value: unknown, what = 'value'): JsonObject[] {
  return asListOrThrow(value, what).filter(isJsonObject);
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Strict ISO-8601 date-time reader. Without an offset the text is local time, a date alone included
 * (Date.parse would read a date alone as UTC). Returns null for anything it cannot read.
 */
export function parseIsoDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const common = parseCommonIsoDate(text);
  if (common !== undefined) return common;
  return parseAnyIsoDate(text.trim());
}

const ZERO = 48;

/** The value of two ASCII digits at i, or -1. */
function twoDigitsAt(text: string, i: number): number {
  const a = text.charCodeAt(i) - ZERO;
  const b = text.charCodeAt(i + 1) - ZERO;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The form servers write ("2024-05-15T11:00:00.000Z", an offset, or none), read without a regular
 * expression; undefined sends every other text to the full reader. Same answers as that reader.
 */
function parseCommonIsoDate(text: string): Date | null | undefined {
  const length = text.length;
  if (length < 19 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const separator = text.charCodeAt(10);
  if (separator !== 84 && separator !== 32) return undefined;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return undefined;
  const century = twoDigitsAt(text, 0);
  const yy = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  // Years before 100 take the full reader (the Date functions would read them as 19xx).
  if (century < 1 || yy < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  const year = century * 100 + yy;
  let i = 19;
  let ms = 0;
  const point = text.charCodeAt(i);
  if (point === 46 || point === 44) {
    const start = ++i;
    while (i < length && i - start < 9) {
      const digit = text.charCodeAt(i) - ZERO;
      if (digit < 0 || digit > 9) break;
      if (i - start < 3) ms = ms * 10 + digit;
      i++;
    }
    if (i === start) return undefined;
    for (let shown = Math.min(i - start, 3); shown < 3; shown++) ms *= 10;
  }
  let offsetMinutes: number | null = null;
  if (i < length) {
    const zone = text.charCodeAt(i);
    if ((zone === 90 || zone === 122) && i + 1 === length) offsetMinutes = 0;
    else if ((zone === 43 || zone === 45) && (i + 6 === length || i + 3 === length)) {
      const hours = twoDigitsAt(text, i + 1);
      const minutes = i + 6 === length ? twoDigitsAt(text, i + 4) : 0;
      if (hours < 0 || minutes < 0 || (i + 6 === length && text.charCodeAt(i + 3) !== 58)) return undefined;
      offsetMinutes = (zone === 45 ? -1 : 1) * (hours * 60 + minutes);
    } else return undefined;
  }
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // A date that does not exist (31 February) is refused, with or without an offset.
  if (day > daysInMonth(year, month)) return null;
  if (offsetMinutes !== null) {
    return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
  }
  return new Date(year, month - 1, day, hour, minute, second, ms);
}

function parseAnyIsoDate(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  // The calendar's own month length (UTC, so no zone shift), with or without an offset.
  const monthLength = new Date(Date.UTC(2000, month, 0));
  monthLength.setUTCFullYear(year, month, 0);
  if (day > monthLength.getUTCDate()) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) return null;
  return date;
}

/** The date of a JSON value, or the given fall-back (now by default) when it does not parse. */
export function parseIsoDateOr(value: unknown, fallback: () => Date = () => new Date()): Date {
  return parseIsoDate(value) ?? fallback();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local ISO-8601 text without an offset, as "YYYY-MM-DDTHH:MM:SS.mmm". */
export function toLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
