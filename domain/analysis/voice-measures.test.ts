// Jitter, shimmer and HNR against the synthesiser's realised truth on voices away from the
// usual test pitches: high F0, vowels with a low first formant, noise of both kinds.
import { describe, expect, it } from 'vitest';
import { synthVowel, type VowelOptions } from '../synth/vowel';
import { analyseTake } from './index';

const RATE = 44100;
const measure = (o: VowelOptions) => {
  const v = synthVowel({ durationS: 2, ...o });
  return { truth: v.truth, m: analyseTake(v.samples, RATE).measures };
};
const rel = (a: number, t: number) => a / t - 1;

describe('jitter across F0', () => {
  it.each([175, 220, 260].flatMap((f0) => [0.7, 2.5].map((jitter) => ({ f0, jitter }))))(
    'reads clean jitter within 5 % of the truth at $f0 Hz ($jitter %), without a bias that changes sign with F0',
    (o) => {
      const { truth, m } = measure({ ...o, seed: 3 });
      expect(Math.abs(rel(m.jitterLocal, truth.jitterLocal))).toBeLessThan(0.05);
    },
  );

  it.each([
    { f0: 95, jitter: 0.7 },
    { f0: 95, jitter: 2.5 },
    { f0: 290, jitter: 2 },
    { f0: 340, vowel: 'u' as const, jitter: 1 },
  ])('reads clean jitter within 12 % of the truth ($f0 Hz, $jitter %)', (o) => {
    const { truth, m } = measure({ ...o, seed: 3 });
    expect(Math.abs(rel(m.jitterLocal, truth.jitterLocal))).toBeLessThan(0.12);
  });

  it('reads jitter within 10 % at 175 Hz in white noise at 28 dB and a low level', () => {
    const { truth, m } = measure({
      f0: 175,
      jitter: 1,
      noise: 'white',
      hnr: 28,
      peak: 0.3,
      seed: 3,
    });
    expect(Math.abs(rel(m.jitterLocal, truth.jitterLocal))).toBeLessThan(0.1);
  });
});

describe('shimmer across vowels', () => {
  it.each([
    { f0: 130, vowel: 'u' as const, shimmer: 9 },
    { f0: 330, voice: 'child' as const, shimmer: 9 },
    { f0: 260, vowel: 'i' as const, shimmer: 5 },
  ])('reads shimmer within 10 % where the first formant sits near F0 (%o)', (o) => {
    const { truth, m } = measure({ ...o, seed: 3 });
    expect(Math.abs(rel(m.shimmerLocal, truth.shimmerLocal))).toBeLessThan(0.1);
  });

  it.each([
    { f0: 130, vowel: 'u' as const, jitter: 1.8 },
    { f0: 260, vowel: 'a' as const, jitter: 2.5 },
  ])('does not read jitter as shimmer (%o)', (o) => {
    const { m } = measure({ ...o, seed: 3 });
    expect(m.shimmerLocal).toBeLessThan(1.5);
  });

  it('reads shimmer within 15 % at 175 Hz with aspiration noise at 18 dB and jitter', () => {
    const o = { f0: 175, jitter: 1, shimmer: 5, noise: 'aspiration' as const, hnr: 18, seed: 3 };
    const { truth, m } = measure(o);
    expect(Math.abs(rel(m.shimmerLocal, truth.shimmerLocal))).toBeLessThan(0.15);
  });
});

describe('HNR under noise', () => {
  // aspiration noise, shaped by the vowel's own formants, leaves the estimate a wider spread
  it.each([
    { f0: 95, noise: 'aspiration' as const, hnr: 20, within: 0.75 },
    { f0: 175, noise: 'aspiration' as const, hnr: 18, within: 0.75 },
    { f0: 260, noise: 'aspiration' as const, hnr: 18, within: 0.75 },
    { f0: 175, noise: 'white' as const, hnr: 28, within: 0.5 },
    { f0: 260, noise: 'white' as const, hnr: 28, within: 0.5 },
  ])('reads HNR within $within dB of the truth (%o)', ({ within, ...o }) => {
    const { truth, m } = measure({ ...o, seed: 3 });
    expect(Math.abs(m.hnr - truth.hnr)).toBeLessThan(within);
  });

  // The truth is the energy of the voice made, jitter and shimmer included, over that of the
  // noise added: a cycle that differs from the one before by its length or its loudness is voice,
  // not noise. Compared cycle against cycle as they stand, these read 2 to 10 dB low.
  it.each([
    { f0: 110, vowel: 'a' as const, jitter: 1, shimmer: 3, noise: 'white' as const, hnr: 28 },
    { f0: 160, vowel: 'i' as const, jitter: 1, shimmer: 5, noise: 'aspiration' as const, hnr: 18 },
    { f0: 220, vowel: 'u' as const, jitter: 1.5, shimmer: 6, noise: 'white' as const, hnr: 16 },
    { f0: 130, vowel: 'a' as const, jitter: 1.5, shimmer: 6, noise: 'white' as const, hnr: 16 },
    { f0: 145, vowel: 'u' as const, jitter: 2, shimmer: 4, noise: 'white' as const, hnr: 22 },
    {
      f0: 240,
      vowel: 'a' as const,
      jitter: 0.8,
      shimmer: 4,
      noise: 'aspiration' as const,
      hnr: 20,
    },
    { f0: 185, vowel: 'i' as const, jitter: 1.2, shimmer: 2, noise: 'white' as const, hnr: 25 },
  ])(
    'does not count jitter and shimmer as noise: HNR within 1.5 dB at $f0 Hz, vowel $vowel, jitter $jitter %, shimmer $shimmer %, $noise noise at $hnr dB',
    (o) => {
      const { truth, m } = measure({ ...o, durationS: 4, seed: 11 });
      expect(Math.abs(m.hnr - truth.hnr)).toBeLessThan(1.5);
    },
  );

  it.each([
    { f0: 120, jitter: 1 },
    { f0: 200, shimmer: 5 },
    { f0: 150, jitter: 1.5, shimmer: 6 },
  ])('reads a perturbed voice without noise well above any clinical limit (%o)', (o) => {
    const { m } = measure({ ...o, seed: 5 });
    expect(m.hnr).toBeGreaterThan(28);
  });
});
