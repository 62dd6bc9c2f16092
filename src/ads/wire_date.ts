// A date-time as the ad requests carry it: an instant plus whether it was written in UTC or in
// local time. The server echoes the start time as the client sent it, so the calendar day the user
// picked must survive the round trip; a plain Date cannot say which fields to show.

export interface WireDate {
  /** Milliseconds since the epoch. */
  readonly ms: number;
  /** Microseconds below the millisecond (0..999), kept so a text read back is written the same. */
  readonly micros: number;
  /** Written with a zone designator: shown with its UTC calendar fields. */
  readonly isUtc: boolean;
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function localWireDate(date: Date): WireDate {
  return { ms: date.getTime(), micros: 0, isUtc: false };
}

/** Reads an ISO-8601 date or date-time text; null when it does not parse. */
export function parseWireDate(text: string): WireDate | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const digits = (frac + '000000').slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const date = new Date(0);
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const hhmm = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2, 4) || '0'));
    }
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
    const at = date.getTime() - offsetMinutes * 60_000;
    return Number.isNaN(at) ? null : { ms: at, micros, isUtc: true };
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  if (Number.isNaN(date.getTime())) return null;
  // 31 February and the like roll over; they are not dates.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { ms: date.getTime(), micros, isUtc: false };
}

/** The date-time of a JSON value; the fallback for a missing, null or unreadable one. */
export function parseIsoDateTime(value: unknown, fallback: () => WireDate): WireDate {
  if (value === undefined || value === null) return fallback();
  const text = typeof value === 'string' ? value : String(value);
  return parseWireDate(text) ?? fallback();
}

interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function fieldsOf(value: WireDate): CalendarFields {
  const d = new Date(value.ms);
  return value.isUtc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
      };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025/03/07": the value's own calendar date. */
export function fmtDate(value: WireDate): string {
  const f = fieldsOf(value);
  return `${pad(f.year, 4)}/${pad(f.month)}/${pad(f.day)}`;
}

/** The ISO text sent back: milliseconds, microseconds when not zero, and "Z" only for UTC values. */
export function toWireIso(value: WireDate): string {
  const f = fieldsOf(value);
  const fraction = pad(f.millisecond, 3) + (value.micros ? pad(value.micros, 3) : '');
  const text =
    `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}` +
    `T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}.${fraction}`;
  return value.isUtc ? `${text}Z` : text;
}

/** Midnight local time of the calendar day the user picked (year, month 1..12, day). */
export function localMidnight(year: number, month: number, day: number): WireDate {
  return localWireDate(new Date(year, month - 1, day, 0, 0, 0, 0));
}
