// The fixed texts of the PDF reports, in the two languages a request can carry.
import type { NormSource } from '../../domain/analysis/norms';
import type { GateReason, VoiceMeasures } from '../../domain/analysis/types';
import type { DeviceWords } from '../../domain/deviceDescription';

export type ReportLang = 'es' | 'en';
export type ReportType = 'R1' | 'R2' | 'R3';

/** Reasons for a rejection that do not come from the quality gate. */
export type FileProblem = 'unreadable' | 'analysis-failed' | 'low-quality';

export interface ReportTexts {
  maker: string;
  product: string;
  lab: string;
  titles: Record<ReportType, string>;
  rejectionTitle: string;
  patient: string;
  history: string;
  gender: string;
  genders: Record<string, string>;
  age: string;
  years: string;
  recorded: string;
  reportDate: string;
  reportType: string;
  recording: string;
  quality: string;
  qualityScale: string;
  qualityBands: { good: string; fair: string; poor: string };
  alteration: string;
  alterationScale: string;
  alterationBands: { normal: string; borderline: string; altered: string };
  screeningNotice: string;
  mainMeasures: string;
  allMeasures: string;
  measure: string;
  value: string;
  normalLimit: string;
  status: string;
  within: string;
  beyond: string;
  points: string;
  breakdown: string;
  weightedNote: string;
  index: string;
  weight: string;
  references: string;
  analysedSegment: string;
  waveform: string;
  cycles: string;
  zoom: string;
  periods: string;
  periodMs: string;
  timeMs: string;
  f0Contour: string;
  ltas: string;
  spectrogram: string;
  time: string;
  frequency: string;
  level: string;
  method: string;
  methodText: string[];
  checks: string;
  checkLabels: {
    segmentS: string;
    snrDb: string;
    roomDecayS: string;
    durationS: string;
    clippedFraction: string;
    dcOffset: string;
    levelDbfs: string;
    noiseFloorDbfs: string;
    voicedFraction: string;
    octaveJumps: string;
  };
  rejectionIntro: string;
  rejectionAdvice: string;
  creditsBack: string;
  reasons: Record<GateReason | FileProblem, string>;
  measureNames: Record<keyof VoiceMeasures, string>;
  groups: { pitch: string; perturbation: string; amplitude: string; noise: string };
  page: string;
  reportId: string;
  version: string;
  device: string;
  interval: string;
  cycleCount: string;
  summary: string;
  summaryOutside: string;
  /** {0} further measures beyond their limits that a one-page report does not list */
  moreOutside: string;
  summaryNoneOutside: string;
  summaryNoLimits: string;
  consistentWith: string;
  patterns: Record<VoicePattern, string>;
  summaryScreening: string;
  noNorm: Record<'child' | 'adolescentF0' | 'sexUnknown', string>;
  noNormChild: string;
  adolescentNote: string;
  /** the patient is 60 or older: how F0 changes with age, with its sources */
  olderNote: string;
  /**
   * the patient is 60 or older and measures lie beyond their limits: how ageing bears on them,
   * by what it does to each ({0}: the measures' names)
   */
  olderAgeing: { aged: string; disputed: string; unchanged: string };
  /** the same reading of age, in one sentence for the one-page report: its parts and sources */
  olderShort: {
    lead: string;
    f0: string;
    aged: string;
    disputed: string;
    unchanged: string;
    sources: { f0: string; aged: string; unchanged: string };
  };
  /** a child of an age with published figures: {0}-{2} the ranges, {3}-{5} the child's own */
  childReference: string;
  unreliable: string;
  unreliableShort: string;
  unreliableEcho: string;
  shimmerUncorrected: string;
  notComputed: string;
  weightedMeanRow: string;
  highestRow: string;
  resultRow: string;
  limit: string;
  minimum: string;
  maximum: string;
  checkStatus: { ok: string; warn: string; reject: string };
  noNoise: string;
  noPauses: string;
  fileAdvice: string;
  failedAdvice: string;
  trend: string;
  trendNote: string;
  trendNone: string;
  trendPlot: string;
  trendUnreliable: string;
  date: string;
  thisRecording: string;
  ratings: string;
  grbas: string;
  grbasItems: string[];
  capev: string;
  capevItems: string[];
  capevEnds: [string, string];
  notes: string;
  signature: string;
  amplitude: string;
  levelRe: string;
  dbScale: string;
  f0Summary: string;
  sources: Record<NormSource, string>;
  leftOut: string;
  /** the device line's own words */
  deviceWords: DeviceWords;
  deviceUnknown: string;
  /** what to do about each cause of a rejection */
  advice: Record<GateReason, string>;
  /** advice for a take in which no sound reached the app */
  silenceAdvice: string;
  highestNone: string;
  /** "The patient" by the patient's sex letter ('' when unknown), to start a sentence */
  patientSubject: Record<'M' | 'F' | '', string>;
  /** how a quality problem of the take bears on the findings; {0} is the measured value */
  caveats: { noise: string; clipping: string; shortStretch: string };
  /** jitter and shimmer far beyond their limits under a low HNR; {0} the measures */
  perturbationRaised: string;
  /** {1} of perturbationRaised: far beyond the limits, or just beyond them */
  raised: { markedly: string; beyond: string };
  nextStep: string;
  nextSteps: { normal: string; borderline: string; altered: string; noIndex: string };
  /** R1's pointer to the longer reports */
  moreInR2: string;
  sourcesShort: string;
}

/** What a set of measures beyond their limits is consistent with. */
export type VoicePattern = 'breathy' | 'rough' | 'unsteady' | 'breaks' | 'pitchLow' | 'pitchHigh';

// Jitter and shimmer keep their names in both languages; the standard-definition figures, which
// the norms apply to, carry the plain names, the engine's estimates of the voice source say so.
const perturbationKinds = {
  jitterLocal: 'Jitter (local)',
  jitterRap: 'Jitter (RAP)',
  jitterPpq5: 'Jitter (PPQ5)',
  shimmerLocal: 'Shimmer (local)',
  shimmerLocalDb: 'Shimmer (local, dB)',
  shimmerApq3: 'Shimmer (APQ3)',
  shimmerApq5: 'Shimmer (APQ5)',
  shimmerApq11: 'Shimmer (APQ11)',
};

type PerturbationKind = keyof typeof perturbationKinds | 'jitterAbs';

