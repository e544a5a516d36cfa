import { describe, expect, it } from 'vitest';
import { synthVowel } from '../synth/vowel';
import { analyseTake } from './index';
import { noiseCorrectionHolds } from './perturbation';
import { standardPerturbation } from './standard';

const RATE = 44100;
const LIMITS = { floor: 0.0001, ceiling: 0.02, maxPeriodFactor: 1.3, maxAmplitudeFactor: 1.6 };

describe('standard-definition jitter and shimmer', () => {
  it('follow the definitions: mean absolute difference of neighbours over the mean', () => {
    const s = standardPerturbation(
      { periods: [0.01, 0.011, 0.01, 0.011, 0.01], amplitudes: [1, 0.9, 1, 0.9, 1, 0.9] },
      LIMITS,
    );
    expect(s.jitterLocal).toBeCloseTo((100 * 0.001) / 0.0104, 6);
    expect(s.jitterAbs).toBeCloseTo(0.001, 9);
    expect(s.shimmerLocal).toBeCloseTo((100 * 0.1) / 0.95, 6);
    expect(s.shimmerLocalDb).toBeCloseTo(20 * Math.log10(1 / 0.9), 6);
  });

  it('leave out a break and periods outside the range, and read nothing from nothing', () => {
    const s = standardPerturbation(
      { periods: [0.01, NaN, 0.01, 0.05, 0.01, 0.01], amplitudes: [1, 1, 1, 1, 1, 1, 1] },
      LIMITS,
    );
    expect(s.jitterLocal).toBe(0);
    expect(s.shimmerLocal).toBe(0);
    expect(
      Number.isNaN(standardPerturbation({ periods: [], amplitudes: [] }, LIMITS).jitterLocal),
    ).toBe(true);
  });

  // Praat 6.3.07 on the same WAV files: "To PointProcess (periodic, cc): 75, 600", "Get jitter
  // (local): 0, 0, 0.0001, 0.02, 1.3" and "Get shimmer (local): 0, 0, 0.0001, 0.02, 1.3, 1.6",
  // computed once and written here.
  it.each([
    [{ f0: 120, jitter: 2, shimmer: 7, seed: 8 }, 1.71, 7.5],
    [
      {
        f0: 160,
        vowel: 'u' as const,
        jitter: 1,
        shimmer: 5,
        hnr: 18,
        noise: 'aspiration' as const,
        seed: 4,
      },
      0.991,
      7.14,
    ],
    [{ f0: 300, voice: 'child' as const, jitter: 1, shimmer: 5, hnr: 20, seed: 7 }, 1.513, 8.09],
  ])(
    'read what the reference tool reads on the recorded waveform (%o)',
    (opts, jitter, shimmer) => {
      const m = analyseTake(synthVowel(opts).samples, RATE).measures;
      expect(Math.abs(m.jitterLocalStd - jitter) / jitter).toBeLessThan(0.15);
      expect(Math.abs(m.shimmerLocalStd - shimmer) / shimmer).toBeLessThan(0.15);
    },
  );

  it('include the noise that the source estimate takes out', () => {
    const v = synthVowel({ f0: 145, vowel: 'u', jitter: 1, shimmer: 6, hnr: 20, seed: 1 });
    const m = analyseTake(v.samples, RATE).measures;
    expect(m.shimmerLocalStd).toBeGreaterThan(m.shimmerLocal);
    const clean = analyseTake(
      synthVowel({ f0: 130, jitter: 1, shimmer: 4, seed: 3 }).samples,
      RATE,
    );
    expect(Math.abs(clean.measures.jitterLocalStd - 1) / 1).toBeLessThan(0.15);
    expect(Math.abs(clean.measures.shimmerLocalStd - 4) / 4).toBeLessThan(0.15);
  });
});

describe('shimmer noise correction', () => {
  it('is trusted only while it takes out at most three quarters of the spread', () => {
    // a mean absolute difference of 1 with noise variance v: the correction is (2/π)·2·v
    const v = (share: number) => (share * Math.PI) / 4;
    expect(noiseCorrectionHolds(1, 1, v(0.7))).toBe(true);
    expect(noiseCorrectionHolds(1, 1, v(0.8))).toBe(false);
    expect(noiseCorrectionHolds(1, 1, 0)).toBe(true);
    expect(noiseCorrectionHolds(0, 1, 0)).toBe(false);
    expect(noiseCorrectionHolds(NaN, 1, 0.1)).toBe(false);
  });

  // voices with real shimmer that the correction used to bring to exactly 0 (truth 2 %)
  it.each([
    {
      f0: 145,
      vowel: 'i' as const,
      shimmer: 2,
      jitter: 0.5,
      hnr: 25,
      noise: 'white' as const,
      seed: 1,
    },
    {
      f0: 145,
      vowel: 'i' as const,
      shimmer: 2,
      jitter: 0.5,
      hnr: 25,
      noise: 'white' as const,
      seed: 2,
    },
    {
      f0: 160,
      vowel: 'u' as const,
      shimmer: 2,
      jitter: 0.5,
      hnr: 25,
      noise: 'white' as const,
      seed: 2,
    },
  ])('never turns measurable shimmer into 0, and says it is uncorrected (%o)', (opts) => {
    const r = analyseTake(synthVowel(opts).samples, RATE);
    expect(r.shimmerCorrection).toBe('uncorrected');
    for (const k of ['shimmerLocal', 'shimmerApq3', 'shimmerApq11', 'shimmerLocalDb'] as const)
      expect(r.measures[k]).toBeGreaterThan(0);
    expect(r.measures.shimmerLocal).toBeGreaterThan(1);
    expect(r.measures.shimmerLocal).toBeLessThan(3.5);
  });

  it('is applied where it holds', () => {
    const r = analyseTake(
      synthVowel({
        f0: 145,
        vowel: 'u',
        shimmer: 4,
        jitter: 0.5,
        hnr: 30,
        noise: 'aspiration',
        seed: 1,
      }).samples,
      RATE,
    );
    expect(r.shimmerCorrection).toBe('noise-corrected');
    expect(Math.abs(r.measures.shimmerLocal - 4)).toBeLessThan(0.5);
  });
});
