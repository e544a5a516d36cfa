// How each voice measure is printed: unit, decimals, group, and which ones the short
// reports show. Number formatting follows the report's language.
import { isBeyond } from '../../domain/analysis/scores';
import type { MeasureScore, VoiceMeasures } from '../../domain/analysis/types';
import type { ReportLang, ReportTexts } from './texts';

export type MeasureKey = keyof VoiceMeasures;
export type MeasureGroup = 'pitch' | 'perturbation' | 'amplitude' | 'noise';

interface MeasureFormat {
  unit: string;
  decimals: number;
  group: MeasureGroup;
  /** Stored value times scale is what is printed (fractions as percentages, seconds as µs). */
  scale?: number;
}

export const measureFormats: Record<MeasureKey, MeasureFormat> = {
  f0Mean: { unit: 'Hz', decimals: 1, group: 'pitch' },
  f0Median: { unit: 'Hz', decimals: 1, group: 'pitch' },
  f0Sd: { unit: 'Hz', decimals: 2, group: 'pitch' },
  f0Min: { unit: 'Hz', decimals: 1, group: 'pitch' },
  f0Max: { unit: 'Hz', decimals: 1, group: 'pitch' },
  unvoicedFraction: { unit: '%', decimals: 1, group: 'pitch', scale: 100 },
  voiceBreaks: { unit: '', decimals: 0, group: 'pitch' },
  // each standard-definition figure (compared with the norms) before the engine's estimate
  jitterLocalStd: { unit: '%', decimals: 3, group: 'perturbation' },
  jitterLocal: { unit: '%', decimals: 3, group: 'perturbation' },
  jitterAbsStd: { unit: 'µs', decimals: 2, group: 'perturbation', scale: 1e6 },
  jitterAbs: { unit: 'µs', decimals: 2, group: 'perturbation', scale: 1e6 },
  jitterRapStd: { unit: '%', decimals: 3, group: 'perturbation' },
  jitterRap: { unit: '%', decimals: 3, group: 'perturbation' },
  jitterPpq5Std: { unit: '%', decimals: 3, group: 'perturbation' },
  jitterPpq5: { unit: '%', decimals: 3, group: 'perturbation' },
  jitterDdp: { unit: '%', decimals: 3, group: 'perturbation' },
  shimmerLocalStd: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerLocal: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerLocalDbStd: { unit: 'dB', decimals: 3, group: 'amplitude' },
  shimmerLocalDb: { unit: 'dB', decimals: 3, group: 'amplitude' },
  shimmerApq3Std: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerApq3: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerApq5Std: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerApq5: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerApq11Std: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerApq11: { unit: '%', decimals: 3, group: 'amplitude' },
  shimmerDda: { unit: '%', decimals: 3, group: 'amplitude' },
  hnrStd: { unit: 'dB', decimals: 2, group: 'noise' },
  hnr: { unit: 'dB', decimals: 2, group: 'noise' },
  nhr: { unit: '', decimals: 4, group: 'noise' },
  cpps: { unit: 'dB', decimals: 2, group: 'noise' },
};

/**
 * The measures of the one-page report, each compared with its limit: the figures by the
 * definitions the limits were set with, without the engine's own estimates beside them.
 */
export const screeningMeasures: MeasureKey[] = [
  'f0Mean',
  'f0Sd',
  'jitterLocalStd',
  'shimmerLocalStd',
  'hnrStd',
  'cpps',
];

/** The measures of the short reports (R1, R2), in print order. */
export const mainMeasures: MeasureKey[] = [
  'f0Mean',
  'f0Sd',
  'jitterLocalStd',
  'jitterLocal',
  'shimmerLocalStd',
  'shimmerLocal',
  'hnrStd',
  'hnr',
  'nhr',
  'cpps',
];

export const allMeasures = Object.keys(measureFormats) as MeasureKey[];

export const measureGroups: MeasureGroup[] = ['pitch', 'perturbation', 'amplitude', 'noise'];

const perturbationGroups: MeasureGroup[] = ['perturbation', 'amplitude'];

export function isPerturbation(key: MeasureKey): boolean {
  return perturbationGroups.includes(measureFormats[key].group);
}

/** Formatters by language and decimals: making one costs far more than using it. */
const numberFormats = new Map<string, Intl.NumberFormat>();

/** A number with fixed decimals in the report's language ("0,523" in Spanish). */
export function formatNumber(value: number, decimals: number, lang: ReportLang): string {
  if (!Number.isFinite(value)) return '—';
  const key = `${lang}${decimals}`;
  let f = numberFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(lang === 'es' ? 'es-ES' : 'en-GB', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: false,
    });
    numberFormats.set(key, f);
  }
  return f.format(value);
}

/** A measure's value with its unit, as printed in every table of the reports. */
export function formatMeasure(key: MeasureKey, value: number | null, lang: ReportLang): string {
  const f = measureFormats[key];
  const text = value === null ? '—' : formatNumber(value * (f.scale ?? 1), f.decimals, lang);
  return f.unit && text !== '—' ? `${text} ${f.unit}` : text;
}

/** A normal range with its unit once ("85,0–180,0 Hz"), so that it fits its column unbroken. */
export function formatRange(key: MeasureKey, lo: number, hi: number, lang: ReportLang): string {
  const f = measureFormats[key];
  return `${formatNumber(lo * (f.scale ?? 1), f.decimals, lang)}–${formatMeasure(key, hi, lang)}`;
}

export interface MeasureRow {
  key: MeasureKey;
  name: string;
  value: string;
  /** "< 1,040 %", "> 20,00 dB" or "85,0–180,0 Hz"; why there is none; empty when not scored. */
  limit: string;
  beyond: boolean | null;
  score: MeasureScore | null;
}

/** One printed row per measure, with the limit and the verdict taken from the index breakdown. */
export function measureRows(
  keys: MeasureKey[],
  measures: VoiceMeasures,
  breakdown: MeasureScore[],
  texts: ReportTexts,
  lang: ReportLang,
): MeasureRow[] {
  return keys.map((key) => {
    const score = breakdown.find((s) => s.measure === key) ?? null;
    const value = measures[key];
    let limit = '';
    let beyond: boolean | null = null;
    if (score?.noNorm && score.noNorm in texts.noNorm) {
      limit = texts.noNorm[score.noNorm as keyof ReportTexts['noNorm']];
    } else if (score && score.normalLimit !== null) {
      const lo = formatMeasure(key, score.normalLimit, lang);
      // "above" means values above the limit are abnormal, so the normal range lies below it.
      limit =
        score.direction === 'outside'
          ? formatRange(key, score.normalLimit, score.normalHigh ?? NaN, lang)
          : `${score.direction === 'above' ? '<' : '>'} ${lo}`;
      beyond =
        value !== null && Number.isFinite(value)
        ? isBeyond(value, {
            direction: score.direction,
            limit: score.normalLimit,
            high: score.normalHigh,
          })
        : null;
    }
    return {
      key,
      name: texts.measureNames[key],
      value: formatMeasure(key, value, lang),
      limit,
      beyond,
      score,
    };
  });
}