function perturbationNames(
  absolute: string,
  estimate: string,
): Record<PerturbationKind | `${PerturbationKind}Std` | 'jitterDdp' | 'shimmerDda', string> {
  const plain: Record<PerturbationKind, string> = { ...perturbationKinds, jitterAbs: absolute };
  const out = { jitterDdp: 'Jitter (DDP)', shimmerDda: 'Shimmer (DDA)' } as Record<string, string>;
  for (const [k, name] of Object.entries(plain)) {
    out[`${k}Std`] = name;
    out[k] = `${name}, ${estimate}`;
  }
  return out as ReturnType<typeof perturbationNames>;
}

const measureNamesEn: Record<keyof VoiceMeasures, string> = {
  ...perturbationNames('Jitter (absolute)', 'source estimate'),
  f0Mean: 'Mean F0',
  f0Median: 'Median F0',
  f0Sd: 'F0 standard deviation',
  f0Min: 'Minimum F0',
  f0Max: 'Maximum F0',
  unvoicedFraction: 'Unvoiced frames',
  voiceBreaks: 'Voice breaks',
  hnrStd: 'Harmonics-to-noise ratio (HNR)',
  hnr: 'Harmonics-to-noise ratio (HNR), source estimate',
  nhr: 'Noise-to-harmonics ratio (NHR)',
  cpps: 'Smoothed cepstral peak prominence (CPPS)',
};

const measureNamesEs: Record<keyof VoiceMeasures, string> = {
  ...perturbationNames('Jitter (absoluto)', 'estimación de la fuente'),
  f0Mean: 'F0 media',
  f0Median: 'F0 mediana',
  f0Sd: 'Desviación típica de F0',
  f0Min: 'F0 mínima',
  f0Max: 'F0 máxima',
  unvoicedFraction: 'Tramas sordas',
  voiceBreaks: 'Cortes de voz',
  hnrStd: 'Relación armónicos-ruido (HNR)',
  hnr: 'Relación armónicos-ruido (HNR), estimación de la fuente',
  nhr: 'Relación ruido-armónicos (NHR)',
  cpps: 'Prominencia del pico cepstral suavizada (CPPS)',
};

