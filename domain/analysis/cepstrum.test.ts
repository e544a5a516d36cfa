import { describe, expect, it } from 'vitest';
import { gaussianRandom, synthVowel } from '../synth/vowel';
import { analyseTake } from './index';
import { cpps, smoothingKernel, theilLine } from './cepstrum';

describe('smoothing kernel', () => {
  it.each([
    // a running mean 5 bins wide over linearly interpolated values reaches a third bin either side
    [5, [0.025, 0.175, 0.2, 0.2, 0.2, 0.175, 0.025]],
    // 10 frames wide: the outermost frames count half
    [10, [0.05, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.05]],
    [1, [1]],
    [0, [1]],
  ])('%d samples wide', (width, expected) => {
    const k = Array.from(smoothingKernel(width));
    expect(k.length).toBe(expected.length);
    k.forEach((w, i) => expect(w).toBeCloseTo(expected[i], 12));
    expect(k.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
  });
});

describe('incomplete Theil line', () => {
  const scratch = new Float64Array(64);

  it('recovers an exact line over the given range', () => {
    const y = Float64Array.from({ length: 40 }, (_, i) => 3 - 0.25 * i);
    const l = theilLine(y, 1, 39, scratch);
    expect(l.a).toBeCloseTo(3, 12);
    expect(l.b).toBeCloseTo(-0.25, 12);
  });

  it('is not pulled by a few tall peaks', () => {
    const y = Float64Array.from({ length: 41 }, (_, i) => 10 + 0.5 * i + (i % 9 === 4 ? 30 : 0));
    const l = theilLine(y, 0, 40, scratch);
    expect(l.b).toBeCloseTo(0.5, 12);
    expect(l.a).toBeCloseTo(10, 12);
  });
});

describe('CPPS', () => {
  const rate = 44100;
  const pulses = (f0: number, seconds: number, noise: number, seed: number) => {
    const g = gaussianRandom(seed);
    const period = rate / f0;
    return Float64Array.from({ length: Math.round(seconds * rate) }, (_, i) => {
      const phase = i % period;
      return (phase < 1 ? 0.5 : 0) + noise * g();
    });
  };

  it('falls as noise is added to a pulse train, and is near 0 dB for noise alone', () => {
    const values = [0, 0.005, 0.05].map((n) => cpps(pulses(125, 1.5, n, 4), rate));
    expect(values[0]).toBeGreaterThan(values[1] + 3);
    expect(values[1]).toBeGreaterThan(values[2] + 3);
    const noise = Float64Array.from({ length: 1.5 * rate }, gaussianRandom(5));
    expect(Math.abs(cpps(noise, rate))).toBeLessThan(4);
  });

  it('reads the same over a stretch as over the same samples cut out', () => {
    const x = pulses(180, 3, 0.01, 6);
    const inside = cpps(x, rate, rate, 2 * rate);
    const cut = cpps(x.slice(rate, 2 * rate), rate);
    // the stretch is resampled with some of the take around it, the cut-out one without
    expect(Math.abs(inside - cut)).toBeLessThan(0.5);
    expect(Number.isNaN(cpps(x, rate, 0, 1000))).toBe(true);
  });
});

describe('CPPS with the settings of its published cut-off', () => {
  // Reference figures: Praat 6.3.07 on the same WAV files (synthVowel, 44.1 kHz), "To
  // PowerCepstrogram: 60, 0.002, 5000, 50", "Smooth: 0.01, 0.001", then "To Table (cepstral peak
  // prominences)" with 60–330 Hz, tolerance 0.05, "Parabolic", trend line 0.001–0 s, "Straight",
  // "Robust"; the mean CPP of the frames whose window lies inside the stretch analyseTake
  // averaged over (cppsStretch of its segment). Computed once and written here.
  it.each([
    [{ f0: 110, jitter: 0.3, shimmer: 2, hnr: 30, seed: 41 }, 17.028],
    [{ f0: 210, jitter: 0.4, shimmer: 2.5, hnr: 28, seed: 42 }, 14.427],
    [{ f0: 290, voice: 'child' as const, jitter: 0.5, shimmer: 3, hnr: 25, seed: 43 }, 12.406],
    [{ f0: 130, jitter: 1.5, shimmer: 6, hnr: 16, seed: 44 }, 11.694],
    [
      {
        f0: 160,
        vowel: 'u' as const,
        jitter: 1,
        shimmer: 4,
        hnr: 20,
        noise: 'aspiration' as const,
        seed: 45,
      },
      9.922,
    ],
  ])('reads the reference tool within 0.4 dB (%o)', (opts, reference) => {
    const r = analyseTake(synthVowel(opts).samples, 44100);
    expect(Math.abs(r.measures.cpps - reference)).toBeLessThan(0.4);
  });

  it('puts a perturbed, noisy voice below the 14.45 dB cut-off, as the reference tool does', () => {
    const r = analyseTake(
      synthVowel({ f0: 130, jitter: 1.5, shimmer: 6, hnr: 16, seed: 7 }).samples,
      44100,
    );
    expect(r.measures.cpps).toBeLessThan(14.45);
    const cpps = r.functional.breakdown.find((b) => b.measure === 'cpps');
    expect(cpps?.index).toBeGreaterThan(0);
  });
});
