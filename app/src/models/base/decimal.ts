// Decimal texts of numbers, as the wire and the price tags write them.

/** Expands the exponent form that String(number) uses for very large and very small values. */
export function plainDigits(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exp] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The shortest decimal text that reads back as the same double, never in exponent form, with
 * at least one digit after the point: 250.0, 99.5, 36.900000000000006.
 */
export function decimalText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  const text = plainDigits(String(x));
  return text.includes('.') ? text : `${text}.0`;
}

/** Exactly one digit after the point, rounded; never "-0.0". */
export function oneDigitText(x: number): string {
  let text = Number.isFinite(x) ? plainDigits(x.toFixed(1)) : String(x);
  if (text === '-0.0') text = '0.0';
  if (Number.isFinite(x) && !text.includes('.')) text += '.0';
  return text;
}
