// The sample text: a take's sample values as decimal text joined by ",", handed from the
// recorder to the new recording screen through the key-value store under `buff`.
//
// Writing uses the shortest decimal that reads back to the same double (what the engine's own
// number-to-text conversion gives), in plain notation only: the readers understand no exponent.
// Reading takes "-", "." and the digits, lets "," end a value and skips everything else.

/** Values the writer and the encoder accept: a plain array or a typed array of samples. */
export type SampleValues = ArrayLike<number>;

/**
 * Plain decimal text of a number whose shortest form uses exponent notation
 * (|x| below 1e-6 or from 1e21 up). Keeps the shortest round-trip digits and only moves the
 * decimal point, so the text still reads back to the same double.
 */
function plainDecimal(x: number): string {
  const text = String(x);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  let plain: string;
  if (pointAt <= 0) plain = '0.' + '0'.repeat(-pointAt) + digits;
  else if (pointAt >= digits.length) plain = digits + '0'.repeat(pointAt - digits.length);
  else plain = digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
  return (negative ? '-' : '') + plain;
}

/**
 * One value as sample text. Zero (either sign) is "0". A value that is not a finite number
 * has no decimal form; it is written "0", which is also what the readers would make of any
 * text written for it.
 */
export function sampleValueText(x: number): string {
  if (x === 0 || !Number.isFinite(x)) return '0';
  return plainDecimal(x);
}

/** The texts of k / factor for every 16-bit sample k, per factor, each made when first needed. */
const quotientTexts = new Map<number, (string | undefined)[]>();
const SAMPLES = 65536;
const ZERO_AT = 32768;

/**
 * The sample text of a take: every value in plain shortest decimal, joined by ",". Values that a
 * capture delivered are 16-bit samples divided by its normalisation `factor`: given the factor,
 * each such value's text is made once and then looked up (the same text, much faster than
 * writing every value anew); any other value is written as usual.
 */
export function writeSampleText(values: SampleValues, factor?: number): string {
  if (factor !== undefined && Number.isInteger(factor) && factor > 0 && factor <= ZERO_AT) {
    return writeQuotients(values, factor);
  }
  return writeEach(values);
}

function writeQuotients(values: SampleValues, factor: number): string {
  let texts = quotientTexts.get(factor);
  if (!texts) {
    texts = new Array<string | undefined>(SAMPLES);
    quotientTexts.set(factor, texts);
  }
  const parts = new Array<string>(values.length);
  for (let i = 0; i < values.length; i++) {
    const x = values[i];
    const k = Math.round(x * factor);
    if (k >= -ZERO_AT && k < ZERO_AT && k / factor === x) {
      parts[i] = texts[k + ZERO_AT] ??= sampleValueText(x);
    } else parts[i] = sampleValueText(x);
  }
  return parts.join(',');
}

function writeEach(values: SampleValues): string {
  // The engine's join already writes the shortest round-trip form and "0" for -0. Only values
  // it would write with an exponent ("e") or as NaN / Infinity ("N", "I") need the slow path;
  // capture values (k / factor) never do.
  const joined: string = Array.prototype.join.call(values, ',');
  if (joined.indexOf('e') < 0 && joined.indexOf('N') < 0 && joined.indexOf('I') < 0) {
    return joined;
  }
  const parts = new Array<string>(values.length);
  for (let i = 0; i < values.length; i++) parts[i] = sampleValueText(values[i]);
  return parts.join(',');
}

/** 10^0 … 10^22: the powers of ten that a double holds exactly. */
const POW10 = Array.from({ length: 23 }, (_, i) => Number('1e' + i));
const EXACT_LIMIT = 2 ** 53;
const VALID = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * The value gathered from text[from, to) by the character rules: "-", "." and the digits are
 * gathered (with `restartAtMinus`, a "-" first drops what was gathered), anything else is
 * skipped. A valid value is an optional "-" and digits with at most one "." and at least one
 * digit ("12", "-0.5", and also ".5" and "5."); anything else, the empty value included,
 * reads as 0.
 */
function gatheredValue(text: string, from: number, to: number, restartAtMinus: boolean): number {
  let gathered = '';
  for (let i = from; i < to; i++) {
    const c = text[i];
    if (c === '-' && restartAtMinus) gathered = '-';
    else if (c === '-' || c === '.' || (c >= '0' && c <= '9')) gathered += c;
  }
  return VALID.test(gathered) ? finite(Number(gathered)) : 0;
}

/** A decimal beyond the range of a double (over 309 digits) reads as 0, like a malformed one. */
function finite(value: number): number {
  return value === Infinity || value === -Infinity ? 0 : value;
}

/**
 * Text as the writer makes it is also a JSON array body, and the engine's JSON reader turns
 * it into the same correctly rounded doubles as the rules below, faster than any loop here.
 * Its answer is used only when it is n plain numbers and the text has no exponent ("e", "E"),
 * which JSON reads but these rules do not; leading zeros, ".5", "5.", empty values and the
 * like make it refuse, and then the rules below read the text.
 */
function readAsJson(text: string, n: number): Float64Array | undefined {
  if (text.indexOf('e') >= 0 || text.indexOf('E') >= 0) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse('[' + text + ']');
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== n) return undefined;
  const values = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const value: unknown = parsed[i];
    if (typeof value !== 'number') return undefined;
    values[i] = finite(value);
  }
  return values;
}

function readValues(text: string, restartAtMinus: boolean): Float64Array {
  let n = 1;
  for (let i = text.indexOf(','); i >= 0; i = text.indexOf(',', i + 1)) n++;
  const json = readAsJson(text, n);
  if (json) return json;
  const values = new Float64Array(n);
  const length = text.length;
  let i = 0;
  for (let count = 0; count < n; count++) {
    // Fast path for a value as the writer makes it: [-]digits[.digits] then "," or the end.
    // While the digits form an integer up to 2^53 with at most 22 after the point,
    // mantissa / 10^decimals is one exact division: the correctly rounded value, the same
    // double that Number() gives. Longer values go through Number(); any other form (empty,
    // skipped characters, a second "-" or ".") through the character rules.
    const from = i;
    let c = text.charCodeAt(i);
    const negative = c === 45;
    if (negative) c = text.charCodeAt(++i);
    let mantissa = 0;
    let digits = 0;
    let decimals = 0;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      c = text.charCodeAt(++i);
    }
    if (c === 46) {
      c = text.charCodeAt(++i);
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        digits++;
        decimals++;
        c = text.charCodeAt(++i);
      }
    }
    if (digits > 0 && (c === 44 || i >= length)) {
      let value: number;
      if (mantissa <= EXACT_LIMIT && decimals <= 22) {
        value = decimals === 0 ? mantissa : mantissa / POW10[decimals];
        if (negative) value = -value;
      } else {
        value = finite(Number(text.slice(from, i)));
      }
      values[count] = value;
      i++;
    } else {
      let to = text.indexOf(',', i);
      if (to < 0) to = length;
      values[count] = gatheredValue(text, from, to, restartAtMinus);
      i = to + 1;
    }
  }
  return values;
}

/**
 * Reads a sample text into its n values, n = (number of ",") + 1. Never throws: malformed
 * values read as 0.
 */
export function readSampleText(text: string): Float64Array {
  return readValues(text, false);
}

/**
 * The quality check's reader: as `readSampleText`, except that every "-" starts the value
 * afresh, dropping what was gathered since the last ",". For text from `writeSampleText` both
 * readers give the same values.
 */
export function readQualitySampleText(text: string): Float64Array {
  return readValues(text, true);
}
