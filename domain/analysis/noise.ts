// The noise's own correlation at one period lag, for the HNR. The HNR compares each cycle with
// the next, and their difference holds the noise of both windows, 2·N·(1 − ρ) per sample, with ρ
// the noise's normalised autocorrelation at the period: zero for white noise, but aspiration
// noise shaped by a narrow formant near F0 still rings one period later, and the HNR would read
// several dB off. ρ comes from a model of the noise: in the tract-removed residual, the difference
// of consecutive cycles holds only noise (the cycle itself cancels), and its spectrum is fitted as
// a·1 + b·|A(f)|², that is white noise at the source (aspiration, which leaves the mouth shaped by
// 1/A) plus white noise at the output.
import { fft } from './fft';
import { hanning } from './signal';
import { workArray } from './workspace';

const FRAME = 2048;
const MAX_FRAMES = 16;
const FIT_FROM_HZ = 150;
const FIT_TO_HZ = 3600;
/** longest impulse response of the tract model that is followed, samples */
const RESPONSE = 8192;

/** h = impulse response of 1/A(z); null when it does not die away (an unstable model) */
function allPoleResponse(a: Float64Array): Float64Array | null {
  const p = a.length - 1;
  const h = new Float64Array(RESPONSE);
  let total = 0;
  let tail = 0;
  for (let n = 0; n < RESPONSE; n++) {
    let s = n === 0 ? 1 : 0;
    for (let j = 1; j <= Math.min(p, n); j++) s -= a[j] * h[n - j];
    h[n] = s;
    total += s * s;
    if (n >= RESPONSE - 1024) tail += s * s;
  }
  return Number.isFinite(total) && tail <= 1e-8 * total ? h : null;
}

function lagProduct(h: Float64Array, lag: number): number {
  const at = (l: number) => {
    let s = 0;
    for (let n = 0; n + l < h.length; n++) s += h[n] * h[n + l];
    return s;
  };
  const l0 = Math.floor(lag);
  const f = lag - l0;
  return (1 - f) * at(l0) + f * at(l0 + 1);
}

/**
 * ρ of the noise at lag `periodS` (0 when it cannot be modelled). `e` is x filtered by
 * A(z)/A(z/γ) for tract model `a`, then low-passed at `cutoffHz`; `marks` and `periods` the cycles found on it.
 */
export function noiseLagCorrelation(
  e: Float64Array,
  a: Float64Array,
  marks: number[],
  periods: number[],
  rate: number,
  cutoffHz: number,
  gamma: number,
  periodS: number,
): number {
  // the residual less itself one cycle earlier: noise only
  let size = 0;
  for (let c = 0; c + 1 < marks.length; c++)
    if (Number.isFinite(periods[c])) size += Math.floor(periods[c] * rate);
  const d = workArray(size);
  let n = 0;
  for (let c = 0; c + 1 < marks.length; c++) {
    if (!Number.isFinite(periods[c])) continue;
    // one period back, to a fraction of a sample, so that the cycle cancels
    const lag = periods[c] * rate;
    const l0 = Math.floor(lag);
    const f = lag - l0;
    const from = Math.round(marks[c + 1] * rate);
    const to = Math.min(e.length, from + l0);
    if (from - l0 - 1 < 0) continue;
    for (let t = from; t < to && n < size; t++)
      d[n++] = e[t] - (1 - f) * e[t - l0] - f * e[t - l0 - 1];
  }
  if (n < 2 * FRAME) return 0;
  const w = hanning(FRAME);
  let ww = 0;
  for (let i = 0; i < FRAME; i++) ww += w[i] * w[i];
  const psd = new Float64Array(FRAME / 2);
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  let frames = 0;
  // frames spread over the whole stretch, at most MAX_FRAMES of them
  const hop = Math.max(FRAME / 2, Math.floor((n - FRAME) / MAX_FRAMES) + 1);
  for (let s = 0; s + FRAME <= n; s += hop) {
    for (let i = 0; i < FRAME; i++) {
      re[i] = d[s + i] * w[i];
      im[i] = 0;
    }
    fft(re, im);
    for (let k = 0; k < FRAME / 2; k++) psd[k] += (re[k] * re[k] + im[k] * im[k]) / ww;
    frames++;
  }
  // bands wide enough that the difference's comb (nulls at the harmonics) averages to 2
  const f0 = 1 / periodS;
  const band = Math.max(2 * f0, 300);
  const hz = rate / FRAME;
  const warp = Math.tan((Math.PI * cutoffHz) / rate);
  const D: number[] = [];
  const G: number[] = [];
  for (let lo = FIT_FROM_HZ; lo + band <= Math.min(FIT_TO_HZ, 0.9 * cutoffHz); lo += band) {
    let dp = 0;
    let ap = 0;
    let n = 0;
    for (let k = Math.ceil(lo / hz); k * hz < lo + band; k++) {
      const f = k * hz;
      const x = Math.tan((Math.PI * f) / rate) / warp;
      const lowpass = 1 / (1 + x ** 4) ** 2;
      let ar = 0;
      let ai = 0;
      let gr = 0;
      let gi = 0;
      for (let j = 0, gj = 1; j < a.length; j++, gj *= gamma) {
        const c = Math.cos((2 * Math.PI * f * j) / rate);
        const sn = Math.sin((2 * Math.PI * f * j) / rate);
        ar += a[j] * c;
        ai -= a[j] * sn;
        gr += a[j] * gj * c;
        gi -= a[j] * gj * sn;
      }
      // undo the widened-bandwidth synthesis 1/A(z/γ) the residual went through
      dp += (psd[k] / frames / lowpass / 2) * (gr * gr + gi * gi);
      ap += ar * ar + ai * ai;
      n++;
    }
    if (n) {
      D.push(dp / n);
      G.push(ap / n);
    }
  }
  if (D.length < 3) return 0;
  // least squares on relative error: D ≈ wa + wb·G with wa, wb ≥ 0
  let s11 = 0;
  let s12 = 0;
  let s22 = 0;
  let r1 = 0;
  let r2 = 0;
  for (let j = 0; j < D.length; j++) {
    const q = 1 / (D[j] * D[j]);
    s11 += q;
    s12 += q * G[j];
    s22 += q * G[j] * G[j];
    r1 += q * D[j];
    r2 += q * D[j] * G[j];
  }
  const det = s11 * s22 - s12 * s12;
  let wa = det > 0 ? (r1 * s22 - r2 * s12) / det : r1 / s11;
  let wb = det > 0 ? (r2 * s11 - r1 * s12) / det : 0;
  if (wa < 0) {
    wa = 0;
    wb = r2 / s22;
  } else if (wb < 0) {
    wb = 0;
    wa = r1 / s11;
  }
  if (!(wa > 0)) return 0;
  const h = allPoleResponse(a);
  if (!h) return 0;
  const r0 = lagProduct(h, 0);
  const rT = lagProduct(h, periodS * rate);
  return (wa * rT) / (wa * r0 + wb);
}
