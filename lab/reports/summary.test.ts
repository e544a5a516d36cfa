import { describe, expect, it } from 'vitest';
import { functionalScore } from '../../domain/analysis/scores';
import type { AnalysisResult, VoiceMeasures } from '../../domain/analysis/types';
import { sampleAnalysis, sampleMeasures } from './sample-analysis';
import { summaryOf } from './summary';

const healthy: VoiceMeasures = {
  ...sampleMeasures,
  f0Mean: 120,
  f0Sd: 0.6,
  unvoicedFraction: 0,
  jitterLocal: 0.3,
  jitterAbs: 25e-6,
  jitterRap: 0.18,
  jitterPpq5: 0.2,
  shimmerLocal: 1.8,
  shimmerLocalDb: 0.16,
  shimmerApq11: 1.5,
  hnr: 26,
  cpps: 19,
  jitterLocalStd: 0.32,
  jitterAbsStd: 27e-6,
  jitterRapStd: 0.19,
  jitterPpq5Std: 0.21,
  shimmerLocalStd: 2.1,
  shimmerLocalDbStd: 0.19,
  shimmerApq11Std: 1.7,
  hnrStd: 24.5,
};

function analysis(m: Partial<VoiceMeasures>, reliable = true, edad = '40'): AnalysisResult {
  const base = sampleAnalysis(new Int16Array(4410), 44100);
  const measures = { ...healthy, ...m };
  return {
    ...base,
    measures,
    gate: { ...base.gate, perturbationReliable: reliable },
    functional: functionalScore(measures, reliable, { sexo: 'M', edad }),
  };
}

describe('plain-language summary', () => {
  it.each<[string, Partial<VoiceMeasures>, string[], string[]]>([
    ['a healthy voice', {}, [], []],
    ['a noisy voice', { hnrStd: 12, cpps: 9 }, ['hnrStd', 'cpps'], ['breathy']],
    [
      'an irregular voice',
      { jitterLocalStd: 2.5, shimmerLocalStd: 7 },
      ['jitterLocalStd', 'shimmerLocalStd'],
      ['rough'],
    ],
    ['an unsteady pitch', { f0Sd: 3 }, ['f0Sd'], ['unsteady']],
    ['voiceless stretches', { unvoicedFraction: 0.08 }, ['unvoicedFraction'], ['breaks']],
    ['a low pitch for a man', { f0Mean: 70, f0Sd: 0.3 }, ['f0Mean'], ['pitchLow']],
    ['a high pitch for a man', { f0Mean: 230, f0Sd: 1 }, ['f0Mean'], ['pitchHigh']],
  ])('%s', (_n, m, outside, patterns) => {
    const s = summaryOf(analysis(m));
    expect(s.outside.map((b) => b.measure)).toEqual(outside);
    expect(s.patterns).toEqual(patterns);
    expect(s.noLimits).toBe(false);
  });

  it('does not call a voice rough from perturbation that cannot be told from noise', () => {
    const s = summaryOf(analysis({ hnr: 10, hnrStd: 9.5, jitterLocalStd: 3 }, false));
    expect(s.unreliable).toBe(true);
    expect(s.outside.map((b) => b.measure)).toEqual(['hnrStd']);
    expect(s.patterns).toEqual(['breathy']);
  });

  it('judges nothing against adult limits for a child', () => {
    const s = summaryOf(analysis({ hnr: 10 }, true, '8'));
    expect(s).toMatchObject({ noLimits: true, outside: [], patterns: [] });
  });
});

describe('what the summary says beside the findings', () => {
  it('names jitter and shimmer far beyond their limits under a low HNR, as markedly raised', () => {
    const s = summaryOf(analysis({ hnr: 9, jitterLocalStd: 3.1, shimmerLocalStd: 9 }, false));
    expect(s.raisedUnreliable.map((b) => b.measure)).toEqual(['jitterLocalStd', 'shimmerLocalStd']);
    expect(s.markedlyRaised).toBe(true);
    const mild = summaryOf(analysis({ hnr: 9, jitterLocalStd: 1.3 }, false));
    expect(mild.raisedUnreliable.map((b) => b.measure)).toEqual(['jitterLocalStd']);
    expect(mild.markedlyRaised).toBe(false);
    expect(summaryOf(analysis({ jitterLocalStd: 3.1 })).raisedUnreliable).toEqual([]);
  });

  const withChecks = (a: AnalysisResult, checks: Partial<AnalysisResult['gate']['checks']>) => ({
    ...a,
    gate: { ...a.gate, checks: { ...a.gate.checks, ...checks } },
    segment: { ...a.segment, startS: 0.5, endS: 3 },
  });

  it.each<[string, Partial<VoiceMeasures>, Partial<AnalysisResult['gate']['checks']>, string[]]>([
    [
      'noise near its limit behind a low HNR',
      { hnr: 12.5, hnrStd: 12 },
      { levelDbfs: -20, noiseFloorDbfs: -40 },
      ['noise'],
    ],
    ['noise near its limit, HNR and CPPS normal', {}, { levelDbfs: -20, noiseFloorDbfs: -40 }, []],
    ['a quiet room behind a low HNR', { hnr: 12.5, hnrStd: 12 }, { levelDbfs: -20, noiseFloorDbfs: -70 }, []],
    [
      'clipping behind a raised shimmer',
      { shimmerLocalStd: 6 },
      { clippedFraction: 0.002 },
      ['clipping'],
    ],
    ['clipping, shimmer normal', {}, { clippedFraction: 0.002 }, []],
  ])('%s', (_n, m, checks, kinds) => {
    const s = summaryOf(withChecks(analysis(m), checks));
    expect(s.caveats.map((c) => c.kind)).toEqual(kinds);
  });

  it.each([
    [1.0, true],
    [1.99, true],
    [2.0, false],
  ])('a stable stretch of %s s is flagged as of lower reliability: %s', (seconds, flagged) => {
    const a = analysis({});
    const s = summaryOf({ ...a, segment: { ...a.segment, startS: 0.5, endS: 0.5 + seconds } });
    expect(s.caveats.some((c) => c.kind === 'shortStretch')).toBe(flagged);
  });
});
