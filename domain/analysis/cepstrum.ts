// Smoothed cepstral peak prominence (CPPS, after Hillenbrand & Houde 1996), computed with the
// settings under which the index's cut-off (14.45 dB for sustained /a/, Murton, Hillman & Mehta
// 2020) was derived in the reference tool: pitch floor 60 Hz, maximum frequency 5 kHz,
// pre-emphasis from 50 Hz; time averaging window 10 ms, quefrency averaging window 1 ms; peak
// searched between 60 and 330 Hz (parabolic vertex); trend line from 1 ms quefrency to the end,
// straight, fitted robustly (Maryn & Weenink 2015). Step by step: the take is resampled to twice
// the highest frequency analysed (10 kHz) and pre-emphasised; power cepstra of Gaussian-windowed
// frames (effective length three periods of the pitch floor, each frame less its mean) every
// 4 ms; the cepstrogram smoothed over time and over quefrency by running means of linearly
// interpolated values; in each frame the height in dB of the highest cepstral peak in the pitch
// range above the trend line (incomplete Theil: median slope over pairs half the range apart,
// median intercept); CPPS is the mean over the frames. Two real frames share one complex FFT
// each way. A voice above 330 Hz has its cepstral peak outside the searched range: its CPPS is
// that of the method, not of the voice's own periodicity.
import { fft, nextPow2 } from './fft';
import { medianInPlace, parabolicPeak, resample } from './signal';
import { workArray, workCopy } from './workspace';

export interface CppsSettings {
  pitchFloor: number; // Hz: the effective window is 3 periods of it, the physical one twice that
  timeStep: number; // s
  maxFrequency: number; // Hz: the take is resampled to twice this
  preEmphasisFrom: number; // Hz
  timeSmoothing: number; // s
  quefrencySmoothing: number; // s
  peakFloor: number; // Hz, lowest pitch searched
  peakCeiling: number; // Hz
}

export const CPPS_DEFAULTS: CppsSettings = {
  pitchFloor: 60,
  timeStep: 0.004, // the reference's 2 ms gives the same mean within about 0.1 dB at half the cost
  maxFrequency: 5000,
  preEmphasisFrom: 50,
  timeSmoothing: 0.01,
  quefrencySmoothing: 0.001,
  peakFloor: 60,
  peakCeiling: 330,
};

/**
 * Weights of a running mean `width` samples wide (any real width) over linearly interpolated
 * values: w[d] = (1/width)·∫ tri(d − u) du over |u| ≤ width/2, for d = −r..r. Width ≤ 1: no
 * smoothing.
 */
export function smoothingKernel(width: number): Float64Array {
  if (!(width > 1)) return Float64Array.of(1);
  const h = width / 2;
  const r = Math.ceil(h + 1) - 1; // the outermost offset with a nonzero weight
  // ∫ of the unit triangle from −∞ to x
  const cum = (x: number) =>
    x <= -1 ? 0 : x <= 0 ? 0.5 * (1 + x) ** 2 : x <= 1 ? 1 - 0.5 * (1 - x) ** 2 : 1;
  const w = new Float64Array(2 * r + 1);
  for (let d = -r; d <= r; d++) w[d + r] = (cum(d + h) - cum(d - h)) / width;
  return w;
}

/**
 * Straight line y ≈ a + b·i through y[from..to] (i the index), by the incomplete Theil method:
 * b the median slope of the pairs (i, i + ⌈n/2⌉), a the median of y[i] − b·i. `scratch` holds n.
 */
export function theilLine(
  y: Float64Array,
  from: number,
  to: number,
  scratch: Float64Array,
): { a: number; b: number } {
  const n = to - from + 1;
  const h = Math.ceil(n / 2);
  let m = 0;
  for (let i = 0; i + h < n; i++) scratch[m++] = (y[from + i + h] - y[from + i]) / h;
  const b = m ? medianInPlace(scratch, m) : 0;
  for (let i = 0; i < n; i++) scratch[i] = y[from + i] - b * (from + i);
  return { a: medianInPlace(scratch, n), b };
}

