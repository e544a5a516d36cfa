// The result of analysing one take: the voice measures, the signal quality gate and the
// screening scores that the worker stores on the recording and the reports print.

export interface VoiceMeasures {
  // The F0 figures are null when no F0 was measured: no glottal cycle was followed, or the voice
  // lies outside the tracked pitch range and was followed at a harmonic or subharmonic (a take
  // the gate refuses), whose F0 would be wrong.
  f0Mean: number | null; // Hz
  f0Median: number | null; // Hz
  f0Sd: number | null; // Hz
  f0Min: number | null; // Hz
  f0Max: number | null; // Hz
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
  hnr: number; // dB: voice over noise, the noise from aligned consecutive cycles
  nhr: number;
  cpps: number; // dB
  // The same quotients by their standard definitions, on the recorded waveform (the periods
  // between consecutive waveform peaks and the heights of those peaks, uncorrected), as the
  // published normative limits were set; the figures above are the engine's best estimates of
  // the voice source (cycles on the tract-removed residual, shimmer less the noise's part).
  jitterLocalStd: number; // %
  jitterAbsStd: number; // seconds
  jitterRapStd: number; // %
  jitterPpq5Std: number; // %
  shimmerLocalStd: number; // %
  shimmerLocalDbStd: number; // dB
  shimmerApq3Std: number; // %
  shimmerApq5Std: number; // %
  shimmerApq11Std: number; // %
  hnrStd: number; // dB: HNR by the cross-correlation definition, mean over voiced 10 ms frames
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
  | 'aperiodic'
  | 'room-echo';

export type GateCheck = keyof QualityGate['checks'] | 'segmentS' | 'snrDb' | 'roomDecayS';

/** One failed signal check: what was measured, against which limit. */
export interface GateFinding {
  reason: GateReason;
  /** what was measured: a key of `checks`, or 'segmentS' (the stable stretch), 'snrDb' or
   * 'roomDecayS' (the room's reverberation time) */
  check: GateCheck;
  /** the measured value, in `unit` (fractions as fractions, as in `checks`) */
  value: number;
  /** the limit the value crossed: the rejection limit when `fatal`, else the warning limit */
  limit: number;
  /** 'below': the value must not be under the limit; 'above': not over it */
  direction: 'below' | 'above';
  fatal: boolean;
}

export interface QualityGate {
  score: number; // 0..10; under 5 means rejected
  rejected: boolean;
  reasons: GateReason[];
  /** the measured value and limit of each reason that has one, in the order of `reasons` */
  findings?: GateFinding[];
  perturbationReliable: boolean; // false when too aperiodic (HNR under about 15 dB)
  /** the background noise was measured in pauses of the take, not bounded by the voice */
  noiseFromPauses?: boolean;
  /** reverberation time of the room read from the decay after the voice stops, s (0: dry;
   * null or absent: the voice did not stop inside the take, or the decay could not be read) */
  roomDecayS?: number | null;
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
  /** null when the measure was not measured (it is then left out of the index) */
  value: number | null;
  /** the limit in the measure's unit; null when no published norm applies to this patient */
  normalLimit: number | null;
  /** upper end of a normal range ('outside') */
  normalHigh?: number;
  direction: 'above' | 'below' | 'outside';
  /** points of the weighted mean: index × weight */
  contribution: number;
  /** key of the limit's published source ('' when there is none) */
  source: string;
  /** why no limit applies to this patient */
  noNorm?: string;
  /** share of the weighted mean, 0..1 (0 when left out) */
  weight?: number;
  /** 0 inside the normal limit, rising to 100 well beyond it */
  index?: number;
}

export interface FunctionalScore {
  /** whole points 0..100; null when no measure had a limit for this patient */
  score: number | null;
  breakdown: MeasureScore[];
  /** sum of the points, one decimal */
  weightedMean?: number;
  /** the highest index, one decimal, and its measure */
  highest?: { measure: keyof VoiceMeasures; index: number } | null;
}

export interface AnalysisResult {
  sampleRate: number;
  durationS: number;
  segment: { startS: number; endS: number }; // the stable middle that was analysed
  measures: VoiceMeasures;
  gate: QualityGate;
  functional: FunctionalScore; // screening index
  /** how the engine's shimmer figures were read: less the part the noise adds to the cycle
   * amplitudes ('noise-corrected'), or as measured ('uncorrected') where that correction would
   * take out most of the measured spread and cannot be trusted (absent in older results) */
  shimmerCorrection?: 'noise-corrected' | 'uncorrected';
  /** the mains hum found in the take and filtered out before measuring, Hz (null: none) */
  humHz?: 50 | 60 | null;
  f0Contour: { timeS: number[]; f0: (number | null)[] }; // null = unvoiced frame
  periods: number[]; // glottal cycle marks (s)
}
