import { describe, expect, it } from 'vitest';
import { gaussianRandom, synthVowel } from '../synth/vowel';
import { analyseTake } from './index';
import { functionalScore } from './scores';
import { standardHnr } from './standardHnr';

const RATE = 44100;

/** a sine of `f0` with white noise `snrDb` under it, `seconds` long */
function noisySine(f0: number, snrDb: number, seconds: number, seed: number): Float64Array {
  const rand = gaussianRandom(seed);
  const sd = Math.sqrt(0.5 / 10 ** (snrDb / 10));
  return Float64Array.from(
    { length: Math.round(seconds * RATE) },
    (_, i) => Math.sin((2 * Math.PI * f0 * i) / RATE) + sd * rand(),
  );
}

describe('HNR by the cross-correlation definition', () => {
  it.each([
    [200, 15],
    [110, 8],
    [320, 22],
  ])('reads the signal-to-noise ratio of a sine of %d Hz under white noise (%d dB)', (f0, snr) => {
    const x = noisySine(f0, snr, 1, f0);
    const h = standardHnr(x, RATE, 0.1, 0.9, () => 1 / f0);
    expect(Math.abs(h - snr)).toBeLessThan(0.6);
  });

  it('reads nothing from silence, from an empty stretch or without a period', () => {
    const silence = new Float64Array(RATE);
    expect(Number.isNaN(standardHnr(silence, RATE, 0.1, 0.9, () => 0.005))).toBe(true);
    const x = noisySine(200, 20, 1, 1);
    expect(Number.isNaN(standardHnr(x, RATE, 0.5, 0.5, () => 0.005))).toBe(true);
    expect(Number.isNaN(standardHnr(x, RATE, 0.1, 0.9, () => NaN))).toBe(true);
  });

  it('counts frames far quieter than the loudest part of the take as silent', () => {
    // a loud vowel, then the same at 5 % of its height: under the silence threshold of 0.1
    const loud = noisySine(150, 20, 1, 3);
    const x = new Float64Array(2 * RATE);
    x.set(loud);
    for (let i = 0; i < RATE; i++) x[RATE + i] = 0.05 * loud[i];
    expect(Number.isNaN(standardHnr(x, RATE, 1.1, 1.9, () => 1 / 150))).toBe(true);
    expect(standardHnr(x, RATE, 0.1, 0.9, () => 1 / 150)).toBeGreaterThan(18);
  });

  // Praat 6.3.07 on the same WAV files (synthesised at 44.1 kHz with these options): "To
  // Harmonicity (cc): 0.01, 75, 0.1, 1" and "Get mean" between the start and end of the stretch
  // the analysis keeps, computed once and written here.
  it.each([
    [{ f0: 85, vowel: 'i', hnr: 25, noise: 'white', jitter: 1.5, shimmer: 6, seed: 14 }, 21.06],
    [{ f0: 85, vowel: 'u', hnr: 12, noise: 'white', seed: 25 }, 12.3],
    [{ f0: 120, vowel: 'a', hnr: 12, noise: 'white', jitter: 1.5, shimmer: 6, seed: 36 }, 9.73],
    [
      { f0: 120, vowel: 'u', hnr: 18, noise: 'aspiration', jitter: 1.5, shimmer: 6, seed: 58 },
      15.98,
    ],
    [{ f0: 180, vowel: 'a', hnr: 8, noise: 'aspiration', seed: 69, voice: 'female' }, 9.24],
    [
      {
        f0: 250,
        vowel: 'i',
        hnr: 25,
        noise: 'white',
        jitter: 1.5,
        shimmer: 6,
        seed: 104,
        voice: 'female',
      },
      20.12,
    ],
    [{ f0: 350, vowel: 'i', hnr: 18, noise: 'aspiration', seed: 137, voice: 'child' }, 19.6],
  ] as const)('reads what the reference tool reads (%o)', (opts, praat) => {
    const m = analyseTake(synthVowel(opts).samples, RATE).measures;
    expect(Math.abs(m.hnrStd - praat)).toBeLessThan(0.4);
  });

  it('puts a perturbed voice beyond the limit where the source estimate alone would not', () => {
    const r = analyseTake(
      synthVowel({
        f0: 180,
        vowel: 'a',
        hnr: 25,
        noise: 'white',
        jitter: 1.5,
        shimmer: 6,
        seed: 64,
        voice: 'female',
      }).samples,
      RATE,
    );
    // the reference tool reads 14.78 dB on this take
    expect(r.measures.hnr).toBeGreaterThan(20);
    expect(r.measures.hnrStd).toBeLessThan(20);
    const patient = { sexo: 'F', edad: 40 };
    const hnrScore = (m: typeof r.measures) =>
      functionalScore(m, true, patient).breakdown.find((b) => b.measure === 'hnrStd');
    expect(hnrScore(r.measures)?.index).toBeGreaterThan(0);
    expect(
      functionalScore(r.measures, true, patient).breakdown.some((b) => b.measure === 'hnr'),
    ).toBe(false);
    // an older stored result without the figure leaves it out rather than scoring it as absent
    const older = { ...r.measures } as Partial<typeof r.measures>;
    delete older.hnrStd;
    expect(hnrScore(older as typeof r.measures)).toMatchObject({
      value: null,
      weight: 0,
      index: 0,
    });
  });
});
