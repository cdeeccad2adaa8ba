import { asObject, readText } from './json';

export interface WorkingHourFields {
  day?: string;
  open?: string;
  close?: string;
}

/** One day's opening hours of a restaurant. */
export class WorkingHour implements WorkingHourFields {
  /** Weekday key: 'monday' ... 'sunday'. */
  day?: string;
  /** "HH:mm", 24-hour, compared as text. */
  open?: string;
  /** "HH:mm", 24-hour, compared as text. */
  close?: string;

  constructor(init?: WorkingHourFields) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): WorkingHour {
    const o = asObject('WorkingHour', json);
    return new WorkingHour({
      day: readText('WorkingHour', o, 'day'),
      open: readText('WorkingHour', o, 'open'),
      close: readText('WorkingHour', o, 'close'),
    });
  }
}
