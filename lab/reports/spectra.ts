// Spectral pictures of a take: the long-term average spectrum and a narrow-band spectrogram,
// both from Hann-windowed power spectra. Two real frames share one complex FFT (one in the real
// part, one in the imaginary part), which halves the work of the spectrogram.
import { fft, nextPow2 } from '../../domain/analysis/fft';

/** |X[k]|² for k = 0..n/2 of a real frame whose length is a power of two. */
export function powerSpectrum(frame: Float64Array): Float64Array {
  const re = Float64Array.from(frame);
  const im = new Float64Array(frame.length);
  fft(re, im);
  const out = new Float64Array(frame.length / 2 + 1);
  for (let k = 0; k < out.length; k++) out[k] = re[k] * re[k] + im[k] * im[k];
  return out;
}

export interface Spectrum {
  /** Hz of each bin. */
  freqs: Float64Array;
  /** dB relative to the strongest bin (0 dB at the peak). */
  db: Float64Array;
}

export interface Spectrogram {
  /** Frame centres in seconds. */
  times: Float64Array;
  /** Hz of each row, low to high. */
  freqs: Float64Array;
  /** dB relative to the strongest cell, frame-major: db[frame * freqs.length + bin]. */
  db: Float32Array;
  frames: number;
  bins: number;
}

const FLOOR_DB = -120;

function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
  return w;
}

/** The frame at `start`, its mean removed and windowed, into `out` (zero-padded). */
function fillFrame(samples: Int16Array, start: number, win: Float64Array, out: Float64Array): void {
  let mean = 0;
  for (let i = 0; i < win.length; i++) mean += samples[start + i] ?? 0;
  mean /= win.length;
  for (let i = 0; i < win.length; i++)
    out[i] = (((samples[start + i] ?? 0) - mean) / 32768) * win[i];
  out.fill(0, win.length);
}

/**
 * Power spectra (bins 0..bins-1) of the windowed frames starting at `starts`, two per FFT of
 * `size` points; `each(frame, power)` receives each in turn (the array is reused).
 */
function powerSpectra(
  samples: Int16Array,
  starts: number[],
  win: Float64Array,
  size: number,
  bins: number,
  each: (frame: number, power: Float64Array) => void,
): void {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  const pa = new Float64Array(bins);
  const pb = new Float64Array(bins);
  for (let f = 0; f < starts.length; f += 2) {
    const pair = f + 1 < starts.length;
    fillFrame(samples, starts[f], win, re);
    if (pair) fillFrame(samples, starts[f + 1], win, im);
    else im.fill(0);
    fft(re, im);
    // With z = a + i·b: A[k] = (Z[k] + conj Z[n−k]) / 2 and B[k] = (Z[k] − conj Z[n−k]) / 2i.
    for (let k = 0; k < bins; k++) {
      const j = (size - k) % size;
      const ar = (re[k] + re[j]) / 2;
      const ai = (im[k] - im[j]) / 2;
      const br = (im[k] + im[j]) / 2;
      const bi = (re[k] - re[j]) / 2;
      pa[k] = ar * ar + ai * ai;
      pb[k] = br * br + bi * bi;
    }
    each(f, pa);
    if (pair) each(f + 1, pb);
  }
}

function toDb(power: ArrayLike<number>, out: Float64Array | Float32Array): void {
  let max = 0;
  for (let i = 0; i < power.length; i++) if (power[i] > max) max = power[i];
  for (let i = 0; i < power.length; i++) {
    out[i] =
      max > 0 && power[i] > 0 ? Math.max(FLOOR_DB, 10 * Math.log10(power[i] / max)) : FLOOR_DB;
  }
}

function binFreqs(bins: number, sampleRate: number, size: number): Float64Array {
  const freqs = new Float64Array(bins);
  for (let b = 0; b < bins; b++) freqs[b] = (b * sampleRate) / size;
  return freqs;
}

/**
 * Long-term average spectrum: the mean power spectrum of 50%-overlapping frames of `frameSize`
 * samples between `startS` and `endS`, up to `maxHz`.
 */
export function longTermSpectrum(
  samples: Int16Array,
  sampleRate: number,
  opts: { startS?: number; endS?: number; maxHz?: number; frameSize?: number } = {},
): Spectrum {
  const size = opts.frameSize ?? 4096;
  const start = Math.max(0, Math.floor((opts.startS ?? 0) * sampleRate));
  const end = Math.min(
    samples.length,
    Math.ceil((opts.endS ?? samples.length / sampleRate) * sampleRate),
  );
  const bins = Math.min(size / 2 + 1, Math.floor(((opts.maxHz ?? 8000) * size) / sampleRate) + 1);
  const win = hann(Math.min(size, Math.max(2, end - start)));
  const hop = Math.max(1, Math.floor(win.length / 2));
  const starts: number[] = [];
  for (let s = start; s + win.length <= end; s += hop) starts.push(s);
  const sum = new Float64Array(bins);
  powerSpectra(samples, starts, win, size, bins, (_f, p) => {
    for (let b = 0; b < bins; b++) sum[b] += p[b];
  });
  const db = new Float64Array(bins);
  toDb(sum, db);
  return { freqs: binFreqs(bins, sampleRate, size), db };
}

/**
 * Narrow-band spectrogram: windows of `windowS` (long enough to resolve the harmonics of the
 * voice), about `frames` of them evenly over the take, up to `maxHz`.
 */
export function narrowBandSpectrogram(
  samples: Int16Array,
  sampleRate: number,
  opts: { frames?: number; windowS?: number; maxHz?: number } = {},
): Spectrogram {
  const winLen = Math.max(16, Math.round((opts.windowS ?? 0.04) * sampleRate));
  const size = nextPow2(winLen);
  const bins = Math.min(size / 2 + 1, Math.floor(((opts.maxHz ?? 5000) * size) / sampleRate) + 1);
  const span = Math.max(0, samples.length - winLen);
  const frames = samples.length >= winLen ? Math.min(Math.max(1, opts.frames ?? 500), span + 1) : 0;
  const starts: number[] = [];
  const times = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    starts.push(frames > 1 ? Math.round((f * span) / (frames - 1)) : 0);
    times[f] = (starts[f] + winLen / 2) / sampleRate;
  }
  const power = new Float32Array(frames * bins);
  powerSpectra(samples, starts, hann(winLen), size, bins, (f, p) => power.set(p, f * bins));
  const db = new Float32Array(frames * bins);
  toDb(power, db);
  return { times, freqs: binFreqs(bins, sampleRate, size), db, frames, bins };
}
