// Money: euros computed in double precision, rounded to the nearest cent with a value exactly
// halfway between two cents going up, and held as text with exactly two decimals ("7.20").

/**
 * The two-decimal text of a non-negative amount. toFixed rounds the exact value of the
 * double, and of two equally near cents picks the larger, which is the rule above; a
 * negative amount (a discount above 100 %) is held as 0.00.
 */
export function centsText(amount: number): string {
  // Stryker disable next-line EqualityOperator: equivalent, 0 and -0 come out of toFixed as "0.00" too
  if (!Number.isFinite(amount) || amount <= 0) return '0.00';
  return amount.toFixed(2);
}

/** An amount rounded to the cent, as a number. */
export function roundCents(amount: number): number {
  return Number(centsText(amount));
}

/**
 * The whole cents of an amount written in euros ("8.28", "8.2", "8", or a number), or
 * undefined for anything else: exactly, without going through a binary fraction.
 */
export function toCents(amount: unknown): number | undefined {
  // (a number that is not finite writes as "NaN" or "Infinity", which the pattern refuses)
  const text = typeof amount === 'number' ? String(amount) : amount;
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole cents as the two-decimal euro text. */
export function centsToText(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/** A two-decimal amount shown with its currency sign, no blank: "8.28€". */
export const euro = (text: string): string => `${text}€`;
