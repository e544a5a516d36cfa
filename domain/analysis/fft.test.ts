import { describe, expect, it } from 'vitest';
import { autocorrelation, autocorrelationPair, fft } from './fft';

describe('FFT', () => {
  it('matches a direct DFT and inverts back to the input', () => {
    const n = 64;
    const x = Array.from(
      { length: n },
      (_, i) => Math.sin(i * 0.7) + 0.3 * Math.cos(i * 2.1) + (i % 5) * 0.1,
    );
    const re = Float64Array.from(x);
    const im = new Float64Array(n);
    fft(re, im);
    for (const k of [0, 1, 7, 31, 32, 50]) {
      let dr = 0;
      let di = 0;
      for (let t = 0; t < n; t++) {
        dr += x[t] * Math.cos((2 * Math.PI * k * t) / n);
        di -= x[t] * Math.sin((2 * Math.PI * k * t) / n);
      }
      expect(re[k]).toBeCloseTo(dr, 9);
      expect(im[k]).toBeCloseTo(di, 9);
    }
    fft(re, im, true);
    for (let t = 0; t < n; t++) expect(re[t] / n).toBeCloseTo(x[t], 12);
  });

  it('rejects sizes that are not powers of two', () => {
    expect(() => fft(new Float64Array(12), new Float64Array(12))).toThrow(RangeError);
  });

  it('gives the linear autocorrelation, one signal or two at once', () => {
    const a = Array.from({ length: 40 }, (_, i) => Math.sin(i * 0.45) * (1 + i / 40));
    const b = Array.from({ length: 40 }, (_, i) => ((i * 7919) % 13) / 13 - 0.5);
    const direct = (x: number[], l: number) => x.slice(l).reduce((s, v, i) => s + v * x[i], 0);
    const re = new Float64Array(128);
    const im = new Float64Array(128);
    const ra = new Float64Array(31);
    const rb = new Float64Array(31);
    autocorrelation(a, 30, re, im, ra);
    for (const l of [0, 1, 13, 30]) expect(ra[l]).toBeCloseTo(direct(a, l), 9);
    autocorrelationPair(a, b, 30, re, im, ra, rb);
    for (const l of [0, 2, 17, 30]) {
      expect(ra[l]).toBeCloseTo(direct(a, l), 9);
      expect(rb[l]).toBeCloseTo(direct(b, l), 9);
    }
  });
});
