// Date formatting with LDML patterns in the en_US locale, and the ISO 8601 reading of the
// date-times the server sends. Both are small enough to keep here rather than pull a date
// library into every bundle.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

function field(date: Date, letter: string, count: number): string {
  switch (letter) {
    case 'd':
      return pad(date.getDate(), count);
    case 'M':
      if (count >= 4) return MONTHS[date.getMonth()];
      if (count === 3) return MONTHS[date.getMonth()].slice(0, 3);
      return pad(date.getMonth() + 1, count);
    case 'y': {
      const year = date.getFullYear();
      // "yy" is the one width that truncates: the last two digits of the year.
      return count === 2 ? pad(((year % 100) + 100) % 100, 2) : pad(year, count);
    }
    case 'H':
      return pad(date.getHours(), count);
    case 'h':
      return pad(date.getHours() % 12 || 12, count);
    case 'a':
      return date.getHours() < 12 ? 'AM' : 'PM';
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      return pad(date.getMilliseconds(), 3).padEnd(count, '0').slice(0, count);
    case 'E':
      return count >= 4 ? WEEKDAYS[date.getDay()] : WEEKDAYS[date.getDay()].slice(0, 3);
    default:
      throw new RangeError(`Unsupported date pattern letter "${letter}"`);
  }
}

/**
 * Formats a date in local time with an LDML pattern, en_US names. Letters: d, M (to MMMM), y,
 * H, h, a, m, s, S, E (to EEEE); text between single quotes is literal and '' is one quote.
 */
export function formatDate(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      while (j < pattern.length) {
        if (pattern[j] === "'") {
          if (pattern[j + 1] === "'") {
            out += "'";
            j += 2;
            continue;
          }
          break;
        }
        out += pattern[j];
        j += 1;
      }
      i = j + 1;
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let j = i;
      while (pattern[j] === ch) j += 1;
      out += field(date, ch, j - i);
      i = j;
      continue;
    }
    out += ch;
    i += 1;
  }
  return out;
}

/** The full English weekday name of the local date, lower case: 'monday' ... 'sunday'. */
export function weekdayKey(date: Date): string {
  return WEEKDAYS[date.getDay()].toLowerCase();
}

/** The fields of an ISO 8601 date-time as written; offsetMinutes is set when a zone is given. */
export interface IsoParts {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC; undefined for a local time (no zone in the text). */
  offsetMinutes?: number;
}

// Year of 4-6 digits with an optional sign, optional dashes; then "T" or a blank and the time
// (colons optional, later parts optional, a fraction of up to six digits); then a zone.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,6}))?)?)?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Splits an ISO 8601 date-time into its fields; throws on any other text. */
export function parseIsoParts(text: string): IsoParts {
  const m = ISO_PATTERN.exec(text);
  if (!m) throw new RangeError(`Not an ISO 8601 date-time: "${text}"`);
  const parts: IsoParts = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] ? Number(m[4]) : 0,
    minute: m[5] ? Number(m[5]) : 0,
    second: m[6] ? Number(m[6]) : 0,
    // Date keeps milliseconds; finer digits of the fraction are dropped.
    millisecond: m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0,
  };
  if (m[8]) {
    parts.offsetMinutes = 0;
  } else if (m[9]) {
    const hours = Number(m[10]);
    const minutes = m[11] ? Number(m[11]) : 0;
    if (hours > 23 || minutes > 59) throw new RangeError(`Bad zone offset in "${text}"`);
    parts.offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  if (
    parts.month < 1 ||
    parts.month > 12 ||
    parts.day < 1 ||
    parts.day > daysInMonth(parts.year, parts.month) ||
    parts.hour > 23 ||
    parts.minute > 59 ||
    parts.second > 59
  ) {
    throw new RangeError(`Date-time out of range: "${text}"`);
  }
  return parts;
}

function checked(date: Date, text: string): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date-time out of range: "${text}"`);
  return date;
}

function localDate(p: Omit<IsoParts, 'offsetMinutes'>): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years 0-99 as written (the Date constructor would add 1900).
  date.setFullYear(p.year, p.month - 1, p.day);
  date.setHours(p.hour, p.minute, p.second, p.millisecond);
  return date;
}

function utcInstant(p: IsoParts): Date {
  const date = new Date(0);
  date.setUTCFullYear(p.year, p.month - 1, p.day);
  date.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return new Date(date.getTime() - (p.offsetMinutes ?? 0) * 60_000);
}

/**
 * Reads an ISO 8601 date-time: with a zone it is that instant, without one a local time.
 * Throws a RangeError on a text of any other form.
 */
export function parseIsoDateTime(text: string): Date {
  const p = parseIsoParts(text);
  return checked(p.offsetMinutes === undefined ? localDate(p) : utcInstant(p), text);
}

/**
 * Reads an ISO 8601 date-time as a wall-clock time: the calendar fields as written (brought to
 * UTC first when the text has a zone) become a local time, seconds and fractions dropped. The
 * server echoes the local time a customer chose with a "Z", and this gives that time back.
 */
export function parseIsoWallClock(text: string): Date {
  const p = parseIsoParts(text);
  let fields: Omit<IsoParts, 'offsetMinutes'> = p;
  if (p.offsetMinutes !== undefined) {
    const utc = checked(utcInstant(p), text);
    fields = {
      year: utc.getUTCFullYear(),
      month: utc.getUTCMonth() + 1,
      day: utc.getUTCDate(),
      hour: utc.getUTCHours(),
      minute: utc.getUTCMinutes(),
      second: 0,
      millisecond: 0,
    };
  }
  return checked(localDate({ ...fields, second: 0, millisecond: 0 }), text);
}