const en: ReportTexts = {
  maker: 'Corvane',
  product: 'Velmora',
  lab: 'Voice analysis laboratory',
  titles: {
    R1: 'Clinical Screening',
    R2: 'Alteration Fast Test',
    R3: 'Complete Biomechanics Report',
  },
  rejectionTitle: 'Recording rejected',
  patient: 'Patient',
  history: 'Case no.',
  gender: 'Gender',
  genders: { M: 'Male', F: 'Female' },
  age: 'Age',
  years: 'years',
  recorded: 'Recorded',
  reportDate: 'Report date',
  reportType: 'Report type',
  recording: 'Recording',
  quality: 'Recording quality',
  qualityScale:
    'Quality of the recording, not of the voice. Scale 0 to 10: 7 or more good; 5 to 6.9 acceptable; under 5 not analysable (the recording is rejected).',
  qualityBands: { good: 'Good', fair: 'Acceptable', poor: 'Not analysable' },
  alteration: 'Functional alteration index',
  alterationScale:
    'Scale 0 to 100, from how far the measures lie beyond published normal limits, in whole points: 0 to 49 no marked alteration (a single measure may still lie beyond its limit); 50 to 64 borderline; 65 or more altered.',
  alterationBands: { normal: 'No marked alteration', borderline: 'Borderline', altered: 'Altered' },
  screeningNotice:
    'This index is a screening estimate computed from one sustained vowel. It is not a diagnosis: a clinician must interpret it together with a clinical examination.',
  mainMeasures: 'Main measures',
  allMeasures: 'All measures',
  measure: 'Measure',
  value: 'Value',
  normalLimit: 'Normal limit',
  status: 'Status',
  within: 'within',
  beyond: 'beyond',
  points: 'Points',
  breakdown: 'Alteration breakdown by measure',
  weightedNote:
    'Each measure gets an index from 0 to 100: 0 on or within its normal limit, rising to 100 at twice the limit (or half it) or a whole scale step beyond it. The points of a measure are its index times its weight; their sum is the weighted mean. The alteration index is the mean of the weighted mean and the highest index, so that one clearly abnormal measure is not averaged away. A measure left out (unreliable, or without a norm for this patient) has weight 0.',
  index: 'Index',
  weight: 'Weight',
  references: 'Sources of the normal limits',
  analysedSegment: 'shaded: stable part analysed',
  waveform: 'Waveform',
  cycles: 'Waveform detail with the glottal cycle marks',
  zoom: 'A few cycles of the analysed stretch',
  periods: 'Period of each glottal cycle in the analysed stretch',
  periodMs: 'Period (ms)',
  timeMs: 'Time (ms)',
  f0Contour: 'F0 contour',
  ltas: 'Long-term average spectrum',
  spectrogram: 'Narrow-band spectrogram',
  time: 'Time (s)',
  frequency: 'Frequency (Hz)',
  level: 'Level (dB)',
  method: 'Method',
  methodText: [
    'The take is a sustained vowel recorded as 16-bit mono PCM. The quality gate checks its duration, clipping, DC offset, level, background noise, voiced fraction and octave jumps, and keeps the stable middle of the vowel for analysis.',
    'Pitch is tracked by normalised autocorrelation with a search for the best candidate path between 75 and 600 Hz, which guards against octave jumps; a path on a half or a third of the F0, or an octave above it, is moved to the F0, and a voice whose period lies outside that range is refused rather than measured. The F0 figures count only periods inside the range.',
    'Glottal cycles are marked on the residual of a vocal-tract model fitted on the closed phases of the cycles (closed-phase covariance linear prediction), which leaves no formant ringing from one cycle into the next at any F0. Periods are timed at the closure edges; where noise would move the edges, by matching whole consecutive cycles.',
    'Jitter (local, absolute, RAP, PPQ5, DDP) and shimmer (local, local dB, APQ3, APQ5, APQ11, DDA) are computed from the cycle marks, excluding periods outside the period floor and ceiling, consecutive periods differing by more than a factor 1.3 and amplitudes differing by more than a factor 1.6. Cycle amplitudes are least-squares gains of each cycle against the mean cycle; the variance that noise adds to them, measured in what the fit leaves of each cycle, is subtracted from shimmer in quadrature, unless it would take out more than three quarters of the square of the measured spread: then shimmer is given as measured, uncorrected, and the report says so. These are the best estimates of the voice source. The figures compared with the normative limits are the same quotients by their standard definitions, as those limits were set: local jitter is the mean absolute difference of consecutive periods over the mean period, and local shimmer the mean absolute difference of consecutive peak amplitudes over the mean amplitude, from cycles marked on the recorded waveform itself by matching each cycle with the next, noise included and uncorrected.',
    'The HNR compared with its limit is that of the limit\'s own definition, the cross-correlation harmonicity: every 10 ms a window of one period of a 75 Hz pitch floor is correlated with itself shifted by every lag up to that period; the normalised correlation r at the best lag gives 10·log10(r/(1−r)), frames whose peak is under a tenth of the take\'s (silence threshold 0.1) count as silent, and the figure is the mean in dB over the voiced frames of the analysed segment, read on the take as recorded. Beside it, the source estimate of HNR is the energy of the voice over that of the noise, the noise read from the difference of each cycle and the next once they are aligned (at a lag found on one half of the cycle and applied to the other half, between samples through a windowed sinc), less what the cycles\' own changes of period and gain leave in that difference (fitted over all cycles), and less the correlation the noise itself keeps at one period (from a model of the noise as white at the source and at the output); jitter and shimmer are thus not counted as noise. NHR comes from the same figures. CPPS is the smoothed cepstral peak prominence over the middle (at most 2 s) of the analysed segment, computed with the settings of its cut-off: pitch floor 60 Hz, maximum frequency 5 kHz, pre-emphasis from 50 Hz, averaging windows of 10 ms in time and 1 ms in quefrency, peak searched between 60 and 330 Hz, straight trend line from 1 ms fitted robustly.',
    "The alteration index compares each measure with its published normal limit for the patient's sex and age (sources at the end of the report) and combines how far beyond the limits the measures lie into one figure from 0 to 100; a measure within its limit adds nothing.",
  ],
  checks: 'Signal checks',
  checkLabels: {
    segmentS: 'Stable voiced stretch (s)',
    snrDb: 'Voice over background noise (dB)',
    roomDecayS: 'Room reverberation after the voice (s)',
    durationS: 'Duration of the take (s)',
    clippedFraction: 'Clipped samples (%)',
    dcOffset: 'DC offset (% of full scale)',
    levelDbfs: 'Level (dBFS)',
    noiseFloorDbfs: 'Background noise in the pauses (dBFS)',
    voicedFraction: 'Voiced frames (%)',
    octaveJumps: 'Octave jumps',
  },
  rejectionIntro: 'The recording cannot be analysed, for these reasons:',
  rejectionAdvice:
    'Please record the sustained vowel again in a quiet room, at a steady comfortable loudness, with the microphone at a constant distance from the mouth.',
  creditsBack: 'The credits spent on this request can be exchanged back from the recordings list.',
  reasons: {
    'too-short': 'The take, or its stable voiced stretch, is too short.',
    clipping: 'The signal is clipped (saturated): the voice was too loud or the gain too high.',
    'dc-offset': 'The signal has a large DC offset: the microphone or its input is faulty.',
    'too-quiet': 'The level is too low: the voice is too quiet or the microphone too far away.',
    'noisy-background': 'The background noise is too loud.',
    unvoiced: 'Too little of the take is voiced: no sustained vowel was found.',
    'octave-jumps': 'The pitch jumps by octaves: the voice is too unstable to measure.',
    'f0-out-of-range':
      'The pitch lies outside the range that can be measured (75 to 600 Hz): its F0 and perturbation would be wrong.',
    aperiodic: 'No glottal cycle could be followed through the voiced stretch.',
    'room-echo':
      'The room is echoic: the voice keeps sounding after it stops, which evens out the differences between cycles, so jitter and shimmer cannot be relied on.',
    unreadable: 'The file is not a readable 16-bit mono PCM WAV recording.',
    'analysis-failed': 'The analysis of the recording failed repeatedly.',
    'low-quality': 'The signal quality is below the minimum for an analysis.',
  },
  measureNames: measureNamesEn,
  groups: {
    pitch: 'Fundamental frequency',
    perturbation: 'Frequency perturbation',
    amplitude: 'Amplitude perturbation',
    noise: 'Noise and cepstral measures',
  },
  page: 'Page',
  reportId: 'Report',
  version: 'version',
  device: 'Device and microphone',
  interval: 'Analysed interval',
  cycleCount: 'Glottal cycles',
  summary: 'Summary',
  summaryOutside: 'Outside normal limits: {0}.',
  moreOutside: '{0} more in the R2 and R3 reports',
  summaryNoneOutside: 'Every measure with a published limit lies within normal limits.',
  summaryNoLimits: 'No measure could be compared with a published limit for this patient.',
  consistentWith: 'This is consistent with {0}.',
  patterns: {
    breathy: 'a breathy or hoarse voice (more noise, weaker harmonics)',
    rough: 'a rough voice (irregular vibration from cycle to cycle)',
    unsteady: 'an unsteady pitch',
    breaks: 'voice breaks or voiceless stretches',
    pitchLow: "a pitch lower than usual for the patient's sex and age",
    pitchHigh: "a pitch higher than usual for the patient's sex and age",
  },
  summaryScreening:
    'This is a screening estimate from one sustained vowel, not a diagnosis: interpret it clinically, together with the perceptual rating and the examination.',
  noNorm: {
    child: 'no norm for the age',
    adolescentF0: 'no norm (voice change)',
    sexUnknown: 'no norm (sex unknown)',
  },
  noNormChild:
    'No published norm for children under 12 years is applied: the thresholds of these measures were set on adult voices. The measures are given without limits and no alteration index is computed; compare them with age-matched reference data for children, such as the F0 and its variability from 4 years of age in Stathopoulos, Huber & Sussman 2011 (J Speech Lang Hear Res 54:1011–1021).',
  olderNote:
    'From the sixties F0 shifts with age: up in men (about 107 Hz in their forties, 146 Hz in their eighties; Shipp & Hollien 1972, J Acoust Soc Am 51:111), down in women (Nishio & Niimi 2008, Folia Phoniatr Logop 60:120–127); read a mean F0 near the edge of the adult range with the age in mind.',
  olderAgeing: {
    aged: 'In healthy voices shimmer rises and HNR falls in old age (Spazzapan et al. 2019, Rev CEFAC 21(3):e15018): a value a little beyond the adult limit ({0}) may come from age alone.',
    disputed:
      'Whether jitter rises in old age is disputed (Spazzapan et al. 2019), so jitter beyond its limit ({0}) is not put down to age.',
    unchanged:
      'CPPS showed no effect of age between 18 and 91 years (Buckley, Abur & Stepp 2023, Am J Speech Lang Pathol 32(4):1565–1577): a low CPPS is not explained by age.',
  },
  olderShort: {
    lead: 'From 60 years',
    f0: 'F0 rises in men and falls in women',
    aged: 'shimmer and HNR a little beyond the adult limit may come from age alone',
    disputed: 'jitter is not put down to age',
    unchanged: 'a low CPPS is not explained by age',
    sources: {
      f0: 'Shipp & Hollien 1972; Nishio & Niimi 2008',
      aged: 'Spazzapan et al. 2019',
      unchanged: 'Buckley, Abur & Stepp 2023',
    },
  },
  childReference:
    'Figures of healthy 5-year-olds (Remacle, Genel, Segers & de Bodt 2019, Logoped Phoniatr Vocol; Praat, sustained [a], [i] and [u], group means across the vowels): mean F0 {0}, local jitter {1}, local shimmer {2}; in this take: {3}, {4} and {5}.',
  adolescentNote:
    '{0} is under 18: the adult thresholds are applied to perturbation, noise and CPPS, but no F0 range, which changes while the voice matures.',
  unreliable:
    'Jitter and shimmer are unreliable for this voice: its HNR (source estimate) of {0} is under 15 dB, so cycle-to-cycle perturbation cannot be told from noise. They are shown for reference, marked "unreliable", and left out of the index.',
  unreliableShort: 'unreliable',
  unreliableEcho:
    'Jitter and shimmer are unreliable for this take: the echo of the room evens out the differences between cycles. They are shown for reference, marked "unreliable", and left out of the index.',
  shimmerUncorrected:
    "The shimmer source estimates are given as measured, without the noise correction: on this take it would have taken out most of the measured spread, so it cannot be trusted.",
  notComputed: 'not computed',
  weightedMeanRow: 'Weighted mean (sum of the points)',
  highestRow: 'Highest index ({0})',
  resultRow: 'Alteration index = ({0} + {1}) / 2, in whole points',
  limit: 'Limit',
  minimum: 'minimum',
  maximum: 'maximum',
  checkStatus: { ok: 'passed', warn: 'lowers the mark', reject: 'rejects the take' },
  noNoise: 'not measured',
  noPauses:
    'The take has no pauses before or after the vowel, so the background noise could not be measured apart from the voice.',
  fileAdvice:
    'The stored file is not a take the service can read. Record the vowel again with the app and send the new recording.',
  failedAdvice:
    'The service could not complete the analysis of this recording. Exchange the credits back and send the recording again later; if it fails again, contact the laboratory.',
  trend: 'Earlier recordings of this patient',
  trendNote:
    'Recordings of the same history number by the same user, oldest first; the last row is this recording.',
  trendNone: 'No earlier recording of this patient has been analysed.',
  trendPlot: 'Noise measures over the recordings',
  trendUnreliable:
    '* unreliable: the HNR of that recording is under 15 dB, so its jitter and shimmer cannot be told from noise.',
  date: 'Date',
  thisRecording: 'this recording',
  ratings: "Clinician's perceptual rating",
  grbas: 'GRBAS: 0 normal, 1 slight, 2 moderate, 3 severe',
  grbasItems: ['G  Grade', 'R  Roughness', 'B  Breathiness', 'A  Asthenia', 'S  Strain'],
  capev: 'CAPE-V: mark each line (0 to 100)',
  capevItems: ['Overall severity', 'Roughness', 'Breathiness', 'Strain', 'Pitch', 'Loudness'],
  capevEnds: ['0 normal', '100 severe'],
  notes: 'Notes',
  signature: 'Clinician, date and signature',
  amplitude: 'Amplitude (full scale = 1)',
  levelRe: 'Level (dB re. the strongest frequency)',
  dbScale: 'dB re. the loudest point',
  f0Summary: 'mean {0}, SD {1}',
  leftOut: 'left out',
  deviceUnknown: 'not recorded with the take',
  deviceWords: {
    builtInMicrophone: 'built-in microphone',
    externalMicrophone: 'external microphone {0}',
    emulator: 'emulator',
    app: 'app {0}',
  },
  advice: {
    'too-short':
      'Hold the vowel steadily for 3 to 4 seconds, from one breath, without stopping or changing the pitch.',
    clipping:
      'Move the microphone back (about 20 cm from the mouth) or lower the input gain in the settings, and keep a comfortable loudness.',
    'dc-offset': 'Try another microphone or input: this one adds a constant offset to the signal.',
    'too-quiet':
      'Bring the microphone closer (about 20 cm from the mouth) or raise the input gain, and use a comfortable, steady loudness.',
    'noisy-background':
      'Record in a quieter room: close doors and windows, and turn off fans, air conditioning and other noise sources.',
    unvoiced:
      'Ask the patient to sustain an "a" vowel with voice for the whole take, starting as the recording starts.',
    'octave-jumps':
      'Ask for a steady vowel at a comfortable, habitual pitch, without glides or breaks.',
    'f0-out-of-range':
      'Ask for the vowel at a comfortable, habitual pitch: this one lies outside what can be measured.',
    aperiodic:
      'Record the vowel again; if the voice stays this irregular, a perceptual and laryngeal examination will say more than these measures.',
    'room-echo':
      'Record in a small furnished room, away from bare walls and windows, with the microphone about 20 cm from the mouth.',
  },
  silenceAdvice:
    'No sound reached the app: check that the microphone is connected and not muted, and that the app has permission to use it.',
  highestNone: 'Highest index: every measure within its limit',
  patientSubject: { M: 'The patient', F: 'The patient', '': 'The patient' },
  caveats: {
    noise:
      'The background noise is close to its limit (voice {0} over the noise): noise lowers HNR and CPPS, so part of their reduction may come from the room rather than the voice.',
    clipping:
      'Some samples are clipped ({0}): clipping distorts the cycle amplitudes and raises shimmer.',
    shortStretch:
      'The stable stretch lasts {0}, under the 2 s that most protocols ask for: jitter and shimmer from it are of lower reliability.',
  },
  perturbationRaised: 'Jitter and shimmer are {1}, with reduced reliability: {0}.',
  raised: { markedly: 'markedly raised', beyond: 'raised beyond their limits' },
  nextStep: 'Next step',
  nextSteps: {
    normal:
      'No marked alteration: no further acoustic test is needed now; repeat the recording if the complaint persists or changes.',
    borderline:
      'Borderline: repeat the recording in 2 to 4 weeks, or ask for an R2 test for the breakdown and the trend; refer if the complaint persists.',
    altered:
      'Altered: a laryngeal examination (laryngoscopy or stroboscopy) by an ENT or phoniatrics specialist is advisable; an R2 or R3 report details the alteration.',
    noIndex:
      'No index for this patient: compare the measures with age-matched references and interpret them with the perceptual rating.',
  },
  moreInR2:
    'The index breakdown by measure, the trend over earlier recordings and the plots that explain the index are in the R2 and R3 reports.',
  sourcesShort: 'Normal limits',
  sources: {
    mdvp: 'MDVP threshold for pathology (Kay Elemetrics Multi-Dimensional Voice Program, model 5105), as quoted in the Praat manual, "Voice 2. Jitter" and "Voice 3. Shimmer"',
    mdvpVf0:
      "MDVP threshold of the F0 variation coefficient vF0 (SD over mean) 1.10 % (Kay Elemetrics Multi-Dimensional Voice Program, model 5105), applied to this take's mean F0",
    mdvpDuv:
      'MDVP degree of voiceless (DUV) threshold 1.00 %, as quoted in the Praat manual, "Voice 1. Voice breaks"',
    baken:
      'Typical speaking F0 of adults: men 85 to 180 Hz, women 165 to 255 Hz (Baken 1987, Clinical Measurement of Speech and Voice, College-Hill Press)',
    teixeira:
      'Lower limit of about 20 dB for a healthy sustained /a/ with Praat\'s cross-correlation harmonicity (Teixeira, Oliveira & Lopes 2013, Procedia Technology 9:1112–1122)',
    murton:
      'Cut-off 14.45 dB for sustained /a/ with the Praat CPPS method (Murton, Hillman & Mehta 2020, Am J Speech Lang Pathol 29(3):1596–1607)',
  },
};

