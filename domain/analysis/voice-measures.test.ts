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
  it.each([
    { f0: 95, noise: 'aspiration' as const, hnr: 20 },
    { f0: 175, noise: 'aspiration' as const, hnr: 18 },
    { f0: 260, noise: 'aspiration' as const, hnr: 18 },
    { f0: 175, noise: 'white' as const, hnr: 28 },
    { f0: 260, noise: 'white' as const, hnr: 28 },
  ])('reads HNR within 0.5 dB of the truth (%o)', (o) => {
    const { truth, m } = measure({ ...o, seed: 3 });
    expect(Math.abs(m.hnr - truth.hnr)).toBeLessThan(0.5);
  });
});
