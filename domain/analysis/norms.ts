// Normal limits of the voice measures for a patient's sex and age, each with the key of its
// published source (the reports print the source's text in their language). Where no published
// norm applies to the patient, the measure has no limit and the reports say so.
import type { VoiceMeasures } from './types';

/** Keys of the published sources; `lab/reports/texts.ts` holds their text in each language. */
export type NormSource = 'mdvp' | 'mdvpVf0' | 'mdvpDuv' | 'baken' | 'teixeira' | 'murton';

/** Why a measure scored by the index has no limit for this patient. */
export type NoNormReason = 'child' | 'adolescentF0' | 'sexUnknown';

export type AgeGroup = 'child' | 'adolescent' | 'adult' | 'unknown';

export interface NormalLimit {
  measure: keyof VoiceMeasures;
  /**
   * 'above': abnormal above `limit`; 'below': abnormal below `limit`;
   * 'outside': abnormal below `limit` or above `high`.
   */
  direction: 'above' | 'below' | 'outside';
  limit: number;
  high?: number;
  /** 'ratio': index 100 at twice the limit (or half it); a number: index 100 that many units beyond */
  scale: 'ratio' | number;
  weight: number;
  /** jitter and shimmer: left out when cycle perturbation cannot be told from noise */
  perturbation: boolean;
  source: NormSource;
}

/** A measure the index scores, with its limit for this patient, or the reason it has none. */
export type PatientNorm =
  | { kind: 'limit'; norm: NormalLimit }
  | { kind: 'none'; measure: keyof VoiceMeasures; weight: number; reason: NoNormReason };

export interface Patient {
  sexo?: string | null;
  edad?: string | number | null;
}

/** The measures the index scores, with their share of it before any is left out. */
const WEIGHTS: Partial<Record<keyof VoiceMeasures, number>> = {
  f0Mean: 0.05,
  f0Sd: 0.05,
  unvoicedFraction: 0.05,
  jitterLocalStd: 0.09,
  jitterAbsStd: 0.03,
  jitterRapStd: 0.05,
  jitterPpq5Std: 0.05,
  shimmerLocalStd: 0.09,
  shimmerLocalDbStd: 0.06,
  shimmerApq11Std: 0.07,
  hnrStd: 0.18,
  cpps: 0.23,
};

export const SCORED_MEASURES = Object.keys(WEIGHTS) as (keyof VoiceMeasures)[];

// Limits measured on adults. The MDVP thresholds are those of the program's normative database
// (adult voices), set on jitter and shimmer by their standard definitions on the recorded
// waveform, so they are compared with the standard-definition figures (the `…Std` measures), not
// with the engine's estimates of the voice source; HNR and CPPS limits come from adult speakers
// as well.
const ADULT: Omit<NormalLimit, 'weight'>[] = [
  // F0 SD: MDVP's vF0 (SD over mean) threshold 1.10 %, applied to this take's own mean.
  {
    measure: 'f0Sd',
    direction: 'above',
    limit: 1.1,
    scale: 'ratio',
    perturbation: false,
    source: 'mdvpVf0',
  },
  {
    measure: 'unvoicedFraction',
    direction: 'above',
    limit: 0.01,
    scale: 0.2,
    perturbation: false,
    source: 'mdvpDuv',
  },
  {
    measure: 'jitterLocalStd',
    direction: 'above',
    limit: 1.04,
    scale: 'ratio',
    perturbation: true,
    source: 'mdvp',
  },
  {
    measure: 'jitterAbsStd',
    direction: 'above',
    limit: 83.2e-6,
    scale: 'ratio',
    perturbation: true,
    source: 'mdvp',
  },
  {
    measure: 'jitterRapStd',
    direction: 'above',
    limit: 0.68,
    scale: 'ratio',
    perturbation: true,
    source: 'mdvp',
  },
  {
    measure: 'jitterPpq5Std',
    direction: 'above',
    limit: 0.84,
    scale: 'ratio',
    perturbation: true,
    source: 'mdvp',
  },
  {
    measure: 'shimmerLocalStd',
    direction: 'above',
    limit: 3.81,
    scale: 'ratio',
    perturbation: true,
    source: 'mdvp',
  },
  {
    measure: 'shimmerLocalDbStd',
    direction: 'above',
    limit: 0.35,
    scale: 'ratio',
    perturbation: true,
    source: 'mdvp',
  },
  {
    measure: 'shimmerApq11Std',
    direction: 'above',
    limit: 3.07,
    scale: 'ratio',
    perturbation: true,
    source: 'mdvp',
  },
  // The HNR limit was set on the reference tool's cross-correlation harmonicity (10 ms frames,
  // 75 Hz floor, silence threshold 0.1, one period per window, mean over voiced frames), which
  // `hnrStd` follows; the engine's source estimate reads higher on perturbed voices.
  {
    measure: 'hnrStd',
    direction: 'below',
    limit: 20,
    scale: 10,
    perturbation: false,
    source: 'teixeira',
  },
  // The published cut-off is for the reference tool's CPPS with the settings of its study, which
  // this CPPS uses and follows step by step (within 0.3 dB median, 0.8 dB worst of the tool with
  // the same settings on the accuracy benchmark's vowels), so it applies as it stands.
  {
    measure: 'cpps',
    direction: 'below',
    limit: 14.45,
    scale: 7,
    perturbation: false,
    source: 'murton',
  },
];

