import { describe, expect, it } from 'vitest';
import { gaussianRandom } from '../synth/vowel';
import {
  lessNoise,
  meanAbsRatioDb,
  meanAbsoluteDeviation,
  perturbationQuotient,
} from './perturbation';

describe('perturbation quotients', () => {
  // alternating 10 / 11 ms periods: every consecutive difference is 1 ms, mean 10.5 ms
  const alternating = Array.from({ length: 20 }, (_, i) => (i % 2 ? 0.011 : 0.01));

  it.each([
    ['local', 1, 1 / 10.5],
    // 3-point mean of 10,11,10 is 10.33 (|11 − 10.33| = 2/3), of 11,10,11 is 10.67
    ['3-point', 3, 2 / 3 / 10.5],
    // 5-point mean of 10,11,10,11,10 is 10.4 (|10 - 10.4| = 0.4), of 11,10,11,10,11 is 10.6
    ['5-point', 5, 0.4 / 10.5],
  ])('%s quotient of an alternating period sequence', (_name, k, expected) => {
    expect(perturbationQuotient(alternating, k)).toBeCloseTo(expected, 10);
  });

  it('gives the absolute mean difference in the units of the sequence', () => {
    expect(meanAbsoluteDeviation(alternating, 1)).toBeCloseTo(0.001, 12);
  });

  it('is zero for a constant sequence and NaN when nothing is usable', () => {
    expect(perturbationQuotient([5, 5, 5, 5], 1)).toBe(0);
    expect(perturbationQuotient([5], 1)).toBeNaN();
    expect(perturbationQuotient([5, 5], 3)).toBeNaN();
  });

  it('leaves out windows touching an excluded value, and that value from the mean', () => {
    const periods = [0.01, 0.011, 0.05, 0.01, 0.011];
    const valid = periods.map((p) => p <= 0.02);
    // pairs used: (10, 11) and (10, 11): mean difference 1 ms; mean period over kept values 10.5 ms
    expect(perturbationQuotient(periods, 1, { valid })).toBeCloseTo(1 / 10.5, 10);
  });

  it('leaves out neighbours more than the maximum factor apart', () => {
    const periods = [0.01, 0.011, 0.015, 0.0151];
    // 11 → 15 ms is a ratio of 1.36 > 1.3: only (10, 11) and (15, 15.1) count
    const q = perturbationQuotient(periods, 1, { maxFactor: 1.3 });
    expect(q).toBeCloseTo((0.001 + 0.0001) / 2 / (0.0511 / 4), 10);
  });

  it('does not pair values across a break', () => {
    const amps = [1, 0.9, 1, 0.9];
    const linked = [true, false, true];
    expect(perturbationQuotient(amps, 1, { linked })).toBeCloseTo(0.1 / 0.95, 10);
  });

  it('applies the amplitude factor to the ratio of neighbouring amplitudes', () => {
    const amps = [1, 0.9, 0.5, 0.45];
    // 0.9 → 0.5 is a ratio of 1.8 > 1.6 and is left out
    expect(perturbationQuotient(amps, 1, { maxFactor: 1.6 })).toBeCloseTo(
      (0.1 + 0.05) / 2 / (2.85 / 4),
      10,
    );
  });

  it('measures consecutive amplitude ratios in dB', () => {
    expect(meanAbsRatioDb([1, 2, 1, 2])).toBeCloseTo(20 * Math.log10(2), 10);
  });
});

describe('noise taken out of a perturbation', () => {
  it('leaves a reading alone without noise and never goes below 0', () => {
    expect(lessNoise(0.05, 1, 0)).toBe(0.05);
    expect(lessNoise(0.01, 1, 1)).toBe(0);
    expect(lessNoise(NaN, 1, 0.1)).toBeNaN();
  });

  it.each([1, 3, 5, 11])(
    'recovers the deviation of a sequence from one with Gaussian noise added (k = %i)',
    (k) => {
      const g = gaussianRandom(42);
      const clean = Array.from({ length: 20000 }, () => 1 + 0.04 * g());
      const sd = 0.03;
      const noisy = clean.map((v) => v + sd * g());
      const truth = meanAbsoluteDeviation(clean, k);
      const raw = meanAbsoluteDeviation(noisy, k);
      expect(raw).toBeGreaterThan(1.1 * truth);
      expect(lessNoise(raw, k, sd * sd) / truth).toBeCloseTo(1, 1);
    },
  );
});
