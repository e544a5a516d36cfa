// Mains hum: found as narrow spectral lines at 50 or 60 Hz and their harmonics over the whole
// take (a hum keeps its frequency to a small fraction of a hertz, while a voice's harmonics wander
// with its pitch), and taken out with a narrow notch filter at each line found, before anything
// is measured. A hum at −30 dB under the voice otherwise adds to the cycle-to-cycle amplitude
// differences (shimmer) and to the noise.
import { fft, nextPow2 } from './fft';
import { biquadInPlace } from './signal';
import { workArray } from './workspace';

export interface Hum {
  /** the mains frequency found, Hz; null when the take has no hum */
  mains: 50 | 60 | null;
  /** the frequencies notched, Hz */
  lines: number[];
  /** level of the strongest line over the spectrum around it, dB */
  prominenceDb: number;
}

/** highest hum harmonic looked for, Hz */
const HUM_TOP = 1000;
/** how far a line must stand over the spectrum around it to count, dB */
const LINE_DB = 10;
/** a fundamental line weaker than this, against the whole take, changes no measure: left, dB
 * (the faintest hum that matters lies some 40 dB under the voice) */
const MIN_SHARE_DB = -55;
/** a harmonic of a hum found at its fundamental is notched from this prominence, dB */
const HARMONIC_DB = 6;
/** distance from a voice harmonic, as a fraction of the F0, under which a line is left */
const VOICE_CLEARANCE = 0.03;
/** a hum whose fundamental is gone is known from at least this many harmonic lines */
const MIN_HARMONIC_LINES = 2;
/** and the strongest of them stands this far over the spectrum around it, dB */
const HARMONIC_LINE_DB = 15;
/** a line off the mains' grid this strong, dB, is no noise peak (a bin of a noise spectrum
 * stands 15 dB over its median about once in 10⁹) */
const OFF_GRID_DB = 15;
/** there, a line this close to a voice harmonic (a fraction of the F0) is not counted: the F0
 * behind it is a median, so high voice harmonics sit a little off its multiples */
const HARMONIC_CLEARANCE = 0.08;
/** −3 dB width of each pass of a notch, Hz */
const NOTCH_WIDTH = 2;
/** the spectrum around a line: from 1.5 to 4 Hz either side of it */
const SIDE_NEAR = 1.5;
const SIDE_FAR = 4;

/**
 * The hum of x (at `rate`, any scale): the mains frequency whose fundamental stands out as a
 * line, or, where the fundamental is gone, whose harmonics do; and every harmonic of it up to
 * 1 kHz that stands out too, except those on a harmonic of the voice (`voiceF0`, Hz, when known).
 */
