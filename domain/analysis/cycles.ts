// Glottal cycle marks by waveform matching: from the strongest peak in the middle of each voiced
// stretch, the next (and previous) cycle is found where one cycle of waveform around the current
// mark best matches, by normalised cross-correlation, within the period range allowed by the
// pitch contour. The matching lag is the period; its sub-sample position comes from a parabola
// through the correlation peak. A stretch ends where no lag matches well (a voice break).
import { decimate, parabolicPeak } from './signal';
import { workArray } from './workspace';
import type { PitchTrack } from './pitch';

export interface CycleMarks {
  /** mark times in seconds, ascending */
  times: number[];
  /** periods between mark i and i+1 in seconds (NaN across a break) */
  periods: number[];
  /** peak amplitude of the cycle at each mark (same polarity for the whole take) */
  amplitudes: number[];
  /** matching correlation of each period */
  correlation: number[];
  /** +1 or −1: the polarity whose peaks were followed */
  polarity: number;
}

interface Stretch {
  start: number; // samples
  end: number;
  /** period in samples at a sample position */
  period: (at: number) => number;
}

const MIN_MATCH = 0.5;
/** the matched window runs from this many periods before a mark, for this many periods */
const MATCH_BEFORE = 0.3;
const MATCH_LENGTH = 1;

function voicedStretches(track: PitchTrack, rate: number, from: number, to: number): Stretch[] {
  const out: Stretch[] = [];
  const hop = track.timeS.length > 1 ? track.timeS[1] - track.timeS[0] : 0.01;
  let i = 0;
  while (i < track.f0.length) {
    if (track.f0[i] === null) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < track.f0.length && track.f0[j + 1] !== null) j++;
    const start = Math.max(from, Math.round((track.timeS[i] - hop / 2) * rate));
    const end = Math.min(to, Math.round((track.timeS[j] + hop / 2) * rate));
    if (end > start) {
      const first = i;
      const last = j;
      out.push({
        start,
        end,
        period: (at: number) => {
          const t = at / rate;
          let k = Math.round((t - track.timeS[first]) / hop) + first;
          k = Math.max(first, Math.min(last, k));
          return rate / (track.f0[k] as number);
        },
      });
    }
    i = j + 1;
  }
  return out;
}

/** running sums of squares, so that window energies cost nothing */
function energies(x: Float64Array): Float64Array {
  const e = workArray(x.length + 1);
  for (let i = 0; i < x.length; i++) e[i + 1] = e[i] + x[i] * x[i];
  return e;
}

const energyCache = new WeakMap<Float64Array, Float64Array>();

