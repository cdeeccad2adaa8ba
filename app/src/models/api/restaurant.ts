import { imageUrl } from '../base/image_url';
import { formatDate, weekdayKey } from '../base/dates';
import { wallClock } from '../base/wall_clock';
import { asObject, readArray, readBool, readReal, readText } from './json';
import type { MenuCategory } from './menu_category';
import { WorkingHour } from './working_hour';

export interface RestaurantFields {
  id?: string;
  name?: string;
  coverId?: string;
  address?: string;
  description?: string;
  currency?: string;
  phone?: string;
  link?: string;
  lat?: number;
  lng?: number;
  timeZone?: string;
  openNow?: boolean;
  distance?: number;
  cover?: string;
  workingHourNow?: WorkingHour;
  workingHours?: WorkingHour[];
  menuCategories?: MenuCategory[];
}

export class Restaurant {
  id?: string;
  name?: string;
  coverId?: string;
  address?: string;
  description?: string;
  currency?: string;
  phone?: string;
  /** Web address of the restaurant. */
  link?: string;
  /** Degrees. */
  lat = 0;
  /** Degrees. */
  lng = 0;
  /**
   * IANA zone of the restaurant's clock, on which its hours and its orders' times are read;
   * unset when the server named none, and then the device's clock is taken for it.
   */
  timeZone?: string;
  /** Snapshot of `isOpenNow()` taken when the record was built. */
  openNow = false;
  /** Metres from the user, as the server computed it; undefined when it sent none. */
  distance?: number;
  /** Snapshot of `getCover()` taken when the record was built. */
  cover = '';
  /** Snapshot of `findWorkingHourNow()` taken when the record was built. */
  workingHourNow?: WorkingHour;
  workingHours: WorkingHour[] = [];
  /** Unset until the restaurant page loads the menu into this very record. */
  menuCategories?: MenuCategory[];

  constructor(init?: RestaurantFields) {
    Object.assign(this, init);
    if (init?.openNow === undefined) this.openNow = this.isOpenNow();
    if (init?.cover === undefined) this.cover = this.getCover();
    if (!init || !('workingHourNow' in init)) this.workingHourNow = this.findWorkingHourNow();
  }

  static fromJson(json: unknown): Restaurant {
    const o = asObject('Restaurant', json);
    const distanceKm = readReal('Restaurant', o, 'distance');
    // Read and type-checked, but never trusted: the state is computed from the hours.
    readBool('Restaurant', o, 'open_now');
    return new Restaurant({
      id: readText('Restaurant', o, 'id'),
      name: readText('Restaurant', o, 'name'),
      description: readText('Restaurant', o, 'description'),
      address: readText('Restaurant', o, 'address'),
      lat: readReal('Restaurant', o, 'lat') ?? 0,
      lng: readReal('Restaurant', o, 'lng') ?? 0,
      coverId: readText('Restaurant', o, 'cover_id'),
      currency: readText('Restaurant', o, 'currency'),
      phone: readText('Restaurant', o, 'phone'),
      link: readText('Restaurant', o, 'link'),
      timeZone: readText('Restaurant', o, 'time_zone'),
      distance: distanceKm === undefined ? undefined : distanceKm * 1000,
      workingHours: readArray('Restaurant', o, 'working_hours', WorkingHour.fromJson),
    });
  }

  /**
   * Open strictly after the opening minute and strictly before the closing minute of an entry
   * for today. Times are "HH:mm" texts, so text order is time order; an entry that closes
   * after midnight (close not after open) is never open, and one missing a time is closed.
   * "Now" is the restaurant's clock.
   */
  isOpenNow(): boolean {
    const now = wallClock(this.timeZone);
    const time = formatDate(now, 'HH:mm');
    const day = weekdayKey(now);
    return this.workingHours.some(
      (h) =>
        h.day === day &&
        h.open !== undefined &&
        h.close !== undefined &&
        h.open < time &&
        h.close > time,
    );
  }

  /** The first entry of the opening hours for today on the restaurant's clock, if any. */
  findWorkingHourNow(): WorkingHour | undefined {
    const day = weekdayKey(wallClock(this.timeZone));
    return this.workingHours.find((h) => h.day === day);
  }

  getCover(): string {
    return imageUrl(this.coverId);
  }
}
