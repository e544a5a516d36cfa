import { describe, expect, it } from 'vitest';
import { clippedTake, silentTake, synthVowel, wavBytes } from './vowel';

describe('vowel synthesiser', () => {
  it.each([
    { f0: 110, jitter: 1.5, shimmer: 4, hnr: 15 },
    { f0: 210, jitter: 0.5, shimmer: 8, hnr: 25, noise: 'aspiration' as const },
    { f0: 320, jitter: 2, shimmer: 0 },
  ])('realises the requested F0, jitter, shimmer and HNR exactly (%o)', (o) => {
    const v = synthVowel({ ...o, durationS: 2 });
    expect(v.truth.meanF0).toBeCloseTo(o.f0, 0);
    expect(v.truth.jitterLocal).toBeCloseTo(o.jitter, 9);
    expect(v.truth.shimmerLocal).toBeCloseTo(o.shimmer, 9);
    expect(v.truth.hnr).toBeCloseTo(o.hnr ?? Infinity, 9);
    expect(v.samples.length).toBe(88200);
    expect(v.truth.closures.length).toBe(v.truth.cycles);
    // the closures follow the period sequence
    let t = 0;
    v.truth.periods.forEach((p, i) => {
      t += p;
      expect(v.truth.closures[i]).toBeCloseTo(t, 12);
    });
  });

  it('is deterministic for a seed and differs between seeds', () => {
    const a = synthVowel({ jitter: 1, hnr: 20, seed: 4, durationS: 0.5 }).samples;
    const b = synthVowel({ jitter: 1, hnr: 20, seed: 4, durationS: 0.5 }).samples;
    const c = synthVowel({ jitter: 1, hnr: 20, seed: 5, durationS: 0.5 }).samples;
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });

  it('follows an explicit period and amplitude sequence', () => {
    const v = synthVowel({ periods: [0.008, 0.0084], amplitudes: [1, 0.9], durationS: 1 });
    expect(v.truth.periods.slice(0, 4)).toEqual([0.008, 0.0084, 0.008, 0.0084]);
    // the mean of an odd number of cycles is not quite the pair's mean
    expect(v.truth.jitterLocal).toBeCloseTo((0.4 / 8.2) * 100, 2);
    expect(v.truth.shimmerLocal).toBeCloseTo((0.1 / 0.95) * 100, 2);
  });

  it('scales the peak to the requested fraction of full scale', () => {
    const peak = (s: Int16Array) => s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak(synthVowel({ peak: 0.5, durationS: 0.5 }).samples)).toBeCloseTo(16384, -2);
  });

  it('makes silent and clipped takes', () => {
    expect(silentTake(0.5).every((v) => v === 0)).toBe(true);
    expect(silentTake(0.5).length).toBe(22050);
    const c = clippedTake({ durationS: 1 }).samples;
    const atRail = c.filter((v) => v === 32767 || v === -32768).length;
    expect(atRail / c.length).toBeGreaterThan(0.01);
  });

  it('writes a 16-bit mono PCM WAV file', () => {
    const samples = Int16Array.from([0, 1, -1, 32767, -32768]);
    const b = wavBytes(samples, 44100);
    const v = new DataView(b.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...b.slice(at, at + n));
    expect(text(0, 4)).toBe('RIFF');
    expect(text(8, 8)).toBe('WAVEfmt ');
    expect(text(36, 4)).toBe('data');
    expect(v.getUint32(4, true)).toBe(36 + 10);
    expect(v.getUint16(20, true)).toBe(1);
    expect(v.getUint16(22, true)).toBe(1);
    expect(v.getUint32(24, true)).toBe(44100);
    expect(v.getUint16(34, true)).toBe(16);
    expect(v.getUint32(40, true)).toBe(10);
    expect(Array.from({ length: 5 }, (_, i) => v.getInt16(44 + 2 * i, true))).toEqual([
      0, 1, -1, 32767, -32768,
    ]);
  });
});