/** normalised correlation of the windows of `len` samples at `a0` and `b0` */
export function correlationAt(x: Float64Array, a0: number, b0: number, len: number): number {
  let e = energyCache.get(x);
  if (!e) {
    e = energies(x);
    energyCache.set(x, e);
  }
  let ab = 0;
  for (let i = 0; i < len; i++) ab += x[a0 + i] * x[b0 + i];
  const aa = e[a0 + len] - e[a0];
  const bb = e[b0 + len] - e[b0];
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/** best lag near `guess` (samples, may be negative for backward steps), refined to sub-sample */
function matchLag(
  x: Float64Array,
  coarse: Float64Array,
  factor: number,
  mark: number,
  T: number,
  direction: 1 | -1,
): { lag: number; r: number } | null {
  const before = Math.round(MATCH_BEFORE * T);
  const len = Math.round(MATCH_LENGTH * T);
  const m = Math.round(mark);
  const lo = 0.7 * T;
  const hi = 1.35 * T;
  // coarse search on the decimated signal
  const cb = Math.round(before / factor);
  const cl = Math.max(4, Math.round(len / factor));
  const cm = Math.round(m / factor);
  let best = -2;
  let bestLag = 0;
  for (let l = Math.ceil(lo / factor); l <= Math.floor(hi / factor); l++) {
    const a0 = cm - cb;
    const b0 = cm + direction * l - cb;
    if (a0 < 0 || b0 < 0 || a0 + cl > coarse.length || b0 + cl > coarse.length) continue;
    const r = correlationAt(coarse, a0, b0, cl);
    if (r > best) {
      best = r;
      bestLag = l;
    }
  }
  if (best < MIN_MATCH - 0.2) return null;
  // fine search at full rate around the coarse lag
  const rs = new Map<number, number>();
  const at = (l: number) => {
    let v = rs.get(l);
    if (v === undefined) {
      const a0 = m - before;
      const b0 = m + direction * l - before;
      v =
        a0 < 0 || b0 < 0 || a0 + len > x.length || b0 + len > x.length
          ? -2
          : correlationAt(x, a0, b0, len);
      rs.set(l, v);
    }
    return v;
  };
  let l = bestLag * factor;
  for (let k = -factor; k <= factor; k++)
    if (at(bestLag * factor + k) > at(l)) l = bestLag * factor + k;
  // climb to the local maximum
  for (let guard = 0; guard < 4 * factor; guard++) {
    if (at(l + 1) > at(l)) l++;
    else if (at(l - 1) > at(l)) l--;
    else break;
  }
  const r0 = at(l);
  if (r0 < MIN_MATCH || l < lo || l > hi) return null;
  const p = parabolicPeak(at(l - 1), r0, at(l + 1));
  return { lag: l + p.offset, r: p.value };
}

function peakNear(
  x: Float64Array,
  pol: number,
  centre: number,
  halfWidth: number,
): { at: number; value: number } {
  const lo = Math.max(1, Math.round(centre - halfWidth));
  const hi = Math.min(x.length - 2, Math.round(centre + halfWidth));
  let k = lo;
  for (let i = lo; i <= hi; i++) if (pol * x[i] > pol * x[k]) k = i;
  const p = parabolicPeak(pol * x[k - 1], pol * x[k], pol * x[k + 1]);
  return { at: k + p.offset, value: p.value };
}

export function findCycles(
  x: Float64Array,
  sampleRate: number,
  track: PitchTrack,
  segment: { startS: number; endS: number },
  coarseInput?: { signal: Float64Array; factor: number },
): CycleMarks {
  const from = Math.max(0, Math.round(segment.startS * sampleRate));
  const to = Math.min(x.length, Math.round(segment.endS * sampleRate));
  const stretches = voicedStretches(track, sampleRate, from, to);
  const factor = coarseInput?.factor ?? Math.max(1, Math.floor(sampleRate / 11025));
  const coarse = coarseInput?.signal ?? (factor > 1 ? decimate(x, factor) : x);

  let maxPos = 0;
  let maxNeg = 0;
  for (const s of stretches) {
    for (let i = s.start; i < s.end; i++) {
      if (x[i] > maxPos) maxPos = x[i];
      if (-x[i] > maxNeg) maxNeg = -x[i];
    }
  }
  const pol = maxPos >= maxNeg ? 1 : -1;

  const times: number[] = [];
  const periods: number[] = [];
  const amplitudes: number[] = [];
  const correlation: number[] = [];
  for (const s of stretches) {
    const mid = (s.start + s.end) / 2;
    const T0 = s.period(mid);
    if (s.end - s.start < 3 * T0) continue;
    const first = peakNear(x, pol, mid, 0.5 * T0);
    const fwd: { at: number; lag: number; r: number }[] = [];
    const bwd: { at: number; lag: number; r: number }[] = [];
    for (const direction of [1, -1] as const) {
      const list = direction === 1 ? fwd : bwd;
      let mark = first.at;
      for (;;) {
        const T = s.period(mark);
        const next = mark + direction * T;
        if (next - 0.3 * T < s.start || next + 1.05 * T > s.end) break;
        const m = matchLag(x, coarse, factor, mark, T, direction);
        if (!m) break;
        mark += direction * m.lag;
        list.push({ at: mark, lag: m.lag, r: m.r });
      }
    }
    // earliest first: each backward step's lag is the period up to the mark after it
    const back = bwd.slice().reverse();
    const marks = [...back.map((b) => b.at), first.at, ...fwd.map((f) => f.at)];
    const lags = [...back, ...fwd];
    if (times.length) {
      periods.push(NaN);
      correlation.push(0);
    }
    for (let i = 0; i < marks.length; i++) {
      times.push(marks[i] / sampleRate);
      const T = s.period(marks[i]);
      amplitudes.push(peakNear(x, pol, marks[i], 0.15 * T).value);
      if (i < lags.length) {
        periods.push(lags[i].lag / sampleRate);
        correlation.push(lags[i].r);
      }
    }
  }
  return { times, periods, amplitudes, correlation, polarity: pol };
}

/**
 * Cycle amplitudes as least-squares gains against the mean cycle: each cycle's window around its
 * mark projected onto the average of all windows (robust to noise and to where the samples fall).
 * Also the variance the noise adds to each gain: from what the scaled mean cycle leaves of each
 * window, pooled over the cycles (its autocorrelation over a few lags, for a coloured noise).
 */
export function cycleGains(
  e: Float64Array,
  marks: number[],
  rate: number,
  beforeS: number,
  afterS: number,
): { gains: number[]; noiseVariance: number } {
  const hb = Math.max(2, Math.round(beforeS * rate));
  const ha = Math.max(2, Math.round(afterS * rate));
  const len = hb + ha + 1;
  const tmpl = new Float64Array(len);
  const at = marks.map((t) => Math.round(t * rate));
  const fits = (m: number) => m - hb >= 0 && m + ha < e.length;
  let used = 0;
  for (const m of at) {
    if (!fits(m)) continue;
    for (let j = -hb; j <= ha; j++) tmpl[j + hb] += e[m + j];
    used++;
  }
  let tt = 0;
  for (let j = 0; j < len; j++) {
    tmpl[j] /= Math.max(1, used);
    tt += tmpl[j] * tmpl[j];
  }
  const gains = at.map((m) => {
    if (!fits(m) || tt <= 0) return NaN;
    let s = 0;
    for (let j = -hb; j <= ha; j++) s += e[m + j] * tmpl[j + hb];
    return s / tt;
  });
  // What is left of a window once the mean cycle, its shift and its stretch are fitted out: a
  // cycle that is a little early, late or long leaves no part of itself behind as "noise".
  const basis = orthonormalBasis(tmpl, hb);
  const lags = Math.min(len - 1, NOISE_LAGS);
  const R = new Float64Array(lags + 1);
  const rest = new Float64Array(len);
  let windows = 0;
  at.forEach((m, c) => {
    if (!Number.isFinite(gains[c])) return;
    for (let j = 0; j < len; j++) rest[j] = e[m - hb + j];
    for (const b of basis) {
      let p = 0;
      for (let j = 0; j < len; j++) p += rest[j] * b[j];
      for (let j = 0; j < len; j++) rest[j] -= p * b[j];
    }
    for (let k = 0; k <= lags; k++) {
      let s = 0;
      for (let j = 0; j + k < len; j++) s += rest[j] * rest[j + k];
      R[k] += s / (len - k);
    }
    windows++;
  });
  if (!windows || tt <= 0) return { gains, noiseVariance: 0 };
  // the fit takes up to three degrees of freedom from each window
  const dof = len / Math.max(1, len - basis.length);
  // variance the noise (autocorrelation R) puts along a unit direction v: vᵀ·R·v
  const along = (v: Float64Array) => {
    let q = 0;
    for (let k = 0; k <= lags; k++) {
      let vk = 0;
      for (let j = 0; j + k < len; j++) vk += v[j] * v[j + k];
      q += (k ? 2 : 1) * R[k] * vk;
    }
    return Math.max(0, (dof * q) / windows);
  };
  // A cycle a little off its mark loses part of its projection onto the mean cycle to the
  // derivative's direction; the energy in the two together does not change with the shift, so
  // the gain is taken from both, less the noise along the second.
  const shift = basis.length > 1 ? basis[1] : null;
  const shiftNoise = shift ? along(shift) : 0;
  const norm = Math.sqrt(tt);
  const shiftFree = at.map((m, c) => {
    if (!Number.isFinite(gains[c]) || !shift) return gains[c];
    let p = 0;
    for (let j = 0; j < len; j++) p += e[m - hb + j] * shift[j];
    const p1 = gains[c] * norm;
    return (Math.sign(p1) * Math.sqrt(Math.max(p1 * p1, p1 * p1 + p * p - shiftNoise))) / norm;
  });
  return { gains: shiftFree, noiseVariance: along(basis[0]) / tt };
}

/** the mean cycle, its time derivative and its stretch about the mark, made orthonormal */
function orthonormalBasis(tmpl: Float64Array, mark: number): Float64Array[] {
  const n = tmpl.length;
  const d = new Float64Array(n);
  for (let j = 1; j + 1 < n; j++) d[j] = (tmpl[j + 1] - tmpl[j - 1]) / 2;
  const st = d.map((v, j) => v * (j - mark));
  const out: Float64Array[] = [];
  for (const v of [Float64Array.from(tmpl), d, st]) {
    for (const b of out) {
      let p = 0;
      for (let j = 0; j < n; j++) p += v[j] * b[j];
      for (let j = 0; j < n; j++) v[j] -= p * b[j];
    }
    let nn = 0;
    for (let j = 0; j < n; j++) nn += v[j] * v[j];
    if (nn <= 1e-300) continue;
    const k = 1 / Math.sqrt(nn);
    for (let j = 0; j < n; j++) v[j] *= k;
    out.push(v);
  }
  return out;
}

/** lags over which the noise left in the cycle windows is taken as correlated */
const NOISE_LAGS = 12;

/**
 * Marks moved to the closure edge itself: the steepest return towards zero just after each
 * mark's peak. The peak of a smoothed pulse lies a fraction of its own period before the
 * closure, so periods between peaks mix in the neighbouring periods; the edge does not move with
 * the period.
 */
export function closureEdges(e: Float64Array, c: CycleMarks, rate: number, T0: number): CycleMarks {
  const lo = Math.max(1, Math.round(0.02 * T0 * rate));
  const hi = Math.max(3, Math.round(0.12 * T0 * rate));
  const s = -c.polarity;
  const slope = (n: number) => s * (e[n + 1] - e[n]);
  const times = c.times.map((t) => {
    const m = Math.round(t * rate);
    if (m - lo < 1 || m + hi + 2 >= e.length) return t;
    let best = m - lo;
    for (let n = m - lo; n <= m + hi; n++) if (slope(n) > slope(best)) best = n;
    const p = parabolicPeak(slope(best - 1), slope(best), slope(best + 1));
    return (best + 0.5 + p.offset) / rate;
  });
  const periods = c.periods.map((p, i) => (Number.isFinite(p) ? times[i + 1] - times[i] : NaN));
  return { ...c, times, periods };
}
