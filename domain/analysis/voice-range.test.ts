// Voices across the range of adult and child pitches: the F0 is the voice's own (never one of its
// subharmonics), and a voice the tracker cannot follow is refused with its reason.
import { describe, expect, it } from 'vitest';
import { synthVowel, uniformRandom, type VowelKind } from '../synth/vowel';
import { analyseTake } from './index';

const RATE = 44100;

describe('F0 across voices', () => {
  it.each([1, 2, 3, 4])(
    'reads a breathy 260 Hz voice (aspiration at 8 dB) at its F0, not a third of it (seed %i)',
    (seed) => {
      const v = synthVowel({ f0: 260, noise: 'aspiration', hnr: 8, seed, durationS: 3 });
      const r = analyseTake(v.samples, RATE);
      expect(Math.abs((r.measures.f0Mean ?? NaN) / v.truth.meanF0 - 1)).toBeLessThan(0.02);
      expect(r.measures.f0Min).toBeGreaterThan(0.8 * v.truth.meanF0);
    },
  );

  it.each([1, 2])(
    'reads a 185 Hz /u/ whose first formant sits on the second harmonic at its F0, not the octave above (seed %i)',
    (seed) => {
      const v = synthVowel({ f0: 185, vowel: 'u', jitter: 0.5, seed, durationS: 2.5 });
      const r = analyseTake(v.samples, RATE);
      expect(Math.abs((r.measures.f0Mean ?? NaN) / v.truth.meanF0 - 1)).toBeLessThan(0.01);
      expect(r.gate.rejected).toBe(false);
    },
  );

  // 31.8 Hz is followed at a harmonic, which the gate tells from the path and refuses; at 40
  // and 55 Hz no frame is voiced at all. None of them is given an F0: the figure would not be
  // the voice's.
  it.each([
    { f0: 31.8, vowel: 'a' as const, reason: 'f0-out-of-range' },
    { f0: 40, vowel: 'u' as const, reason: 'unvoiced' },
    { f0: 55, vowel: 'a' as const, reason: 'unvoiced' },
  ])(
    'refuses a voice below the pitch floor ($f0 Hz) instead of giving it a wrong F0',
    ({ reason, ...o }) => {
      const v = synthVowel({ ...o, seed: 3, durationS: 3 });
      const r = analyseTake(v.samples, RATE);
      expect(r.gate.rejected).toBe(true);
      expect(r.gate.reasons).toEqual([reason]);
      const m = r.measures;
      expect([m.f0Mean, m.f0Median, m.f0Sd, m.f0Min, m.f0Max]).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
      // nor does an F0 that was not measured count in the index
      for (const b of r.functional.breakdown.filter((s) => s.measure.startsWith('f0')))
        expect([b.value, b.weight, b.index]).toEqual([null, 0, 0]);
    },
  );

  it.each([80, 95, 300, 350])('accepts a clear voice at %i Hz, inside the range', (f0) => {
    const v = synthVowel({ f0, jitter: 0.5, shimmer: 3, hnr: 30, seed: 5, durationS: 3 });
    const r = analyseTake(v.samples, RATE);
    expect(r.gate.reasons).not.toContain('f0-out-of-range');
    expect(r.gate.rejected).toBe(false);
  });

  it('stays within 1 % of the true F0 for random voices inside the benchmark matrix', () => {
    const u = uniformRandom(20261224);
    const vowels: VowelKind[] = ['a', 'i', 'u'];
    for (let k = 0; k < 12; k++) {
      const o = {
        f0: 85 + 265 * u(),
        vowel: vowels[Math.floor(3 * u())],
        voice: u() < 0.25 ? ('child' as const) : undefined,
        jitter: 3 * u(),
        shimmer: 10 * u(),
        noise: u() < 0.5 ? ('white' as const) : ('aspiration' as const),
        hnr: 12 + 23 * u(),
        peak: 0.1 + 0.8 * u(),
        seed: 1000 + k,
        durationS: 2.5,
      };
      const v = synthVowel(o);
      const f0 = analyseTake(v.samples, RATE).measures.f0Mean;
      expect(Math.abs((f0 ?? NaN) / v.truth.meanF0 - 1), JSON.stringify(o)).toBeLessThan(0.01);
    }
  });
});
