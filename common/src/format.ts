// Money, numbers, dates and moments, written the same way on every screen and in every text
// the server writes (en-US), and a safe reader for the loosely typed numbers the server sends.

const LOCALE = 'en-US';

let moneyFormat: Intl.NumberFormat | undefined;
let monthNames: readonly string[] | undefined;

interface DateFormat {
  /** Month 1 is January. */
  format(year: number, month: number, day: number): string;
}
let dateFormat: DateFormat | undefined;

/** Digits grouped by three; values are rounded to whole numbers before they get here. */
function _money(): Intl.NumberFormat {
  moneyFormat ??= new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 3 });
  return moneyFormat;
}

/** The "d MMM yyyy" date pattern; the month names come from the locale once. */
function _date(): DateFormat {
  dateFormat ??= (() => {
    const names = _monthNames();
    return {
      format: (year, month, day) => `${day} ${names[month - 1] ?? ''} ${pad(year, 4)}`,
    };
  })();
  return dateFormat;
}

/** "Jan" … "Dec" (month 1 first). */
function _monthNames(): readonly string[] {
  monthNames ??= (() => {
    const month = new Intl.DateTimeFormat(LOCALE, {
      month: 'short',
      timeZone: 'UTC',
    });
    return Array.from({ length: 12 }, (_, i) => month.format(Date.UTC(2000, i, 1)));
  })();
  return monthNames;
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(value: number): number {
  // Non-finite values would print as "NaN" or "∞"; they are no amount at all.
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // -0 would print as "-0".
  return rounded === 0 ? 0 : rounded;
}

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a JSON value as a number: numbers pass unchanged, texts are read as a whole
 * number and else as a decimal number, anything else (absent, booleans, objects, texts
 * with group separators) is 0.
 */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (WHOLE.test(text) || DECIMAL.test(text)) {
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** "UGX 1,250,000"; an absent value counts as 0. */
export function ugx(value?: number | null): string {
  return `UGX ${amount(value ?? 0)}`;
}

/** "1,250,000": the grouped whole amount. */
export function amount(value: number): string {
  return _money().format(roundHalfAway(value));
}

/** The calendar and clock fields of an ISO-8601 text, and its zone offset when it has one. */
interface IsoFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; undefined when the text names no zone (a local time). */
  offsetMinutes: number | undefined;
}

// A date alone, or with a time ("T" or a space), optional fraction, optional zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function parseIso(text: string): IsoFields | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // Impossible fields ("2025-02-30", "25:00") are no date; rolling them over would
  // show a day the text never meant.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMinutes: number | undefined;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone === 'z' || zone === 'Z') {
      offsetMinutes = 0;
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const hours = Number(digits.slice(0, 2));
      const minutes = Number(digits.slice(2) || 0);
      if (minutes > 59) return undefined;
      offsetMinutes = sign * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The moment an ISO text names: its zone when it has one, else the device's local time. */
function toMoment(f: IsoFields): Date {
  if (f.offsetMinutes === undefined) {
    const local = new Date(2000, 0, 1, f.hour, f.minute, f.second, f.millisecond);
    local.setFullYear(f.year, f.month - 1, f.day);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(f.year, f.month - 1, f.day);
  utc.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return new Date(utc.getTime() - f.offsetMinutes * 60_000);
}

/**
 * "5 Mar 2025"; "—" when absent or empty; a text that is no date comes back unchanged.
 * The calendar day is the one written in the text, in the zone it carries: a late
 * evening in UTC stays that UTC day whatever the device's zone.
 */
export function date(text: unknown): string {
  if (text === undefined || text === null || text === '') return '—';
  if (typeof text !== 'string') return String(text);
  const f = parseIso(text);
  if (!f) return text;
  return _date().format(f.year, f.month, f.day);
}

/** "5 Mar, 14:07" in the device's local time; the empty text when absent or no date. */
export function when(text: unknown): string {
  if (typeof text !== 'string') return '';
  const f = parseIso(text);
  if (!f) return '';
  const moment = toMoment(f);
  if (Number.isNaN(moment.getTime())) return '';
  // Month, day and clock all read from the same local calendar.
  const month = _monthNames()[moment.getMonth()] ?? '';
  return `${moment.getDate()} ${month}, ${pad(moment.getHours(), 2)}:${pad(moment.getMinutes(), 2)}`;
}

/** "2025-03-05": the calendar fields in local time, the form dates are sent in. */
export function isoDate(value: Date): string {
  return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)}`;
}
