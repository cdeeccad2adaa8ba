// The customer's clock is a wall-clock time with no zone: the app sends "dd.MM.y HH:mm" and
// expects its order times back unchanged. Internally such a time is the text "YYYY-MM-DDTHH:mm",
// computed with UTC arithmetic so that no zone of the server ever shifts it.

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

const CLIENT_DATE = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/;

/** The pattern a JSON schema can check before parseClientDate checks the calendar. */
export const CLIENT_DATE_PATTERN = '^\\d{2}\\.\\d{2}\\.\\d{4} \\d{2}:\\d{2}$';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function fromUtcMillis(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  );
}

function toUtcMillis(wall: string): number {
  return Date.parse(`${wall}:00.000Z`);
}

// Clients send the same minute over and over; the last answer is kept (the function is pure).
let lastText = '';
let lastWall: string | null = null;

/** "19.12.2026 14:30" -> "2026-12-19T14:30"; null for anything else, impossible days included. */
export function parseClientDate(text: string): string | null {
  if (text === lastText) return lastWall;
  const wall = parse(text);
  lastText = text;
  lastWall = wall;
  return wall;
}

function parse(text: string): string | null {
  const m = CLIENT_DATE.exec(text);
  if (!m) return null;
  const [day, month, year, hour, minute] = m.slice(1).map(Number);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return null;
  const ms = Date.UTC(year, month - 1, day, hour, minute);
  const wall = fromUtcMillis(ms);
  // Date.UTC rolls 31.02 over into March; a changed day means the date does not exist.
  return wall === `${m[3]}-${m[2]}-${m[1]}T${m[4]}:${m[5]}` ? wall : null;
}

/** The wall-clock text as the ISO form the app reads back ("…T14:30:00.000Z"). */
export function wallToIso(wall: string): string {
  return `${wall}:00.000Z`;
}

export function addMinutes(wall: string, minutes: number): string {
  return fromUtcMillis(toUtcMillis(wall) + minutes * 60_000);
}

export function weekdayOf(wall: string): Weekday {
  return WEEKDAYS[new Date(toUtcMillis(wall)).getUTCDay()];
}

/** "HH:mm" of a wall-clock text. */
export function timeOfDay(wall: string): string {
  return wall.slice(11, 16);
}

/** "YYYY-MM-DD" of a wall-clock text. */
export function dayOf(wall: string): string {
  return wall.slice(0, 10);
}

/** Whole days from one wall-clock day to another (negative when `to` lies before `from`). */
export function daysBetween(from: string, to: string): number {
  return Math.round(
    (Date.parse(`${dayOf(to)}T00:00Z`) - Date.parse(`${dayOf(from)}T00:00Z`)) / 86_400_000,
  );
}

/** The wall-clock time of an instant as seen in a zone `offsetMinutes` east of UTC. */
export function wallAt(instant: Date, offsetMinutes = 0): string {
  return fromUtcMillis(instant.getTime() + offsetMinutes * 60_000);
}

/** The wall-clock time of an instant in this process's own time zone. */
export function localWall(instant: Date): string {
  return wallAt(instant, -instant.getTimezoneOffset());
}

export interface Period {
  start: string;
  end: string;
}

/**
 * "start-end,start-end," -> periods in order. The trailing comma closes the last period rather
 * than opening an empty one, and an empty text is no period at all; anything else malformed
 * (an empty period in the middle, a bad date, an end before its start) yields null.
 */
export function parsePeriods(text: string): Period[] | null {
  if (text === '') return [];
  const parts = text.split(',');
  if (parts[parts.length - 1] === '') parts.pop();
  const periods: Period[] = [];
  for (const part of parts) {
    const bounds = part.split('-');
    if (bounds.length !== 2) return null;
    const start = parseClientDate(bounds[0]);
    const end = parseClientDate(bounds[1]);
    if (!start || !end || end < start) return null;
    periods.push({ start, end });
  }
  return periods;
}