/** Typical speaking F0 of adults by sex (Hz). */
const F0_RANGE: Record<'M' | 'F', [number, number]> = { M: [85, 180], F: [165, 255] };

/** Age groups: under 12 a child (no adult norm applies), 12 to 17 an adolescent, then adult. */
export function ageGroup(edad: Patient['edad']): AgeGroup {
  const age = Number(String(edad ?? '').trim());
  if (!Number.isFinite(age) || age <= 0 || String(edad ?? '').trim() === '') return 'unknown';
  return age < 12 ? 'child' : age < 18 ? 'adolescent' : 'adult';
}

function sexOf(p: Patient): 'M' | 'F' | null {
  const s = String(p.sexo ?? '')
    .trim()
    .toUpperCase();
  return s === 'M' || s === 'F' ? s : null;
}

/**
 * The limit of every measure the index scores, for this patient. Children get none: the
 * thresholds published for these measures were set on adult voices. Adolescents get the adult
 * thresholds except the F0 range, which changes through voice mutation. An unknown age is taken
 * as adult; the F0 range needs the sex.
 */
export function patientNorms(p: Patient): PatientNorm[] {
  const group = ageGroup(p.edad);
  const sex = sexOf(p);
  return SCORED_MEASURES.map((measure): PatientNorm => {
    const weight = WEIGHTS[measure] ?? 0;
    if (group === 'child') return { kind: 'none', measure, weight, reason: 'child' };
    if (measure === 'f0Mean') {
      if (group === 'adolescent') return { kind: 'none', measure, weight, reason: 'adolescentF0' };
      if (!sex) return { kind: 'none', measure, weight, reason: 'sexUnknown' };
      const [lo, hi] = F0_RANGE[sex];
      return {
        kind: 'limit',
        norm: {
          measure,
          direction: 'outside',
          limit: lo,
          high: hi,
          scale: 'ratio',
          weight,
          perturbation: false,
          source: 'baken',
        },
      };
    }
    const adult = ADULT.find((a) => a.measure === measure);
    if (!adult) throw new Error(`no limit for ${measure}`);
    return { kind: 'limit', norm: { ...adult, weight } };
  });
}

/**
 * The limit in the measure's own unit for this take: F0 SD's limit is MDVP's vF0 (SD over mean,
 * in %) times this take's mean F0, so it is printed and compared in Hz.
 */
export function resolvedLimit(n: NormalLimit, m: VoiceMeasures): NormalLimit {
  if (n.measure !== 'f0Sd') return n;
  const mean = m.f0Mean;
  return { ...n, limit: mean !== null && mean > 0 ? (n.limit / 100) * mean : NaN };
}

/**
 * What ageing does to a scored measure from 60 years, by published evidence: 'rises' or 'falls'
 * in healthy older voices (so a value a little beyond the adult limit may come from age alone),
 * 'unchanged' (age does not explain a value beyond the limit), 'disputed' (studies disagree, so
 * nothing is put down to age). No source gives older adults' limits with their spread for these
 * measures by the definitions used here, so the adult limits stay and this only guides reading.
 */
export type AgeingEffect = 'rises' | 'falls' | 'unchanged' | 'disputed';

// Shimmer and noise (HNR falls as noise rises) increase in old age, jitter is disputed:
// Spazzapan et al. 2019, review of healthy voices from childhood to old age. CPPS: no effect of
// age group between 18 and 91 years: Buckley, Abur & Stepp 2023.
const AGEING: Partial<Record<keyof VoiceMeasures, AgeingEffect>> = {
  shimmerLocalStd: 'rises',
  shimmerLocalDbStd: 'rises',
  shimmerApq11Std: 'rises',
  hnrStd: 'falls',
  jitterLocalStd: 'disputed',
  jitterAbsStd: 'disputed',
  jitterRapStd: 'disputed',
  jitterPpq5Std: 'disputed',
  cpps: 'unchanged',
};

/** From this age the reports tell how ageing bears on the measures beyond their limits. */
export const OLDER_ADULT_AGE = 60;

/** How ageing bears on a measure from 60 years; null where no source says. */
export function ageingEffect(measure: keyof VoiceMeasures): AgeingEffect | null {
  return AGEING[measure] ?? null;
}

/**
 * Published figures for healthy children of one age, measured by the same definitions as the
 * `…Std` measures and the mean F0: each range runs over the group means of the vowels studied.
 */
export interface ChildReference {
  age: number;
  source: 'remacle';
  f0Mean: [number, number];
  jitterLocalStd: [number, number];
  shimmerLocalStd: [number, number];
}

const CHILD_REFERENCES: ChildReference[] = [
  // Remacle, Genel, Segers & de Bodt 2019: 53 normophonic children aged 5;0-5;11, Praat,
  // sustained [a], [i] and [u]; mean F0 255-277 Hz, mean local jitter 0.394-0.591 %, mean local
  // shimmer 2.571-5.824 % across the three vowels, with no difference between the sexes.
  {
    age: 5,
    source: 'remacle',
    f0Mean: [255, 277],
    jitterLocalStd: [0.394, 0.591],
    shimmerLocalStd: [2.571, 5.824],
  },
];

/** The published figures for a child of this age in whole years, or null where none is held. */
export function childReference(edad: Patient['edad']): ChildReference | null {
  if (ageGroup(edad) !== 'child') return null;
  const years = Math.floor(Number(String(edad).trim()));
  return CHILD_REFERENCES.find((r) => r.age === years) ?? null;
}