const es: ReportTexts = {
  maker: 'Corvane',
  product: 'Velmora',
  lab: 'Laboratorio de análisis de voz',
  titles: {
    R1: 'Cribado Clínico',
    R2: 'Test rápido de Alteraciones',
    R3: 'Informe Biomecánico Completo',
  },
  rejectionTitle: 'Grabación rechazada',
  patient: 'Paciente',
  history: 'N.º de historia',
  gender: 'Género',
  genders: { M: 'Masculino', F: 'Femenino' },
  age: 'Edad',
  years: 'años',
  recorded: 'Grabación',
  reportDate: 'Fecha del informe',
  reportType: 'Tipo de informe',
  recording: 'Fichero',
  quality: 'Calidad de la grabación',
  qualityScale:
    'Calidad de la grabación, no de la voz. Escala de 0 a 10: 7 o más buena; de 5 a 6,9 aceptable; menos de 5 no analizable (la grabación se rechaza).',
  qualityBands: { good: 'Buena', fair: 'Aceptable', poor: 'No analizable' },
  alteration: 'Índice de alteración funcional',
  alterationScale:
    'Escala de 0 a 100, según cuánto superan las medidas los límites normales publicados, en puntos enteros: de 0 a 49 sin alteración marcada (alguna medida puede superar aun así su límite); de 50 a 64 límite; 65 o más alterado.',
  alterationBands: { normal: 'Sin alteración marcada', borderline: 'Límite', altered: 'Alterado' },
  screeningNotice:
    'Este índice es una estimación de cribado calculada a partir de una vocal sostenida. No es un diagnóstico: debe interpretarlo un clínico junto con la exploración clínica.',
  mainMeasures: 'Medidas principales',
  allMeasures: 'Todas las medidas',
  measure: 'Medida',
  value: 'Valor',
  normalLimit: 'Límite normal',
  status: 'Estado',
  within: 'dentro',
  beyond: 'fuera',
  points: 'Puntos',
  breakdown: 'Desglose de la alteración por medida',
  weightedNote:
    'Cada medida recibe un índice de 0 a 100: 0 en su límite normal o dentro de él, y sube hasta 100 al doble del límite (o la mitad) o a un paso de escala entero más allá. Los puntos de una medida son su índice por su peso; su suma es la media ponderada. El índice de alteración es la media entre la media ponderada y el índice más alto, para que una medida claramente anormal no se diluya. Una medida excluida (no fiable, o sin norma para este paciente) tiene peso 0.',
  index: 'Índice',
  weight: 'Peso',
  references: 'Fuentes de los límites normales',
  analysedSegment: 'sombreado: parte estable analizada',
  waveform: 'Forma de onda',
  cycles: 'Detalle de la forma de onda con las marcas de ciclo glótico',
  zoom: 'Algunos ciclos del tramo analizado',
  periods: 'Periodo de cada ciclo glótico del tramo analizado',
  periodMs: 'Periodo (ms)',
  timeMs: 'Tiempo (ms)',
  f0Contour: 'Contorno de F0',
  ltas: 'Espectro promedio a largo plazo',
  spectrogram: 'Espectrograma de banda estrecha',
  time: 'Tiempo (s)',
  frequency: 'Frecuencia (Hz)',
  level: 'Nivel (dB)',
  method: 'Método',
  methodText: [
    'La toma es una vocal sostenida grabada en PCM de 16 bits mono. El control de calidad comprueba la duración, la saturación, la componente continua, el nivel, el ruido de fondo, la fracción sonora y los saltos de octava, y conserva para el análisis la parte central estable de la vocal.',
    'El tono se sigue por autocorrelación normalizada con búsqueda del mejor camino de candidatos entre 75 y 600 Hz, lo que evita los saltos de octava; un camino sobre la mitad o la tercera parte de la F0, o una octava por encima, se lleva a la F0, y una voz cuyo periodo queda fuera de ese intervalo se rechaza en lugar de medirse. Las cifras de F0 cuentan solo los periodos dentro del intervalo.',
    'Los ciclos glóticos se marcan sobre el residuo de un modelo del tracto vocal ajustado en las fases cerradas de los ciclos (predicción lineal por covarianza en fase cerrada), que no deja resonancias de los formantes de un ciclo en el siguiente a ninguna F0. Los periodos se miden en los cierres; donde el ruido los desplazaría, comparando ciclos consecutivos completos.',
    'El jitter (local, absoluto, RAP, PPQ5, DDP) y el shimmer (local, local en dB, APQ3, APQ5, APQ11, DDA) se calculan a partir de las marcas de ciclo, excluyendo los periodos fuera de los límites de periodo, los periodos consecutivos que difieren en más de un factor 1,3 y las amplitudes que difieren en más de un factor 1,6. La amplitud de cada ciclo es su ganancia por mínimos cuadrados frente al ciclo medio; la varianza que el ruido les añade, medida en lo que el ajuste deja de cada ciclo, se resta del shimmer en cuadratura, salvo que eliminara más de tres cuartas partes del cuadrado de la dispersión medida: entonces el shimmer se da tal como se mide, sin corregir, y el informe lo indica. Estas son las estimaciones de la fuente glótica del motor. Las cifras que se comparan con los límites normativos son los mismos cocientes según sus definiciones estándar, como se fijaron esos límites: el jitter local es la diferencia absoluta media entre periodos consecutivos dividida por el periodo medio, y el shimmer local la diferencia absoluta media entre amplitudes de pico consecutivas dividida por la amplitud media, a partir de ciclos marcados en la propia onda grabada emparejando cada ciclo con el siguiente, con el ruido incluido y sin corregir.',
    'La HNR que se compara con su límite es la de la definición de ese límite, la armonicidad por correlación cruzada: cada 10 ms se correlaciona una ventana de un periodo de un suelo de tono de 75 Hz consigo misma desplazada cada desfase hasta ese periodo; la correlación normalizada r en el mejor desfase da 10·log10(r/(1−r)), las tramas cuyo pico no llega a la décima parte del de la toma (umbral de silencio 0,1) cuentan como silencio, y la cifra es la media en dB de las tramas sonoras del segmento analizado, leída en la toma tal como se grabó. A su lado, la estimación de la fuente de la HNR es la energía de la voz sobre la del ruido, y el ruido se lee en la diferencia entre cada ciclo y el siguiente una vez alineados (con un desfase hallado en una mitad del ciclo y aplicado a la otra, entre muestras mediante un seno cardinal enventanado), descontando lo que dejan en esa diferencia los propios cambios de periodo y de ganancia de los ciclos (ajustados sobre todos ellos) y la correlación que el propio ruido conserva a un periodo (según un modelo del ruido blanco en la fuente y en la salida); así, el jitter y el shimmer no se cuentan como ruido. La NHR procede de las mismas cifras. La CPPS es la prominencia del pico cepstral suavizada sobre la parte central (2 s como máximo) del segmento analizado, calculada con los ajustes de su punto de corte: suelo de tono 60 Hz, frecuencia máxima 5 kHz, preénfasis desde 50 Hz, ventanas de promediado de 10 ms en el tiempo y 1 ms en la cuefrencia, pico buscado entre 60 y 330 Hz, recta de tendencia desde 1 ms ajustada de forma robusta.',
    'El índice de alteración compara cada medida con su límite normal publicado para el sexo y la edad del paciente (fuentes al final del informe) y combina cuánto superan las medidas sus límites en una cifra de 0 a 100; una medida dentro de su límite no suma nada.',
  ],
  checks: 'Comprobaciones de la señal',
  checkLabels: {
    segmentS: 'Tramo sonoro estable (s)',
    snrDb: 'Voz sobre el ruido de fondo (dB)',
    roomDecayS: 'Reverberación de la sala tras la voz (s)',
    durationS: 'Duración de la toma (s)',
    clippedFraction: 'Muestras saturadas (%)',
    dcOffset: 'Componente continua (% del fondo de escala)',
    levelDbfs: 'Nivel (dBFS)',
    noiseFloorDbfs: 'Ruido de fondo en las pausas (dBFS)',
    voicedFraction: 'Tramas sonoras (%)',
    octaveJumps: 'Saltos de octava',
  },
  rejectionIntro: 'La grabación no se puede analizar, por estos motivos:',
  rejectionAdvice:
    'Grabe de nuevo la vocal sostenida en una sala silenciosa, con una intensidad cómoda y constante y el micrófono a distancia fija de la boca.',
  creditsBack: 'Los créditos de esta solicitud se pueden recuperar desde la lista de grabaciones.',
  reasons: {
    'too-short': 'La toma, o su tramo sonoro estable, es demasiado corta.',
    clipping: 'La señal está saturada: la voz era demasiado fuerte o la ganancia demasiado alta.',
    'dc-offset': 'La señal tiene una componente continua grande: el micrófono o su entrada fallan.',
    'too-quiet':
      'El nivel es demasiado bajo: la voz es muy débil o el micrófono está demasiado lejos.',
    'noisy-background': 'El ruido de fondo es demasiado alto.',
    unvoiced: 'La toma apenas tiene voz: no se encontró una vocal sostenida.',
    'octave-jumps': 'El tono salta de octava: la voz es demasiado inestable para medirla.',
    'f0-out-of-range':
      'El tono queda fuera del intervalo que se puede medir (de 75 a 600 Hz): su F0 y su perturbación serían erróneas.',
    aperiodic: 'No se ha podido seguir ningún ciclo glótico en el tramo sonoro.',
    'room-echo':
      'La sala tiene eco: la voz sigue sonando después de terminar, lo que iguala las diferencias entre ciclos, de modo que el jitter y el shimmer no son fiables.',
    unreadable: 'El fichero no es una grabación WAV PCM de 16 bits mono legible.',
    'analysis-failed': 'El análisis de la grabación ha fallado repetidamente.',
    'low-quality': 'La calidad de la señal no alcanza el mínimo para el análisis.',
  },
  measureNames: measureNamesEs,
  groups: {
    pitch: 'Frecuencia fundamental',
    perturbation: 'Perturbación de la frecuencia',
    amplitude: 'Perturbación de la amplitud',
    noise: 'Ruido y medidas cepstrales',
  },
  page: 'Página',
  reportId: 'Informe',
  version: 'versión',
  device: 'Dispositivo y micrófono',
  interval: 'Intervalo analizado',
  cycleCount: 'Ciclos glóticos',
  summary: 'Resumen',
  summaryOutside: 'Fuera de los límites normales: {0}.',
  moreOutside: '{0} más en los informes R2 y R3',
  summaryNoneOutside: 'Todas las medidas con límite publicado están dentro de la normalidad.',
  summaryNoLimits:
    'Ninguna medida se ha podido comparar con un límite publicado para este paciente.',
  consistentWith: 'Es compatible con {0}.',
  patterns: {
    breathy: 'una voz soplada o ronca (más ruido, armónicos más débiles)',
    rough: 'una voz áspera (vibración irregular de un ciclo a otro)',
    unsteady: 'un tono inestable',
    breaks: 'cortes de voz o tramos sordos',
    pitchLow: 'un tono más grave de lo habitual para su sexo y su edad',
    pitchHigh: 'un tono más agudo de lo habitual para su sexo y su edad',
  },
  summaryScreening:
    'Es una estimación de cribado a partir de una vocal sostenida, no un diagnóstico: debe interpretarse clínicamente, junto con la valoración perceptiva y la exploración.',
  noNorm: {
    child: 'sin norma para la edad',
    adolescentF0: 'sin norma (muda de la voz)',
    sexUnknown: 'sin norma (sexo desconocido)',
  },
  noNormChild:
    'No se aplica ninguna norma publicada para menores de 12 años: los umbrales de estas medidas se fijaron con voces adultas. Las medidas se dan sin límites y no se calcula el índice de alteración; compárelas con datos de referencia de niños de su edad, como la F0 y su variabilidad desde los 4 años de Stathopoulos, Huber y Sussman 2011 (J Speech Lang Hear Res 54:1011–1021).',
  olderNote:
    'Desde los sesenta años la F0 cambia con la edad: sube en los hombres (unos 107 Hz hacia los cuarenta, 146 Hz hacia los ochenta; Shipp y Hollien 1972, J Acoust Soc Am 51:111) y baja en las mujeres (Nishio y Niimi 2008, Folia Phoniatr Logop 60:120–127); una F0 media cerca del borde del intervalo adulto debe leerse con la edad en mente.',
  olderAgeing: {
    aged: 'En las voces sanas el shimmer sube y la HNR baja en la vejez (Spazzapan et al. 2019, Rev CEFAC 21(3):e15018): un valor algo más allá del límite adulto ({0}) puede deberse solo a la edad.',
    disputed:
      'No hay acuerdo sobre si el jitter sube en la vejez (Spazzapan et al. 2019), así que el jitter fuera de su límite ({0}) no se atribuye a la edad.',
    unchanged:
      'La CPPS no mostró efecto de la edad entre los 18 y los 91 años (Buckley, Abur y Stepp 2023, Am J Speech Lang Pathol 32(4):1565–1577): una CPPS baja no se explica por la edad.',
  },
  olderShort: {
    lead: 'Desde los 60 años',
    f0: 'la F0 sube en los hombres y baja en las mujeres',
    aged: 'un shimmer o una HNR algo más allá del límite adulto pueden deberse solo a la edad',
    disputed: 'el jitter no se atribuye a la edad',
    unchanged: 'una CPPS baja no se explica por la edad',
    sources: {
      f0: 'Shipp y Hollien 1972; Nishio y Niimi 2008',
      aged: 'Spazzapan et al. 2019',
      unchanged: 'Buckley, Abur y Stepp 2023',
    },
  },
  childReference:
    'Cifras de niños sanos de 5 años (Remacle, Genel, Segers y de Bodt 2019, Logoped Phoniatr Vocol; Praat, [a], [i] y [u] sostenidas, medias del grupo en las tres vocales): F0 media {0}, jitter local {1}, shimmer local {2}; en esta toma: {3}, {4} y {5}.',
  adolescentNote:
    '{0} es menor de 18 años: se aplican los umbrales adultos de perturbación, ruido y CPPS, pero ningún rango de F0, que cambia mientras la voz madura.',
  unreliable:
    'El jitter y el shimmer no son fiables en esta voz: su HNR (estimación de la fuente) de {0} es inferior a 15 dB, y la perturbación de ciclo a ciclo no se distingue del ruido. Se muestran como referencia, marcados «no fiable», y no entran en el índice.',
  unreliableShort: 'no fiable',
  unreliableEcho:
    'El jitter y el shimmer no son fiables en esta toma: el eco de la sala iguala las diferencias entre ciclos. Se muestran como referencia, marcados «no fiable», y no entran en el índice.',
  shimmerUncorrected:
    'Las estimaciones de la fuente del shimmer se dan tal como se miden, sin la corrección del ruido: en esta toma habría eliminado la mayor parte de la dispersión medida, por lo que no es fiable.',
  notComputed: 'no calculado',
  weightedMeanRow: 'Media ponderada (suma de los puntos)',
  highestRow: 'Índice más alto ({0})',
  resultRow: 'Índice de alteración = ({0} + {1}) / 2, en puntos enteros',
  limit: 'Límite',
  minimum: 'mínimo',
  maximum: 'máximo',
  checkStatus: { ok: 'correcto', warn: 'baja la nota', reject: 'rechaza la toma' },
  noNoise: 'no medido',
  noPauses:
    'La toma no tiene pausas antes ni después de la vocal, así que el ruido de fondo no se ha podido medir aparte de la voz.',
  fileAdvice:
    'El fichero guardado no es una toma que el servicio pueda leer. Grabe de nuevo la vocal con la aplicación y envíe la nueva grabación.',
  failedAdvice:
    'El servicio no ha podido completar el análisis de esta grabación. Recupere los créditos y envíe de nuevo la grabación más tarde; si vuelve a fallar, contacte con el laboratorio.',
  trend: 'Grabaciones anteriores del paciente',
  trendNote:
    'Grabaciones del mismo número de historia y del mismo usuario, de la más antigua a la más reciente; la última fila es esta grabación.',
  trendNone: 'No se ha analizado ninguna grabación anterior de este paciente.',
  trendPlot: 'Medidas de ruido en las grabaciones',
  trendUnreliable:
    '* no fiable: la HNR de esa grabación es inferior a 15 dB, y su jitter y su shimmer no se distinguen del ruido.',
  date: 'Fecha',
  thisRecording: 'esta grabación',
  ratings: 'Valoración perceptiva del clínico',
  grbas: 'GRBAS: 0 normal, 1 leve, 2 moderado, 3 grave',
  grbasItems: ['G  Grado', 'R  Aspereza', 'B  Soplo', 'A  Astenia', 'S  Tensión'],
  capev: 'CAPE-V: marque cada línea (de 0 a 100)',
  capevItems: ['Gravedad global', 'Aspereza', 'Soplo', 'Tensión', 'Tono', 'Intensidad'],
  capevEnds: ['0 normal', '100 grave'],
  notes: 'Notas',
  signature: 'Clínico, fecha y firma',
  amplitude: 'Amplitud (fondo de escala = 1)',
  levelRe: 'Nivel (dB resp. la frecuencia más fuerte)',
  dbScale: 'dB resp. el punto más fuerte',
  f0Summary: 'media {0}, DT {1}',
  leftOut: 'excluida',
  deviceUnknown: 'no consta en la toma',
  deviceWords: {
    builtInMicrophone: 'micrófono integrado',
    externalMicrophone: 'micrófono externo {0}',
    emulator: 'emulador',
    app: 'app {0}',
  },
  advice: {
    'too-short':
      'Mantenga la vocal de forma estable de 3 a 4 segundos, en una sola respiración, sin pararse ni cambiar de tono.',
    clipping:
      'Aleje el micrófono (a unos 20 cm de la boca) o baje la ganancia de entrada en los ajustes, con una intensidad cómoda.',
    'dc-offset':
      'Pruebe otro micrófono u otra entrada: este añade a la señal un desplazamiento constante.',
    'too-quiet':
      'Acerque el micrófono (a unos 20 cm de la boca) o suba la ganancia de entrada, con una intensidad cómoda y constante.',
    'noisy-background':
      'Grabe en una sala más silenciosa: cierre puertas y ventanas y apague ventiladores, aire acondicionado y otras fuentes de ruido.',
    unvoiced:
      'Pida al paciente que sostenga una vocal «a» sonora durante toda la toma, empezando al empezar la grabación.',
    'octave-jumps':
      'Pida una vocal estable a un tono cómodo y habitual, sin deslizamientos ni cortes.',
    'f0-out-of-range':
      'Pida la vocal a un tono cómodo y habitual: este queda fuera de lo que se puede medir.',
    aperiodic:
      'Grabe de nuevo la vocal; si la voz sigue así de irregular, la valoración perceptiva y la exploración laríngea dirán más que estas medidas.',
    'room-echo':
      'Grabe en una sala pequeña y amueblada, lejos de paredes desnudas y ventanas, con el micrófono a unos 20 cm de la boca.',
  },
  silenceAdvice:
    'No ha llegado sonido a la aplicación: compruebe que el micrófono está conectado y no silenciado, y que la aplicación tiene permiso para usarlo.',
  highestNone: 'Índice más alto: todas las medidas dentro de su límite',
  patientSubject: { M: 'El paciente', F: 'La paciente', '': 'El paciente' },
  caveats: {
    noise:
      'El ruido de fondo está cerca de su límite (voz {0} sobre el ruido): el ruido baja la HNR y la CPPS, así que parte de su descenso puede venir de la sala y no de la voz.',
    clipping:
      'Algunas muestras están saturadas ({0}): la saturación deforma la amplitud de los ciclos y eleva el shimmer.',
    shortStretch:
      'El tramo estable dura {0}, menos de los 2 s que piden la mayoría de los protocolos: el jitter y el shimmer calculados en él son menos fiables.',
  },
  perturbationRaised: 'El jitter y el shimmer están {1}, con fiabilidad reducida: {0}.',
  raised: { markedly: 'muy elevados', beyond: 'por encima de sus límites' },
  nextStep: 'Siguiente paso',
  nextSteps: {
    normal:
      'Sin alteración marcada: no hace falta otra prueba acústica ahora; repita la grabación si la queja persiste o cambia.',
    borderline:
      'Límite: repita la grabación en 2 a 4 semanas, o pida un test R2 con el desglose y la evolución; derive si la queja persiste.',
    altered:
      'Alterado: se aconseja una exploración laríngea (laringoscopia o estroboscopia) por un especialista de ORL o foniatría; un informe R2 o R3 detalla la alteración.',
    noIndex:
      'Sin índice para este paciente: compare las medidas con referencias de su edad e interprételas con la valoración perceptiva.',
  },
  moreInR2:
    'El desglose del índice por medida, la evolución en grabaciones anteriores y las gráficas que explican el índice están en los informes R2 y R3.',
  sourcesShort: 'Límites normales',
  sources: {
    mdvp: 'Umbral de patología del MDVP (Kay Elemetrics Multi-Dimensional Voice Program, modelo 5105), citado en el manual de Praat, «Voice 2. Jitter» y «Voice 3. Shimmer»',
    mdvpVf0:
      'Umbral del MDVP para el coeficiente de variación de F0 vF0 (DT entre media) 1,10 % (Kay Elemetrics Multi-Dimensional Voice Program, modelo 5105), aplicado a la F0 media de esta toma',
    mdvpDuv:
      'Umbral del MDVP para el grado de sordez (DUV) 1,00 %, citado en el manual de Praat, «Voice 1. Voice breaks»',
    baken:
      'F0 habitual del habla en adultos: hombres de 85 a 180 Hz, mujeres de 165 a 255 Hz (Baken 1987, Clinical Measurement of Speech and Voice, College-Hill Press)',
    teixeira:
      'Límite inferior de unos 20 dB para una /a/ sostenida sana con la armonicidad por correlación cruzada de Praat (Teixeira, Oliveira y Lopes 2013, Procedia Technology 9:1112–1122)',
    murton:
      'Punto de corte 14,45 dB para /a/ sostenida con el método CPPS de Praat (Murton, Hillman y Mehta 2020, Am J Speech Lang Pathol 29(3):1596–1607)',
  },
};

const tables: Record<ReportLang, ReportTexts> = { es, en };

/** The texts for a request's language; anything but English gets Spanish, the default. */
export function reportTexts(lang: string): ReportTexts {
  return tables[reportLang(lang)];
}

export function reportLang(lang: string | null | undefined): ReportLang {
  return String(lang ?? '').toLowerCase() === 'en' ? 'en' : 'es';
}

/** A text with its `{0}`, `{1}`… places filled in. */
export const fill = (text: string, ...args: string[]) =>
  text.replace(/\{(\d)\}/g, (_, i: string) => args[Number(i)] ?? '');
