// The one figure of a take's recording quality (0 to 10, one decimal) that the Lab stores on the
// recording, the reports print and the app shows. A rejected take's figure stays above 0, since
// a stored 0 means "not judged" to the app, and below 5, so it is always marked not analysable.

export interface JudgedTake {
  score: number;
  rejected: boolean;
}

const tenths = (v: number) => Math.round(v * 10) / 10;

/** The quality figure of a judged take; NaN when the score is not a number. */
export function qualityFigure(gate: JudgedTake): number {
  if (!Number.isFinite(gate.score)) return NaN;
  const q = tenths(Math.max(0, Math.min(10, gate.score)));
  return gate.rejected || gate.score < 5 ? Math.min(4.9, Math.max(0.1, q)) : q;
}

/**
 * The band of a quality figure, the same in the app's marks and the reports: 7 and over green
 * (good), 5 to 7 orange (acceptable), under 5 red (not analysable).
 */
export function qualityBand(q: number): 'green' | 'orange' | 'red' {
  return q >= 7 ? 'green' : q >= 5 ? 'orange' : 'red';
}

/** The figure as text in a language: "0,1" in Spanish, "0.1" in English. */
export function formatQualityFigure(q: number, lang: 'es' | 'en'): string {
  if (!Number.isFinite(q)) return '—';
  const text = tenths(q).toFixed(1);
  return lang === 'es' ? text.replace('.', ',') : text;
}