export function findHum(x: Float64Array, rate: number, voiceF0: number | null = null): Hum {
  /** a line this close to one of the voice's harmonics is the voice's as much as the hum's */
  const onVoice = (f: number, clearance = VOICE_CLEARANCE) => {
    if (!voiceF0) return false;
    const k = Math.max(1, Math.round(f / voiceF0));
    return Math.abs(f - k * voiceF0) < clearance * voiceF0;
  };
  const none: Hum = { mains: null, lines: [], prominenceDb: 0 };
  if (x.length < rate) return none; // under a second the lines cannot be resolved
  // the spectrum of the take, Hann-windowed, at a fine resolution
  const n = nextPow2(x.length);
  const re = workArray(n);
  const im = workArray(n);
  for (let i = 0; i < x.length; i++)
    re[i] = x[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / x.length));
  fft(re, im);
  const df = rate / n;
  const power = (k: number) => re[k] * re[k] + im[k] * im[k];
  /** height of the line at f over the median of the spectrum beside it, dB */
  const prominence = (f: number) => {
    const c = Math.round(f / df);
    const half = Math.max(1, Math.round(0.3 / df));
    let peak = 0;
    for (let k = c - half; k <= c + half; k++) peak = Math.max(peak, power(k));
    const a = Math.round(SIDE_NEAR / df);
    // the skirt of a stronger line close by (a voice's harmonic) is no line of its own
    for (let d = half + 1; d < a; d++) if (power(c - d) > peak || power(c + d) > peak) return 0;
    const side: number[] = [];
    const b = Math.round(SIDE_FAR / df);
    for (let d = a; d <= b; d++) side.push(power(c - d), power(c + d));
    side.sort((p, q) => p - q);
    const bed = side[side.length >> 1];
    return bed > 0 ? 10 * Math.log10(peak / bed) : peak > 0 ? Infinity : 0;
  };
  let total = 0;
  for (let k = 1; k < n / 2; k++) total += power(k);
  /** energy of the line at f over the take's, dB */
  const share = (f: number) => {
    const c = Math.round(f / df);
    let e = 0;
    for (let k = c - 3; k <= c + 3; k++) e += power(k);
    return total > 0 ? 10 * Math.log10(e / total) : -Infinity;
  };
  const top = Math.min(HUM_TOP, 0.45 * rate);
  /** strong narrow lines off the mains' grid and off the voice's harmonics: a voice whose
   * cycles repeat exactly (a synthesiser's) has a grid of its own finer than its F0, which lays
   * lines on the mains' grid too; a hum lays none between its harmonics */
  const offGridLines = (mains: number) => {
    const reach = Math.max(1, Math.round(1 / df));
    let count = 0;
    for (let k = Math.round(mains / df); k <= Math.round(top / df); k++) {
      const f = k * df;
      const fromGrid = Math.abs(f - Math.round(f / mains) * mains);
      if (fromGrid < 1 || onVoice(f, HARMONIC_CLEARANCE)) continue;
      let peak = true;
      for (let d = 1; d <= reach && peak; d++)
        peak = power(k) >= power(k - d) && power(k) > power(k + d);
      if (peak && prominence(f) >= OFF_GRID_DB) count++;
    }
    return count;
  };
  let best: Hum = none;
  for (const mains of [50, 60] as const) {
    const p = prominence(mains);
    if (p >= LINE_DB && share(mains) >= MIN_SHARE_DB) {
      if (p <= best.prominenceDb) continue;
      const lines: number[] = onVoice(mains) ? [] : [mains];
      for (let f = 2 * mains; f <= top; f += mains)
        if (!onVoice(f) && prominence(f) >= HARMONIC_DB) lines.push(f);
      best = { mains, lines, prominenceDb: p };
      continue;
    }
    // A microphone's high-pass may have taken the fundamental out and left its harmonics: the
    // hum is then known by several of them standing out as lines, each on the mains' own grid
    // and none on the voice's (a voice harmonic that happens to sit on the grid is left).
    const lines: number[] = [];
    let strongest = -Infinity;
    let loudest = -Infinity;
    for (let f = 2 * mains; f <= top; f += mains) {
      if (onVoice(f, HARMONIC_CLEARANCE)) continue;
      const q = prominence(f);
      if (q < LINE_DB) continue;
      lines.push(f);
      strongest = Math.max(strongest, q);
      loudest = Math.max(loudest, share(f));
    }
    if (lines.length < MIN_HARMONIC_LINES || strongest < HARMONIC_LINE_DB) continue;
    if (loudest < MIN_SHARE_DB || strongest <= best.prominenceDb) continue;
    if (offGridLines(mains) >= MIN_HARMONIC_LINES) continue;
    // only the lines that stand out are notched: each notch also takes a slice of the voice's
    // own cycle-to-cycle changes out with it
    best = { mains, lines, prominenceDb: strongest };
  }
  return best;
}

/** x with a notch at each frequency, in place: second-order sections run forward and back, so
 * that no phase shift near a notch moves a voice harmonic beside it from cycle to cycle */
export function notch(x: Float64Array, rate: number, lines: number[]): void {
  for (const f of lines) {
    const w0 = (2 * Math.PI * f) / rate;
    const alpha = Math.tan((Math.PI * NOTCH_WIDTH) / rate);
    const cos = Math.cos(w0);
    const a0 = 1 + alpha;
    const b0 = 1 / a0;
    const b1 = (-2 * cos) / a0;
    const a2 = (1 - alpha) / a0;
    const section = { b0, b1, b2: b0, a1: b1, a2 };
    biquadInPlace(x, section);
    biquadInPlace(x, section, 0, x.length, -1);
  }
}
