import { describe, expect, it } from 'vitest';
import { uniformRandom } from '../synth/vowel';
import { medianInPlace, resample, select } from './signal';

describe('resample', () => {
  const tone = (f: number, rate: number, n: number, at = (i: number) => i) =>
    Float64Array.from({ length: n }, (_, i) => Math.sin((2 * Math.PI * f * at(i)) / rate));

  it.each([
    [44100, 10000],
    [48000, 10000],
    [22050, 10000],
  ])('keeps a 1 kHz tone from %i Hz to %i Hz, at the new sample times', (rateIn, rateOut) => {
    const x = tone(1000, rateIn, rateIn);
    const y = resample(x, rateIn, rateOut);
    expect(y.length).toBe(Math.floor(rateOut));
    // output sample j lies at input position (j + 0.5)·rateIn/rateOut − 0.5
    let err = 0;
    for (let j = 2000; j < y.length - 2000; j++) {
      const pos = ((j + 0.5) * rateIn) / rateOut - 0.5;
      err = Math.max(err, Math.abs(y[j] - Math.sin((2 * Math.PI * 1000 * pos) / rateIn)));
    }
    expect(err).toBeLessThan(1e-4);
  });

  it('removes what lies above the new Nyquist frequency', () => {
    const y = resample(tone(6000, 44100, 44100), 44100, 10000);
    let e = 0;
    for (let j = 2000; j < y.length - 2000; j++) e += y[j] * y[j];
    expect(Math.sqrt(e / (y.length - 4000))).toBeLessThan(1e-3);
  });

  it('resamples only the stretch asked for', () => {
    const x = tone(500, 44100, 44100);
    const y = resample(x, 44100, 10000, 4410, 8820);
    expect(y.length).toBe(1000);
    expect(y[500]).toBeCloseTo(
      Math.sin((2 * Math.PI * 500 * (4410 + 500.5 * 4.41 - 0.5)) / 44100),
      3,
    );
  });
});

describe('selection and median', () => {
  it('agree with sorting on random data of odd and even length', () => {
    const u = uniformRandom(3);
    for (const n of [1, 2, 7, 64, 101, 512]) {
      const v = Float64Array.from({ length: n }, () => Math.round(u() * 50));
      const sorted = Array.from(v).sort((a, b) => a - b);
      const med = n % 2 ? sorted[n >> 1] : 0.5 * (sorted[n / 2 - 1] + sorted[n / 2]);
      expect(medianInPlace(Float64Array.from(v), n)).toBe(med);
      for (const k of [0, n >> 2, n - 1])
        expect(select(Float64Array.from(v), n, k)).toBe(sorted[k]);
    }
  });
});
