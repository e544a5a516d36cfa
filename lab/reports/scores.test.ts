import { describe, expect, it } from 'vitest';
import { alterationBand } from './report';
import { ageGroup, patientNorms, type NormalLimit } from '../../domain/analysis/norms';
import { functionalScore, isBeyond, measureIndex, shownScore } from '../../domain/analysis/scores';
import type { VoiceMeasures } from '../../domain/analysis/types';

const healthy: VoiceMeasures = {
  f0Mean: 120,
  f0Median: 120,
  f0Sd: 0.6,
  f0Min: 116,
  f0Max: 124,
  unvoicedFraction: 0,
  voiceBreaks: 0,
  jitterLocal: 0.3,
  jitterAbs: 25e-6,
  jitterRap: 0.18,
  jitterPpq5: 0.2,
  jitterDdp: 0.54,
  shimmerLocal: 1.8,
  shimmerLocalDb: 0.16,
  shimmerApq3: 1,
  shimmerApq5: 1.2,
  shimmerApq11: 1.5,
  shimmerDda: 3,
  hnr: 26,
  nhr: 0.0025,
  cpps: 19,
  jitterLocalStd: 0.32,
  jitterAbsStd: 27e-6,
  jitterRapStd: 0.19,
  jitterPpq5Std: 0.21,
  shimmerLocalStd: 2.1,
  shimmerLocalDbStd: 0.19,
  shimmerApq3Std: 1.1,
  shimmerApq5Std: 1.3,
  shimmerApq11Std: 1.7,
  hnrStd: 24.5,
};

const man = { sexo: 'M', edad: 40 };
const limits = patientNorms(man).flatMap((p) => (p.kind === 'limit' ? [p.norm] : []));

/** every scored measure moved to `k` times its limit (or `k − 1` scale steps beyond it) */
function atLimits(k: number): VoiceMeasures {
  const m = { ...healthy };
  for (const l of limits) {
    if (l.measure === 'f0Sd') m.f0Sd = (l.limit / 100) * (m.f0Mean ?? NaN) * k;
    else if (l.scale === 'ratio')
      m[l.measure] =
        l.direction === 'below' || l.direction === 'outside' ? l.limit / k : l.limit * k;
    else m[l.measure] = l.limit + (l.direction === 'above' ? 1 : -1) * (k - 1) * l.scale;
  }
  return m;
}

/** the printed figures give the printed score: points = index × weight, score = (Σ + max) / 2 */
function recompute(f: ReturnType<typeof functionalScore>): number {
  const sum = f.breakdown.reduce(
    (a, b) => a + Math.round((b.index ?? 0) * (b.weight ?? 0) * 100) / 100,
    0,
  );
  const max = Math.max(...f.breakdown.filter((b) => (b.weight ?? 0) > 0).map((b) => b.index ?? 0));
  return Math.round((Math.round(sum * 10) / 10 + max) / 2);
}

describe('functional screening index', () => {
  it.each(limits.map((l) => [l.measure, l] as const))(
    '%s: 0 on and within its limit, 100 far beyond it',
    (_m, l: NormalLimit) => {
      expect(measureIndex(l.limit, l)).toBe(0);
      const inside = l.direction === 'above' ? l.limit * 0.5 : l.limit * 1.05;
      expect(measureIndex(inside, l)).toBe(0);
      const worse = l.direction === 'above' ? l.limit * 3 + 1 : l.limit - 100;
      expect(measureIndex(worse, l)).toBe(100);
    },
  );

  it.each([
    ['a healthy voice', healthy, 0, 0],
    ['a voice exactly at every limit', atLimits(1), 0, 0],
    ['a voice at 1.5 times every limit', atLimits(1.5), 50, 65],
    ['a voice at twice every limit', atLimits(2), 100, 100],
  ])('%s', (_name, m, lo, hi) => {
    const f = functionalScore(m, true, man);
    expect(f.score).toBeGreaterThanOrEqual(lo);
    expect(f.score).toBeLessThanOrEqual(hi);
    expect(f.score).toBe(recompute(f));
  });

  it('adds nothing for measures inside their limits: a fully voiced take with one bad measure', () => {
    const one = functionalScore({ ...healthy, unvoicedFraction: 0, cpps: 10 }, true, man);
    for (const b of one.breakdown)
      if (b.measure !== 'cpps') {
        expect(b.index).toBe(0);
        expect(b.contribution).toBe(0);
      }
    expect(one.highest).toEqual({ measure: 'cpps', index: expect.closeTo(63.6, 1) });
    expect(one.score).toBe(recompute(one));
  });

  it('is not averaged away by one clearly abnormal measure', () => {
    const f = functionalScore({ ...healthy, cpps: 5 }, true, man);
    expect(f.score).toBeGreaterThanOrEqual(50);
    expect(f.score).toBe(recompute(f));
  });

  it('leaves out jitter and shimmer when perturbation is unreliable, and cites every limit', () => {
    const f = functionalScore({ ...healthy, jitterLocalStd: 5, shimmerLocalStd: 20 }, false, man);
    for (const b of f.breakdown) {
      expect(b.source).not.toBe('');
      if (b.measure.startsWith('jitter') || b.measure.startsWith('shimmer')) {
        expect(b.weight).toBe(0);
        expect(b.contribution).toBe(0);
      }
    }
    expect(f.score).toBe(0);
    const weights = f.breakdown.reduce((a, b) => a + (b.weight ?? 0), 0);
    expect(weights).toBeCloseTo(1, 2);
  });

  it.each([
    [49.4, 49, 'green'],
    [49.95, 50, 'orange'],
    [50, 50, 'orange'],
    [64.4, 64, 'orange'],
    [64.8, 65, 'red'],
    [64.95, 65, 'red'],
    [65, 65, 'red'],
  ] as const)('a score of %s is shown as %s and banded %s', (raw, shown, band) => {
    expect(shownScore(raw)).toBe(shown);
    expect(alterationBand(shownScore(raw))).toBe(band);
  });
});

