// Restaurants keep their own clocks: each names an IANA time zone, and an order's wall-clock time
// is read in its restaurant's zone. The zone rules come from the runtime's ICU data.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** True for a zone name the runtime knows ("Europe/Moscow", "UTC"); false for anything else. */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

const lastWalls = new Map<string, { second: number; wall: string }>();

/** The wall-clock time "YYYY-MM-DDTHH:mm" of an instant in a zone. */
export function wallIn(instant: Date, zone: string): string {
  // Every order asks for its restaurant's clock: within one second (offsets are whole seconds)
  // the answer is the same, and formatting it is the costly part.
  const second = Math.floor(instant.getTime() / 1000);
  const kept = lastWalls.get(zone);
  if (kept && kept.second === second) return kept.wall;
  const parts: Record<string, string> = {};
  for (const p of formatter(zone).formatToParts(instant)) parts[p.type] = p.value;
  const wall = `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
  if (lastWalls.size >= 1000 && !kept) lastWalls.clear();
  lastWalls.set(zone, { second, wall });
  return wall;
}

/** Minutes the zone's clock runs ahead of UTC at an instant (negative west of Greenwich). */
export function offsetIn(instant: Date, zone: string): number {
  const wall = Date.parse(`${wallIn(instant, zone)}:00.000Z`);
  const minute = Math.floor(instant.getTime() / 60_000) * 60_000;
  return Math.round((wall - minute) / 60_000);
}

/**
 * The instant a zone's clock shows a wall-clock time. Around a change of the clocks the offset
 * of the hours after it is used, which is what a clock set forward or back would show.
 */
export function instantOf(wall: string, zone: string): Date {
  const asUtc = Date.parse(`${wall}:00.000Z`);
  const guess = new Date(asUtc - offsetIn(new Date(asUtc), zone) * 60_000);
  return new Date(asUtc - offsetIn(guess, zone) * 60_000);
}