/** y[start, start + w.length) less its mean, times the window, into out */
function windowed(y: Float64Array, start: number, w: Float64Array, out: Float64Array): void {
  let mean = 0;
  for (let i = 0; i < w.length; i++) mean += y[start + i];
  mean /= w.length;
  for (let i = 0; i < w.length; i++) out[i] = (y[start + i] - mean) * w[i];
}

/** power cepstra (linear, quefrency bins 0..nfft/2) of frames of y every `hop` samples */
function powerCepstrogram(
  y: Float64Array,
  win: number,
  hop: number,
): { frames: Float64Array[]; half: number } {
  const nfft = nextPow2(win);
  const half = nfft / 2;
  const nFrames = y.length >= win ? Math.floor((y.length - win) / hop) + 1 : 0;
  const w = new Float64Array(win);
  const edge = Math.exp(-12);
  for (let i = 0; i < win; i++) {
    const u = (i + 0.5) / win - 0.5;
    w[i] = (Math.exp(-48 * u * u) - edge) / (1 - edge);
  }
  const frames: Float64Array[] = [];
  // every frame's cepstrum, one after another in one array
  const block = workArray(nFrames * (half + 1));
  const re = new Float64Array(nfft);
  const im = new Float64Array(nfft);
  for (let f = 0; f < nFrames; f += 2) {
    const pair = f + 1 < nFrames;
    re.fill(0);
    im.fill(0);
    windowed(y, f * hop, w, re);
    if (pair) windowed(y, (f + 1) * hop, w, im);
    fft(re, im);
    // split the two spectra and take their log powers: frame A into re, frame B into im
    for (let k = 0; k <= half; k++) {
      const j = (nfft - k) % nfft;
      const ar = 0.5 * (re[k] + re[j]);
      const ai = 0.5 * (im[k] - im[j]);
      const br = 0.5 * (im[k] + im[j]);
      const bi = -0.5 * (re[k] - re[j]);
      const la = Math.log(ar * ar + ai * ai + 1e-300);
      const lb = Math.log(br * br + bi * bi + 1e-300);
      re[k] = la;
      re[j] = la;
      im[k] = lb;
      im[j] = lb;
    }
    fft(re, im, true); // both log spectra are real and even, so both cepstra come back real
    const ca = block.subarray(f * (half + 1), (f + 1) * (half + 1));
    for (let k = 0; k <= half; k++) ca[k] = (re[k] / nfft) ** 2;
    frames.push(ca);
    if (pair) {
      const cb = block.subarray((f + 1) * (half + 1), (f + 2) * (half + 1));
      for (let k = 0; k <= half; k++) cb[k] = (im[k] / nfft) ** 2;
      frames.push(cb);
    }
  }
  return { frames, half };
}

/** margin of the take resampled on either side of the analysed stretch, s */
const RESAMPLE_MARGIN_S = 0.25;

/** raised-cosine fade over the first `head` and the last `tail` samples of x, in place */
function fade(x: Float64Array, head: number, tail: number): void {
  for (let i = 0; i < head; i++) x[i] *= 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / head);
  for (let i = 0; i < tail; i++)
    x[x.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * (i + 0.5)) / tail);
}

/**
 * Frame f of the cepstrogram smoothed over time (kernel kt, renormalised where it runs off either
 * end) into acc, then over quefrency (kernel kq, likewise at the ends) into db, in dB.
 */
