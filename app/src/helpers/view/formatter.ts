import { decimalText, oneDigitText } from '../../models/base/decimal';
import { Localization } from './localization';

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

export class Formatter {
  /** Whole metres below 1000 as metres, otherwise whole kilometres (truncated). */
  static distance(metres: number): string {
    // The server's kilometres times 1000 can carry binary noise (1100.0000000000002).
    const whole = Math.trunc(metres);
    if (whole < 1000) return `${whole} ${Localization.textM}`;
    return `${Math.trunc(whole / 1000)} ${Localization.textKm}`;
  }

  /** Minutes up to 60, then hours and minutes. Spans are milliseconds, truncated toward zero. */
  static shortDuration(ms: number): string {
    const minutes = Math.trunc(ms / MS_PER_MINUTE);
    if (minutes <= 60) return `${minutes} ${Localization.textMin}`;
    const hours = Math.trunc(ms / MS_PER_HOUR);
    return `${hours} ${Localization.textH} ${minutes % 60} ${Localization.textMin}`;
  }

  /** Minutes up to 60, hours and minutes up to 24 whole hours, then days, hours and minutes. */
  static longDuration(ms: number): string {
    const hours = Math.trunc(ms / MS_PER_HOUR);
    const minutes = Math.trunc(ms / MS_PER_MINUTE);
    const { textD, textH, textMin } = Localization;
    if (hours <= 24) {
      if (minutes <= 60) return `${minutes} ${textMin}`;
      return `${Math.trunc(minutes / 60)} ${textH} ${minutes % 60} ${textMin}`;
    }
    return `${Math.trunc(hours / 24)} ${textD} ${hours % 24} ${textH} ${minutes % 60} ${textMin}`;
  }

  /**
   * The shortest decimal text that reads back as the same double, never in exponent form, with
   * at least one digit after the point: 250.0, 99.5, 36.900000000000006.
   */
  static decimal(x: number): string {
    return decimalText(x);
  }

  /** A price: the decimal text, a blank and the rouble sign. */
  static money(roubles: number): string {
    return `${Formatter.decimal(roubles)} ${Localization.textRUB}`;
  }

  /** A sum with exactly one digit after the point (the profile's statistics). */
  static moneyOneDigit(roubles: number): string {
    return `${oneDigitText(roubles)} ${Localization.textRUB}`;
  }
}