describe('norms by sex and age', () => {
  it.each([
    [5, 'child'],
    [11, 'child'],
    [12, 'adolescent'],
    [17, 'adolescent'],
    [18, 'adult'],
    ['07', 'child'],
    ['', 'unknown'],
    [null, 'unknown'],
  ] as const)('age %s is %s', (age, group) => expect(ageGroup(age)).toBe(group));

  it('ranges mean F0 by sex for adults', () => {
    const f0 = (sexo: string, f0Mean: number) =>
      functionalScore({ ...healthy, f0Mean, f0Sd: 0.005 * f0Mean }, true, {
        sexo,
        edad: 30,
      }).breakdown.find((b) => b.measure === 'f0Mean');
    expect(f0('M', 120)).toMatchObject({
      normalLimit: 85,
      normalHigh: 180,
      index: 0,
      source: 'baken',
    });
    expect(f0('F', 120)).toMatchObject({ normalLimit: 165, normalHigh: 255 });
    expect(f0('F', 120)?.index).toBeGreaterThan(0);
    expect(f0('M', 240)?.index).toBeGreaterThan(0);
    expect(f0('F', 240)?.index).toBe(0);
    expect(f0('X', 120)).toMatchObject({ normalLimit: null, noNorm: 'sexUnknown', weight: 0 });
  });

  it('takes the F0 SD limit relative to the mean (vF0)', () => {
    const sd = (f0Sd: number) =>
      functionalScore({ ...healthy, f0Mean: 200, f0Sd }, true, man).breakdown.find(
        (b) => b.measure === 'f0Sd',
      );
    expect(sd(2)).toMatchObject({ normalLimit: expect.closeTo(2.2, 6), index: 0 });
    expect(sd(4.4)?.index).toBe(100);
  });

  it('applies no adult limit to a child and scores nothing', () => {
    const f = functionalScore({ ...healthy, f0Mean: 280, hnr: 12, cpps: 9 }, true, {
      sexo: 'F',
      edad: 7,
    });
    expect(f.score).toBeNull();
    for (const b of f.breakdown)
      expect(b).toMatchObject({ normalLimit: null, noNorm: 'child', contribution: 0 });
  });

  it('keeps the adult thresholds but not the F0 range for an adolescent', () => {
    const f = functionalScore({ ...healthy, f0Mean: 300 }, true, { sexo: 'M', edad: 14 });
    expect(f.breakdown.find((b) => b.measure === 'f0Mean')).toMatchObject({
      noNorm: 'adolescentF0',
      weight: 0,
    });
    expect(f.breakdown.find((b) => b.measure === 'cpps')).toMatchObject({ normalLimit: 14.45 });
    expect(f.score).toBe(0);
  });

  it('leaves an F0 that was not measured out of the index, and scores the rest as before', () => {
    const low = { ...healthy, hnr: 14, cpps: 11 };
    const full = functionalScore(low, true, man);
    const f = functionalScore({ ...low, f0Mean: null, f0Sd: null }, true, man);
    for (const measure of ['f0Mean', 'f0Sd'] as const)
      expect(f.breakdown.find((b) => b.measure === measure)).toMatchObject({
        value: null,
        weight: 0,
        index: 0,
        contribution: 0,
      });
    // the healthy F0 counted 0 points, so the rest, weighed up to the whole, scores higher
    expect(f.score).toBeGreaterThan(full.score ?? Infinity);
    expect(f.highest).toEqual(full.highest);
  });

  it('tells a value on the limit from one beyond it', () => {
    const l = { direction: 'outside' as const, limit: 85, high: 180 };
    expect([84.9, 85, 180, 180.1].map((v) => isBeyond(v, l))).toEqual([true, false, false, true]);
  });
});
