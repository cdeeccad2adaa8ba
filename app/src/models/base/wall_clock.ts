// A restaurant's hours and its orders' times are wall-clock times on the restaurant's clock, which
// the server names by an IANA zone; the device may run on another. The rest of the app reads and
// writes wall-clock times through a Date's local fields (getHours, formatDate, the pickers), so a
// time on a restaurant's clock is carried here as the Date whose local fields show it. Without a
// zone, or with one this runtime does not know, the device's own clock stands in, as it always did.
//
// A wall-clock time the device's own clock skips (the hour its clocks go forward) cannot be the
// local time of any Date; there such a time comes out an hour later.

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatter(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f === undefined) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        // hour12 rather than hourCycle, which older engines ignore (and then print "PM").
        hour12: false,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
      // An engine without formatToParts cannot tell the fields apart.
      if (typeof f.formatToParts !== 'function') f = null;
    } catch {
      // An unknown zone: the device's clock is the best there is.
      f = null;
    }
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's clock at an instant as milliseconds of the same fields read as UTC. */
function fieldsAsUtc(f: Intl.DateTimeFormat, instant: Date): number {
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(instant)) parts[p.type] = p.value;
  const d = new Date(0);
  // setUTCFullYear keeps years 0–99 as written (Date.UTC would add 1900).
  d.setUTCFullYear(Number(parts.year), Number(parts.month) - 1, Number(parts.day));
  // Some engines write midnight as hour 24.
  d.setUTCHours(Number(parts.hour) % 24, Number(parts.minute), Number(parts.second));
  return d.getTime() + (((instant.getTime() % 1000) + 1000) % 1000);
}

/**
 * The Date whose local fields show what the zone's clock shows at `instant` (now by default);
 * `instant` itself when there is no zone the runtime knows.
 */
export function wallClock(zone: string | undefined, instant: Date = new Date()): Date {
  const f = zone === undefined ? null : formatter(zone);
  if (!f || Number.isNaN(instant.getTime())) return new Date(instant.getTime());
  const u = new Date(fieldsAsUtc(f, instant));
  const wall = new Date(2000, 0, 1);
  wall.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  wall.setHours(u.getUTCHours(), u.getUTCMinutes(), u.getUTCSeconds(), u.getUTCMilliseconds());
  return wall;
}

/**
 * The instant at which the zone's clock shows the local fields of `wall` (the inverse of
 * `wallClock`); `wall` itself when there is no zone the runtime knows. A time the zone's clocks
 * skip or show twice comes out on one of the two offsets around the change, as on the server.
 */
export function instantOn(zone: string | undefined, wall: Date): Date {
  const f = zone === undefined ? null : formatter(zone);
  if (!f || Number.isNaN(wall.getTime())) return new Date(wall.getTime());
  const d = new Date(0);
  d.setUTCFullYear(wall.getFullYear(), wall.getMonth(), wall.getDate());
  d.setUTCHours(wall.getHours(), wall.getMinutes(), wall.getSeconds(), wall.getMilliseconds());
  const asUtc = d.getTime();
  const offset = (at: number) => fieldsAsUtc(f, new Date(at)) - at;
  const guess = asUtc - offset(asUtc);
  return new Date(asUtc - offset(guess));
}

/** The zone every one of the records names, when they all name the same one. */
export function sharedZone(
  records: Iterable<{ timeZone?: string } | undefined> | undefined,
): string | undefined {
  let zone: string | undefined;
  for (const record of records ?? []) {
    const z = record?.timeZone;
    if (z === undefined) return undefined;
    if (zone !== undefined && z !== zone) return undefined;
    zone = z;
  }
  return zone;
}
