// A fixed, plausible analysis result with known values, for report tests and previews that must
// not depend on the analysis itself.
import { functionalScore } from '../../domain/analysis/scores';
import type { AnalysisResult, VoiceMeasures } from '../../domain/analysis/types';

export const sampleMeasures: VoiceMeasures = {
  f0Mean: 212.34,
  f0Median: 211.9,
  f0Sd: 2.41,
  f0Min: 205.2,
  f0Max: 219.8,
  unvoicedFraction: 0.021,
  voiceBreaks: 0,
  jitterLocal: 1.391,
  jitterAbs: 0.0000655,
  jitterRap: 0.762,
  jitterPpq5: 0.821,
  jitterDdp: 2.286,
  shimmerLocal: 3.215,
  shimmerLocalDb: 0.282,
  shimmerApq3: 1.57,
  shimmerApq5: 1.91,
  shimmerApq11: 2.57,
  shimmerDda: 4.71,
  hnr: 17.84,
  nhr: 0.0172,
  cpps: 13.9,
  jitterLocalStd: 1.482,
  jitterAbsStd: 0.0000698,
  jitterRapStd: 0.811,
  jitterPpq5Std: 0.874,
  shimmerLocalStd: 4.127,
  shimmerLocalDbStd: 0.362,
  shimmerApq3Std: 2.01,
  shimmerApq5Std: 2.45,
  shimmerApq11Std: 3.3,
  hnrStd: 16.12,
};

/** The patient the sample's alteration index is scored for. */
export const samplePatient = { sexo: 'F', edad: '34' };

/** An analysis result for `samples` (the waveform is drawn from them) with the values above. */
export function sampleAnalysis(
  samples: Int16Array,
  sampleRate: number,
  over: Partial<AnalysisResult> = {},
  patient: { sexo: string; edad: string } = samplePatient,
): AnalysisResult {
  const durationS = samples.length / sampleRate;
  const timeS: number[] = [];
  const f0: (number | null)[] = [];
  for (let t = 0.02; t < durationS - 0.02; t += 0.01) {
    timeS.push(t);
    f0.push(t < 0.1 ? null : 212 + 3 * Math.sin(t * 9));
  }
  return {
    sampleRate,
    durationS,
    segment: { startS: durationS * 0.2, endS: durationS * 0.8 },
    measures: { ...sampleMeasures },
    gate: {
      score: 8.6,
      rejected: false,
      reasons: [],
      findings: [],
      perturbationReliable: true,
      noiseFromPauses: true,
      checks: {
        durationS,
        clippedFraction: 0,
        dcOffset: 0.001,
        levelDbfs: -14.2,
        noiseFloorDbfs: -62.5,
        voicedFraction: 0.979,
        octaveJumps: 0,
      },
    },
    functional: functionalScore(sampleMeasures, true, patient),
    f0Contour: { timeS, f0 },
    periods: Array.from(
      { length: Math.max(0, Math.floor(durationS * 0.6 * 212)) },
      (_, i) => durationS * 0.2 + i / 212,
    ),
    ...over,
  };
}
