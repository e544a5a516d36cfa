// Small signal helpers shared by the measures: conversion to floating point, integer-factor
// low-pass decimation, resampling, windows, peaks and medians.
import { fft, nextPow2 } from './fft';
import { workArray } from './workspace';

/** samples scaled to ±1 */
export function toFloat(samples: Int16Array): Float64Array {
  const x = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) x[i] = samples[i] / 32768;
  return x;
}

/**
 * Low-pass filter (Blackman-windowed sinc, cut-off at `cutoff` of the new Nyquist frequency)
 * and keep every `factor`-th sample.
 */
export function decimate(
  x: Float64Array,
  factor: number,
  cutoff = 0.9,
  tapsPerFactor = 16,
): Float64Array {
  if (factor === 1) return Float64Array.from(x);
  const half = tapsPerFactor * factor;
  const fc = (0.5 * cutoff) / factor;
  const h = new Float64Array(2 * half + 1);
  let sum = 0;
  for (let k = -half; k <= half; k++) {
    const w =
      0.42 + 0.5 * Math.cos((Math.PI * k) / half) + 0.08 * Math.cos((2 * Math.PI * k) / half);
    h[k + half] = (k === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * k) / (Math.PI * k)) * w;
    sum += h[k + half];
  }
  for (let i = 0; i < h.length; i++) h[i] /= sum;
  const n = Math.floor(x.length / factor);
  const y = workArray(n);
  for (let i = 0; i < n; i++) {
    const c = i * factor;
    let s = h[half] * x[c];
    if (c >= half && c + half < x.length) {
      // symmetric kernel: fold the two sides
      for (let k = 1; k <= half; k++) s += h[half + k] * (x[c - k] + x[c + k]);
    } else {
      for (let k = 1; k <= half; k++) {
        const a = c - k >= 0 ? x[c - k] : 0;
        const b = c + k < x.length ? x[c + k] : 0;
        s += h[half + k] * (a + b);
      }
    }
    y[i] = s;
  }
  return y;
}

export function hanning(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n);
  return w;
}

/** vertex of the parabola through (−1, a), (0, b), (1, c): offset in −0.5..0.5 and value */
export function parabolicPeak(a: number, b: number, c: number): { offset: number; value: number } {
  const d = a - 2 * b + c;
  if (d >= 0) return { offset: 0, value: b };
  const offset = Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / d));
  return { offset, value: b - 0.25 * (a - c) * offset };
}

export function median(values: number[]): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : 0.5 * (s[m - 1] + s[m]);
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * x[from, to) resampled from `rateIn` down to `rateOut`: low-passed by zeroing every FFT bin above
 * the new Nyquist frequency (of the stretch zero-padded to a power of two, with a margin against
 * wrap-around), then read at the new sample times by windowed-sinc interpolation over `taps`
 * samples either side (ample, as the signal is band-limited far below the old Nyquist frequency).
 * Output sample j lies at the time of input position (j + 0.5)·rateIn/rateOut − 0.5. With integer
 * rates the interpolation kernel's phases repeat and are computed once.
 */
export function resample(
  x: Float64Array,
  rateIn: number,
  rateOut: number,
  from = 0,
  to = x.length,
  taps = 20,
): Float64Array {
  const len = Math.max(0, to - from);
  const ratio = rateIn / rateOut;
  const n = Math.floor(len / ratio);
  const y = workArray(n);
  if (!n) return y;
  const margin = Math.ceil(4 * ratio) + taps;
  const size = nextPow2(len + 2 * margin);
  const re = workArray(size);
  const im = workArray(size);
  re.set(x.subarray(from, to), margin);
  fft(re, im);
  const keep = Math.floor((0.5 / ratio) * size);
  for (let k = keep + 1; k < size - keep; k++) {
    re[k] = 0;
    im[k] = 0;
  }
  fft(re, im, true);
  for (let i = 0; i < size; i++) re[i] /= size;

  const width = 2 * taps;
  const kernel = (frac: number, out: Float64Array, at: number) => {
    for (let k = -taps + 1; k <= taps; k++) {
      const d = k - frac;
      const w = 0.5 + 0.5 * Math.cos((Math.PI * d) / (taps + 0.5));
      out[at + k + taps - 1] =
        (Math.abs(d) < 1e-12 ? 1 : Math.sin(Math.PI * d) / (Math.PI * d)) * w;
    }
  };
  const g = Number.isInteger(rateIn) && Number.isInteger(rateOut) ? gcd(rateIn, rateOut) : 0;
  const period = g && (rateOut / g) * width <= 1 << 20 ? rateOut / g : 0;
  const table = workArray(Math.max(1, period) * width);
  const filled = new Uint8Array(Math.max(1, period));
  for (let j = 0; j < n; j++) {
    const pos = (j + 0.5) * ratio - 0.5 + margin;
    const c = Math.floor(pos);
    const p = period ? j % period : 0;
    const base = p * width;
    if (!period || !filled[p]) {
      kernel(pos - c, table, base);
      filled[p] = 1;
    }
    let s = 0;
    const i0 = c - taps + 1;
    for (let k = 0; k < width; k++) s += re[i0 + k] * table[base + k];
    y[j] = s;
  }
  return y;
}

/** the k-th smallest of v[0, n) (0-based), reordering v */
export function select(v: Float64Array, n: number, k: number): number {
  let lo = 0;
  let hi = n - 1;
  while (hi > lo) {
    const pivot = v[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (v[i] < pivot) i++;
      while (v[j] > pivot) j--;
      if (i <= j) {
        const t = v[i];
        v[i] = v[j];
        v[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return v[k];
  }
  return v[k];
}

/** median of v[0, n) (mean of the middle two for even n), reordering v */
export function medianInPlace(v: Float64Array, n: number): number {
  if (n <= 0) return NaN;
  const m = n >> 1;
  const hi = select(v, n, m);
  if (n % 2) return hi;
  let lo = -Infinity;
  for (let i = 0; i < m; i++) if (v[i] > lo) lo = v[i];
  return 0.5 * (lo + hi);
}

/** Coefficients of a second-order section, normalised so that a0 = 1. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/**
 * Runs one second-order section over x[from, to) in place, forwards (dir 1) or backwards
 * (dir -1), from rest: y = b0·x + b1·x₁ + b2·x₂ − a1·y₁ − a2·y₂.
 */
export function biquadInPlace(
  x: Float64Array,
  { b0, b1, b2, a1, a2 }: Biquad,
  from = 0,
  to = x.length,
  dir: 1 | -1 = 1,
): void {
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const start = dir === 1 ? from : to - 1;
  for (let i = start; dir === 1 ? i < to : i >= from; i += dir) {
    const v = x[i];
    const y = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
}
