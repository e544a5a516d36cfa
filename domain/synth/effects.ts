// What a phone or tablet in a clinic adds to a voice after it leaves the mouth, applied to a
// synthesised take: the microphone's band limits and tilt, a small room's reverberation, mains
// hum, a DC offset, a low or clipped level, and slow amplitude tremor. Each works on samples at
// ±1 full scale and returns a new array.
import { fft, nextPow2 } from '../analysis/fft';
import { biquadInPlace } from '../analysis/signal';
import { gaussianRandom } from './vowel';

/** Butterworth high-pass or low-pass of `order` (even), as cascaded second-order sections */
export function butterworth(
  x: Float64Array,
  rate: number,
  cutoff: number,
  order: number,
  kind: 'high' | 'low',
): Float64Array {
  const y = Float64Array.from(x);
  const w0 = (2 * Math.PI * cutoff) / rate;
  const cos = Math.cos(w0);
  for (let k = 0; k < order / 2; k++) {
    const q = 1 / (2 * Math.cos((Math.PI * (2 * k + 1)) / (2 * order)));
    const alpha = Math.sin(w0) / (2 * q);
    const a0 = 1 + alpha;
    const b =
      kind === 'high'
        ? [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2]
        : [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
    const a1 = (-2 * cos) / a0;
    const a2 = (1 - alpha) / a0;
    const [b0, b1, b2] = b.map((v) => v / a0);
    biquadInPlace(y, { b0, b1, b2, a1, a2 });
  }
  return y;
}

/** a spectral tilt of `dbPerOctave` above `from` Hz (first-order shelf; negative: darker) */
export function tilt(
  x: Float64Array,
  rate: number,
  dbPerOctave: number,
  from = 1000,
): Float64Array {
  // one first-order shelf gives at most about 6 dB per octave over a few octaves
  const g = 10 ** (Math.max(-6, Math.min(6, dbPerOctave)) / 20);
  const p = Math.exp((-2 * Math.PI * from) / rate);
  const y = new Float64Array(x.length);
  let lp = 0;
  for (let i = 0; i < x.length; i++) {
    lp = (1 - p) * x[i] + p * lp;
    y[i] = lp + g * (x[i] - lp);
  }
  return y;
}

/**
 * A small room: the direct sound plus a diffuse tail of exponentially decaying noise whose level
 * falls 60 dB in `rt60` seconds, starting after a few milliseconds; `directToReverberantDb` sets
 * the direct sound's energy over the tail's.
 */
export function reverberate(
  x: Float64Array,
  rate: number,
  rt60: number,
  directToReverberantDb = 3,
  seed = 1,
): Float64Array {
  const len = Math.round(Math.min(1.5 * rt60, 1.2) * rate);
  const delay = Math.round(0.003 * rate);
  const g = gaussianRandom(seed);
  const decay = Math.log(1000) / (rt60 * rate); // amplitude: −60 dB at rt60
  const tail = new Float64Array(len);
  let e = 0;
  for (let i = delay; i < len; i++) {
    tail[i] = g() * Math.exp(-decay * (i - delay));
    e += tail[i] * tail[i];
  }
  const k = Math.sqrt(1 / (e * 10 ** (directToReverberantDb / 10)));
  // sparse convolution would not do: the tail is dense, so convolve by FFT blocks
  return convolve(x, tail, k);
}

/** x plus x convolved with `gain`·h (h[0] is left out: the direct sound is x itself), by FFT */
function convolve(x: Float64Array, h: Float64Array, gain: number): Float64Array {
  const n = nextPow2(x.length + h.length);
  const xr = new Float64Array(n);
  const xi = new Float64Array(n);
  const hr = new Float64Array(n);
  const hi = new Float64Array(n);
  xr.set(x);
  for (let j = 1; j < h.length; j++) hr[j] = h[j] * gain;
  fft(xr, xi);
  fft(hr, hi);
  for (let k = 0; k < n; k++) {
    const r = xr[k] * hr[k] - xi[k] * hi[k];
    xi[k] = xr[k] * hi[k] + xi[k] * hr[k];
    xr[k] = r;
  }
  fft(xr, xi, true);
  return Float64Array.from(x, (v, i) => v + xr[i] / n);
}

/** mains hum at `mains` Hz with its harmonics, `db` under the take's RMS */
export function addHum(x: Float64Array, rate: number, mains: 50 | 60, db: number): Float64Array {
  let e = 0;
  for (const v of x) e += v * v;
  const rms = Math.sqrt(e / Math.max(1, x.length));
  const parts: [number, number][] = [
    [1, 1],
    [2, 0.5],
    [3, 0.35],
    [5, 0.2],
  ];
  const norm = Math.sqrt(parts.reduce((a, [, p]) => a + (p * p) / 2, 0));
  const a = (rms * 10 ** (db / 20)) / norm;
  return Float64Array.from(x, (v, i) => {
    const t = i / rate;
    let h = 0;
    for (const [k, p] of parts) h += p * Math.sin(2 * Math.PI * k * mains * t + k);
    return v + a * h;
  });
}

/** slow amplitude tremor: the level swings ±`depth` (a fraction) at `rateHz` */
export function tremor(x: Float64Array, rate: number, rateHz: number, depth: number): Float64Array {
  return Float64Array.from(
    x,
    (v, i) => v * (1 + depth * Math.sin((2 * Math.PI * rateHz * i) / rate)),
  );
}

/** the take scaled so that its peak is `peak` of full scale, plus `dc`, clipped at full scale */
export function level(x: Float64Array, peak: number, dc = 0): Float64Array {
  let m = 0;
  for (const v of x) m = Math.max(m, Math.abs(v));
  const k = m > 0 ? peak / m : 0;
  return Float64Array.from(x, (v) => Math.max(-1, Math.min(32767 / 32768, v * k + dc)));
}

export function toFloat(s: Int16Array): Float64Array {
  return Float64Array.from(s, (v) => v / 32768);
}

export function toPcm16(x: Float64Array): Int16Array {
  return Int16Array.from(x, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768))));
}
