import { timeOfDay, weekdayOf } from './dates.js';

export interface WorkingHour {
  day: string;
  open: string;
  close: string;
}

/** Open right now, the way the app decides it: strictly after opening and before closing. */
export function isOpenAt(hours: readonly WorkingHour[], wall: string): boolean {
  const day = weekdayOf(wall);
  const time = timeOfDay(wall);
  return hours.some((h) => h.day === day && h.open < time && h.close > time);
}

/**
 * Whether an order may be appointed for this time: within one of that day's entries, both ends
 * included, as the app's time picker allows them.
 */
export function acceptsOrderAt(hours: readonly WorkingHour[], wall: string): boolean {
  const day = weekdayOf(wall);
  const time = timeOfDay(wall);
  return hours.some((h) => h.day === day && h.open <= time && time <= h.close);
}
