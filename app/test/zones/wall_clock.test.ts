// The restaurant's clock against the device's: these run under every device zone of the test
// script, and the zones named here are the restaurants'.
import { formatDate } from '../../src/models/base/dates';
import { instantOn, sharedZone, wallClock } from '../../src/models/base/wall_clock';

/**
 * Goes down to milliseconds, so a conversion that dropped them would fail the row with .250.
 */
const shown = (date: Date) => formatDate(date, 'dd.MM.yyyy HH:mm:ss.SSS');

describe('wallClock and instantOn', () => {
  test.each([
    ['2026-03-04T09:00:00.250Z', 'Europe/Moscow', '04.03.2026 12:00:00.250'],
    ['2026-03-04T09:00:00.000Z', 'Asia/Yekaterinburg', '04.03.2026 14:00:00.000'],
    ['2026-03-04T09:00:00.000Z', 'America/New_York', '04.03.2026 04:00:00.000'],
    ['2026-03-04T09:00:00.000Z', 'Asia/Kathmandu', '04.03.2026 14:45:00.000'],
    ['2026-03-04T09:00:00.000Z', 'UTC', '04.03.2026 09:00:00.000'],
    // Past midnight in Kazan while it is still the evening before in UTC.
    ['2026-03-04T21:30:00.000Z', 'Europe/Moscow', '05.03.2026 00:30:00.000'],
    ['2026-03-04T23:59:59.999Z', 'Europe/Moscow', '05.03.2026 02:59:59.999'],
    ['2026-12-31T21:00:00.000Z', 'Europe/Moscow', '01.01.2027 00:00:00.000'],
    // Either side of New York's clocks going forward, and in its summer.
    ['2026-03-08T06:59:59.000Z', 'America/New_York', '08.03.2026 01:59:59.000'],
    ['2026-03-08T07:00:00.000Z', 'America/New_York', '08.03.2026 03:00:00.000'],
    ['2026-07-01T12:00:00.000Z', 'America/New_York', '01.07.2026 08:00:00.000'],
  ])('%s on the clock of %s shows %s, and that time is that instant', (iso, zone, wall) => {
    const instant = new Date(iso);
    // The result is a Date whose printed fields show the zone's time, not the same instant. On a
    // device in UTC, 09:00 UTC for Kazan becomes a Date at 12:00 UTC. Such a value has to go
    // through instantOn with the same zone before it is used as a moment.
    const local = wallClock(zone, instant);
    expect(shown(local)).toBe(wall);
    expect(instantOn(zone, local).toISOString()).toBe(iso);
  });

  test.each([
    ['no zone', undefined],
    ['an unknown zone', 'Mars/Olympus_Mons'],
    ['a text that is no zone', 'Europe/Moscow; drop'],
  ])('with %s the device clock stands in, both ways', (_, zone) => {
    const instant = new Date('2026-03-04T09:00:00.000Z');
    expect(wallClock(zone, instant).getTime()).toBe(instant.getTime());
    expect(instantOn(zone, instant).getTime()).toBe(instant.getTime());
    // Even when nothing is converted the result is a new Date, so changing it leaves the caller's
    // instant alone.
    expect(wallClock(zone, instant)).not.toBe(instant);
  });

  test('now by default', () => {
    jest.useFakeTimers({ now: new Date('2026-03-04T09:00:00.000Z') });
    // No hook in this file restores the timers, so a failed expectation without the finally would
    // leave the clock frozen for later tests.
    try {
      expect(shown(wallClock('Europe/Moscow'))).toBe('04.03.2026 12:00:00.000');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sharedZone', () => {
  // One record without a zone, or one missing record, is enough to give undefined: a zone counts
  // as shared only when the whole list names it. An empty list shares nothing.
  test.each([
    [[{ timeZone: 'Europe/Moscow' }, { timeZone: 'Europe/Moscow' }], 'Europe/Moscow'],
    [[{ timeZone: 'Europe/Moscow' }, { timeZone: 'Asia/Yekaterinburg' }], undefined],
    [[{ timeZone: 'Europe/Moscow' }, {}], undefined],
    [[{ timeZone: 'Europe/Moscow' }, undefined], undefined],
    [[], undefined],
    [undefined, undefined],
  ])('%j share %p', (records, zone) => {
    expect(sharedZone(records)).toBe(zone);
  });
});
