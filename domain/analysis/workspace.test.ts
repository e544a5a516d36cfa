import { describe, expect, it, vi } from 'vitest';
import { clippedTake, silentTake, synthVowel } from '../synth/vowel';
import type { AnalysisResult } from './types';

type Analyse = (take: Int16Array, rate: number, patient?: object) => AnalysisResult;

const KEEP = 64 * 1024 * 1024;

/** analyseTake from a fresh copy of the modules: a workspace that has lent nothing yet */
async function freshAnalysis(keep = 0): Promise<Analyse> {
  vi.resetModules();
  const analyseTake = (await import('./index')).analyseTake;
  (await import('./workspace')).keepWorkArrays(keep);
  return analyseTake;
}

/** a fresh workspace that keeps up to `keep` bytes */
async function freshWorkspace(keep = KEEP) {
  vi.resetModules();
  const w = await import('./workspace');
  w.keepWorkArrays(keep);
  return w;
}

const takes: [string, Int16Array, number][] = [
  ['a low voice', { f0: 110, jitter: 0.5, shimmer: 3, hnr: 24, durationS: 4, seed: 1 }],
  [
    'a rough voice in aspiration noise',
    { f0: 150, jitter: 2.5, shimmer: 9, hnr: 8, noise: 'aspiration', durationS: 3, seed: 4 },
  ],
  [
    'a child at 48 kHz, with vibrato',
    {
      f0: 290,
      jitter: 1.1,
      shimmer: 5,
      hnr: 18,
      durationS: 5,
      sampleRate: 48000,
      voice: 'child',
      seed: 3,
      f0Modulation: { vibratoHz: 5, vibratoDepthHz: 4 },
    },
  ],
  ['a short take at 16 kHz', { f0: 130, durationS: 1.2, sampleRate: 16000, seed: 6 }],
  ['a long take', { f0: 210, jitter: 0.8, shimmer: 4, durationS: 9, voice: 'female', seed: 2 }],
].map(([name, o]) => {
  const v = synthVowel(o as Parameters<typeof synthVowel>[0]);
  return [name as string, v.samples, v.sampleRate];
});
const clipped = clippedTake({ f0: 160, durationS: 3, seed: 10 });
takes.push(['a clipped take', clipped.samples, clipped.sampleRate]);
takes.push(['silence', silentTake(2, 44100), 44100]);

describe('the analysis workspace', () => {
  it('gives every take the result of fresh arrays, whatever was analysed before', async () => {
    // each take alone, in a workspace that keeps nothing: every array new
    const alone: AnalysisResult[] = [];
    for (const [, samples, rate] of takes)
      alone.push((await freshAnalysis())(samples, rate, { sexo: 'M', edad: '50' }));
    // then all in one workspace, forwards and back, so that each reuses the others' arrays
    const analyse = await freshAnalysis(KEEP);
    const kept = takes.map(([, samples, rate]) =>
      analyse(samples, rate, { sexo: 'M', edad: '50' }),
    );
    for (let i = takes.length - 1; i >= 0; i--) {
      const [name, samples, rate] = takes[i];
      expect(analyse(samples, rate, { sexo: 'M', edad: '50' }), name).toStrictEqual(alone[i]);
    }
    // and no result holds an array lent to it, which a later take would have written over
    kept.forEach((r, i) => expect(r, takes[i][0]).toStrictEqual(alone[i]));
  }, 60_000);

  it('lends zeroed arrays during an analysis and keeps their buffers for the next', async () => {
    const { keptBytes, withWorkspace, workArray } = await freshWorkspace();
    expect(keptBytes()).toBe(0);
    const first = withWorkspace(() => {
      const a = workArray(100_000);
      a.fill(7);
      return a.buffer;
    });
    expect(keptBytes()).toBeGreaterThanOrEqual(800_000);
    const again = withWorkspace(() => {
      const a = workArray(90_000);
      expect(a.length).toBe(90_000);
      expect(a.every((v) => v === 0)).toBe(true);
      return a.buffer;
    });
    expect(again).toBe(first);
  });

  it('allocates as usual outside an analysis, and for small arrays', async () => {
    const { keptBytes, withWorkspace, workArray } = await freshWorkspace();
    const a = workArray(100_000);
    const b = workArray(100_000);
    expect(a.buffer).not.toBe(b.buffer);
    withWorkspace(() => workArray(100));
    expect(keptBytes()).toBe(0);
  });

  it('takes its arrays back from an analysis that fails', async () => {
    const { keptBytes, withWorkspace, workArray } = await freshWorkspace();
    expect(() =>
      withWorkspace(() => {
        workArray(100_000);
        throw new Error('bad take');
      }),
    ).toThrow('bad take');
    expect(keptBytes()).toBeGreaterThanOrEqual(800_000);
    // and a later analysis is lent them again rather than fresh ones
    withWorkspace(() => workArray(100_000));
    expect(keptBytes()).toBeLessThan(2 * 1024 * 1024);
  });

  it('keeps no more than it is let, and lends a nested analysis from the outer one', async () => {
    const { keptBytes, withWorkspace, workArray } = await freshWorkspace();
    withWorkspace(() => {
      for (let i = 0; i < 12; i++) workArray(1_000_000); // 12 buffers of 8 MiB, 64 MiB kept
      withWorkspace(() => workArray(1_000_000));
      // the inner analysis's array is not back before the outer one ends
      expect(keptBytes()).toBe(0);
    });
    expect(keptBytes()).toBe(64 * 1024 * 1024);
  });

  it('keeps nothing unless let, so that a device judging a take now and then holds no memory', async () => {
    const analyse = await freshAnalysis();
    const { keptBytes, keepWorkArrays, withWorkspace, workArray } = await import('./workspace');
    analyse(takes[0][1], takes[0][2]);
    expect(keptBytes()).toBe(0);
    const a = withWorkspace(() => workArray(100_000));
    expect(a.buffer.byteLength).toBe(800_000);
    // and what it kept goes when it is let keep less
    keepWorkArrays(KEEP);
    analyse(takes[0][1], takes[0][2]);
    expect(keptBytes()).toBeGreaterThan(8 * 1024 * 1024);
    keepWorkArrays(4 * 1024 * 1024);
    expect(keptBytes()).toBeLessThanOrEqual(4 * 1024 * 1024);
  });
});