function smoothFrame(
  frames: Float64Array[],
  f: number,
  kt: Float64Array,
  kq: Float64Array,
  acc: Float64Array,
  db: Float64Array,
): void {
  const n = acc.length;
  const rt = kt.length >> 1;
  const rq = kq.length >> 1;
  const nq = kq.length;
  acc.fill(0);
  let wsum = 0;
  const d0 = Math.max(-rt, -f);
  const d1 = Math.min(rt, frames.length - 1 - f);
  for (let d = d0; d <= d1; d++) {
    const wt = kt[d + rt];
    if (wt === 0) continue;
    wsum += wt;
    const c = frames[f + d];
    for (let k = 0; k < n; k++) acc[k] += wt * c[k];
  }
  const toDb = 10 / Math.LN10;
  const floor = 1e-300 * wsum;
  for (let k = rq; k + rq < n; k++) {
    let v = 0;
    for (let d = 0, l = k - rq; d < nq; d++, l++) v += kq[d] * acc[l];
    db[k] = toDb * Math.log((v > floor ? v : floor) / wsum);
  }
  for (let e = 0; e < rq; e++) {
    for (const k of [e, n - 1 - e]) {
      let v = 0;
      let wq = 0;
      for (let d = -rq; d <= rq; d++) {
        const l = k + d;
        if (l < 0 || l >= n) continue;
        v += kq[d + rq] * acc[l];
        wq += kq[d + rq];
      }
      v /= wq;
      db[k] = toDb * Math.log((v > floor ? v : floor) / wsum);
    }
  }
}

/** CPPS in dB of x (±1 scale) at `rate`, over samples [from, to); NaN when too short */
export function cpps(
  x: Float64Array,
  rate: number,
  from = 0,
  to = x.length,
  settings: Partial<CppsSettings> = {},
): number {
  const s = { ...CPPS_DEFAULTS, ...settings };
  const target = 2 * s.maxFrequency;
  const fs = rate > target ? target : rate;
  // A brick-wall anti-alias filter (the cepstrum of a clean voice is sensitive to how the top of
  // the band falls away). Its ringing at the ends of a cut-out stretch would reach well inside it,
  // so the stretch is resampled with a margin of the take on either side, faded in and out there.
  const margin = Math.round(RESAMPLE_MARGIN_S * rate);
  const a = Math.max(0, from - margin);
  const b = Math.min(x.length, to + margin);
  let y: Float64Array;
  let offset = 0;
  if (rate > target) {
    const part = workCopy(x, a, b);
    fade(part, from - a, b - to);
    y = resample(part, rate, target);
    offset = Math.round(((from - a) * target) / rate);
  } else y = workCopy(x, from, to);
  // pre-emphasis, from the end backwards
  const pre = Math.exp((-2 * Math.PI * s.preEmphasisFrom) / fs);
  for (let i = y.length - 1; i > 0; i--) y[i] -= pre * y[i - 1];
  if (rate > target) y = y.subarray(offset, offset + Math.floor(((to - from) * target) / rate));
  const win = Math.round((2 * 3 * fs) / s.pitchFloor);
  const hop = Math.max(1, Math.round(s.timeStep * fs));
  const { frames, half } = powerCepstrogram(y, win, hop);
  const nFrames = frames.length;
  if (!nFrames) return NaN;

  const kt = smoothingKernel(s.timeSmoothing / (hop / fs));
  const kq = smoothingKernel(s.quefrencySmoothing * fs);
  const kMin = Math.max(1, Math.round(fs / s.peakCeiling));
  const kMax = Math.min(half - 1, Math.round(fs / s.peakFloor));
  const acc = new Float64Array(half + 1);
  const db = new Float64Array(half + 1);
  const scratch = new Float64Array(half + 1);
  let total = 0;
  for (let f = 0; f < nFrames; f++) {
    smoothFrame(frames, f, kt, kq, acc, db);
    let kp = kMin;
    for (let k = kMin; k <= kMax; k++) if (db[k] > db[kp]) kp = k;
    const p = parabolicPeak(db[kp - 1], db[kp], db[kp + 1]);
    const line = theilLine(db, 1, half, scratch);
    total += p.value - (line.a + line.b * (kp + p.offset));
  }
  return total / nFrames;
}
