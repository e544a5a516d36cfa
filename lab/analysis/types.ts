// The result of analysing one take: the voice measures, the signal quality gate and the
// screening scores that the worker stores on the recording and the reports print.

export interface VoiceMeasures {
  f0Mean: number; // Hz
  f0Median: number; // Hz
  f0Sd: number; // Hz
  f0Min: number; // Hz
  f0Max: number; // Hz
  unvoicedFraction: number; // 0..1 of frames
  voiceBreaks: number; // count
  jitterLocal: number; // %
  jitterAbs: number; // seconds
  jitterRap: number; // %
  jitterPpq5: number; // %
  jitterDdp: number; // %
  shimmerLocal: number; // %
  shimmerLocalDb: number; // dB
  shimmerApq3: number; // %
  shimmerApq5: number; // %
  shimmerApq11: number; // %
  shimmerDda: number; // %
  hnr: number; // dB (cross-correlation method)
  nhr: number;
  cpps: number; // dB
}

export type GateReason =
  | 'too-short'
  | 'clipping'
  | 'dc-offset'
  | 'too-quiet'
  | 'noisy-background'
  | 'unvoiced'
  | 'octave-jumps'
  | 'f0-out-of-range'
  | 'aperiodic';

export interface QualityGate {
  score: number; // 0..10; under 5 means rejected
  rejected: boolean;
  reasons: GateReason[];
  perturbationReliable: boolean; // false when too aperiodic (HNR under about 15 dB)
  checks: {
    durationS: number;
    clippedFraction: number;
    dcOffset: number;
    levelDbfs: number;
    noiseFloorDbfs: number;
    voicedFraction: number;
    octaveJumps: number;
  };
}

export interface MeasureScore {
  measure: keyof VoiceMeasures;
  value: number;
  normalLimit: number;
  direction: 'above' | 'below';
  contribution: number; // points of the functional score that come from this measure
  source: string; // where the normal limit comes from
  weight?: number; // share of the weighted mean (0 when the measure was left out as unreliable)
  index?: number; // 0..100, 50 exactly at the normal limit
}

export interface AnalysisResult {
  sampleRate: number;
  durationS: number;
  segment: { startS: number; endS: number }; // the stable middle that was analysed
  measures: VoiceMeasures;
  gate: QualityGate;
  functional: { score: number; breakdown: MeasureScore[] }; // 0..100, screening index
  f0Contour: { timeS: number[]; f0: (number | null)[] }; // null = unvoiced frame
  periods: number[]; // glottal cycle marks (s)
}
