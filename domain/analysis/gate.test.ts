import { describe, expect, it } from 'vitest';
import { qualityGate, type GateInput } from './gate';
import type { GateFinding, GateReason } from './types';

const good: GateInput = {
  durationS: 4,
  clippedFraction: 0,
  dcOffset: 0.001,
  levelDbfs: -18,
  noiseFloorDbfs: -70,
  voicedFraction: 0.9,
  octaveJumps: 0,
  segmentS: 3.5,
  hnr: 24,
  noiseFromPauses: true,
};

describe('quality gate', () => {
  it('passes a clean take with full marks', () => {
    const g = qualityGate(good);
    expect(g).toMatchObject({
      score: 10,
      rejected: false,
      reasons: [],
      perturbationReliable: true,
    });
    expect(g.checks).toEqual({
      durationS: 4,
      clippedFraction: 0,
      dcOffset: 0.001,
      levelDbfs: -18,
      noiseFloorDbfs: -70,
      voicedFraction: 0.9,
      octaveJumps: 0,
    });
  });

  it.each<[string, Partial<GateInput>, GateReason, boolean]>([
    ['a take under a second', { durationS: 0.6, segmentS: 0.5 }, 'too-short', true],
    ['a voiced stretch under a second', { segmentS: 0.8 }, 'too-short', true],
    ['a stretch of 1.5 s', { segmentS: 1.5 }, 'too-short', false],
    ['1 % of samples clipped', { clippedFraction: 0.01 }, 'clipping', true],
    ['a few clipped samples', { clippedFraction: 0.001 }, 'clipping', false],
    ['a DC offset of 30 %', { dcOffset: -0.3 }, 'dc-offset', true],
    ['a DC offset of 8 %', { dcOffset: 0.08 }, 'dc-offset', false],
    ['a level of −55 dBFS', { levelDbfs: -55, noiseFloorDbfs: -90 }, 'too-quiet', true],
    ['a level of −45 dBFS', { levelDbfs: -45, noiseFloorDbfs: -90 }, 'too-quiet', false],
    ['background 5 dB under the voice', { noiseFloorDbfs: -23 }, 'noisy-background', true],
    ['background 20 dB under the voice', { noiseFloorDbfs: -38 }, 'noisy-background', false],
    ['a take voiced for 10 % of frames', { voicedFraction: 0.1 }, 'unvoiced', true],
    ['a take voiced for 40 % of frames', { voicedFraction: 0.4 }, 'unvoiced', false],
    ['ten octave jumps', { octaveJumps: 10 }, 'octave-jumps', true],
    ['three octave jumps', { octaveJumps: 3 }, 'octave-jumps', false],
    ['a path off its octave in a quarter of the frames', { offOctave: 0.25 }, 'octave-jumps', true],
    ['a voice below the pitch floor', { f0OutsideRange: 'below' }, 'f0-out-of-range', true],
    ['a voice above the pitch ceiling', { f0OutsideRange: 'above' }, 'f0-out-of-range', true],
    ['no cycle followed', { hnr: NaN }, 'aperiodic', true],
  ])('%s', (_name, change, reason, rejected) => {
    const g = qualityGate({ ...good, ...change });
    expect(g.reasons).toEqual([reason]);
    expect(g.rejected).toBe(rejected);
    expect(g.score < 5).toBe(rejected);
    expect(g.score).toBeLessThan(10);
  });

  it('calls a take without any voiced stretch unvoiced, not short or noisy', () => {
    const g = qualityGate({
      ...good,
      segmentS: 0,
      voicedFraction: 0,
      levelDbfs: -120,
      noiseFloorDbfs: -120,
      hnr: NaN,
    });
    expect(g.reasons).toEqual(['too-quiet', 'unvoiced']);
    expect(g.rejected).toBe(true);
  });

  it('does not judge the background when it could only be bounded by the voice', () => {
    expect(qualityGate({ ...good, noiseFloorDbfs: -20, noiseFromPauses: false }).reasons).toEqual(
      [],
    );
  });

  it('adds up minor faults into a rejection and keeps the score within 0..10', () => {
    const g = qualityGate({
      ...good,
      segmentS: 1.5,
      clippedFraction: 0.001,
      levelDbfs: -45,
      noiseFloorDbfs: -90,
      voicedFraction: 0.4,
    });
    expect(g.reasons).toEqual(['too-short', 'clipping', 'too-quiet', 'unvoiced']);
    expect(g.score).toBe(3.5);
    expect(g.rejected).toBe(true);
    const worst = qualityGate({
      ...good,
      durationS: 0,
      segmentS: 0,
      clippedFraction: 1,
      levelDbfs: -120,
      voicedFraction: 0,
    });
    expect(worst.score).toBe(0);
  });

  it('flags perturbation as unreliable on an aperiodic voice without marking the recording down', () => {
    const pathological = qualityGate({ ...good, hnr: 8 });
    expect(pathological).toMatchObject({ perturbationReliable: false, score: 10, reasons: [] });
    expect(qualityGate({ ...good, hnr: 16 }).perturbationReliable).toBe(true);
  });

  it.each<[string, Partial<GateInput>, GateFinding[]]>([
    [
      'a 0.8 s take',
      { durationS: 0.8, segmentS: 0.6 },
      [
        {
          reason: 'too-short',
          check: 'durationS',
          value: 0.8,
          limit: 1,
          direction: 'below',
          fatal: true,
        },
      ],
    ],
    [
      'a silent take',
      { levelDbfs: -95, noiseFloorDbfs: -96, voicedFraction: 0, segmentS: 0, hnr: NaN },
      [
        {
          reason: 'too-quiet',
          check: 'levelDbfs',
          value: -95,
          limit: -50,
          direction: 'below',
          fatal: true,
        },
        {
          reason: 'unvoiced',
          check: 'voicedFraction',
          value: 0,
          limit: 0.25,
          direction: 'below',
          fatal: true,
        },
      ],
    ],
    [
      'a stretch of 1.5 s and a little clipping',
      { segmentS: 1.5, clippedFraction: 0.001 },
      [
        {
          reason: 'too-short',
          check: 'segmentS',
          value: 1.5,
          limit: 2,
          direction: 'below',
          fatal: false,
        },
        {
          reason: 'clipping',
          check: 'clippedFraction',
          value: 0.001,
          limit: 0.0005,
          direction: 'above',
          fatal: false,
        },
      ],
    ],
    [
      'a negative DC offset, by its size',
      { dcOffset: -0.3 },
      [
        {
          reason: 'dc-offset',
          check: 'dcOffset',
          value: 0.3,
          limit: 0.2,
          direction: 'above',
          fatal: true,
        },
      ],
    ],
    [
      'a background 5 dB under the voice',
      { noiseFloorDbfs: -23 },
      [
        {
          reason: 'noisy-background',
          check: 'snrDb',
          value: 5,
          limit: 10,
          direction: 'below',
          fatal: true,
        },
      ],
    ],
  ])('states the measured value and the limit of each reason: %s', (_n, change, findings) => {
    const g = qualityGate({ ...good, ...change });
    expect(g.findings).toEqual(findings);
    expect(g.reasons).toEqual(findings.map((f) => f.reason));
  });
});
