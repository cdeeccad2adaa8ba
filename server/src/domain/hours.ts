import { timeOfDay, weekdayOf } from './dates.js';

export interface WorkingHour {
  day: string;
  open: string;
  close: string;
}

/** Open right now, the way the app decides it: strictly after opening and before closing. */
export function isOpenAt(hours: readonly WorkingHour[], wall: string): boolean {
  return isOpenOn(hours, weekdayOf(wall), timeOfDay(wall));
}

/** isOpenAt with the weekday and "HH:mm" already worked out, for checking many places at once. */
export function isOpenOn(hours: readonly WorkingHour[], day: string, time: string): boolean {
  for (const h of hours) if (h.day === day && h.open < time && h.close > time) return true;
  return false;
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
