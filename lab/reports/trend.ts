// The patient's earlier recordings beside this one: a table of the main measures and a small
// plot of each noise measure on its own axis.
import type { VoiceMeasures } from '../../domain/analysis/types';
import { colours, drawTrend, plotMargins } from './charts';
import { CONTENT_W, PAGE, paragraph, section, tableSection } from './layout';
import { formatMeasure, formatNumber, isPerturbation } from './measures';
import type { ReportData, TrendPoint } from './request';
import type { ReportTexts } from './texts';

const KEYS: (keyof VoiceMeasures)[] = ['f0Mean', 'jitterLocal', 'shimmerLocal', 'hnr', 'cpps'];

const heading = (k: keyof VoiceMeasures) =>
  k === 'jitterLocal'
    ? 'Jitter'
    : k === 'shimmerLocal'
      ? 'Shimmer'
      : k === 'f0Mean'
        ? 'F0'
        : k.toUpperCase();

/**
 * The x labels of the recordings: the date, and under it the time wherever two recordings
 * share a day. `recordedAt` reads "date time".
 */
export function trendLabels(recordedAt: string[]): string[][] {
  const day = (s: string) => s.split(' ')[0];
  const days = recordedAt.map(day);
  return recordedAt.map((s, i) => {
    const [d, ...time] = s.split(' ');
    const shared = days.filter((x) => x === days[i]).length > 1;
    return shared && time.length ? [d, time.join(' ')] : [d];
  });
}

export function trendBlock(doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts): void {
  const earlier = d.earlier ?? [];
  if (!earlier.length) {
    section(doc, t.trend, 20);
    paragraph(doc, t.trendNone, { size: 9.5, colour: colours.grey });
    return;
  }
  const points: TrendPoint[] = [
    ...earlier,
    {
      recordedAt: d.recordedAt ?? t.thisRecording,
      measures: d.analysis.measures,
      functional: d.analysis.functional.score,
      perturbationReliable: d.analysis.gate.perturbationReliable,
    },
  ];
  const anyUnreliable = points.some((p) => p.perturbationReliable === false);
  tableSection(
    doc,
    t.trend,
    [
      { title: t.date, width: 0.2 },
      ...KEYS.map((k) => ({ title: heading(k), width: 0.13, align: 'right' as const })),
      { title: t.index, width: 0.15, align: 'right' },
    ],
    points.map((p, i) => {
      const last = i === points.length - 1;
      return [
        { text: p.recordedAt, bold: last },
        ...KEYS.map((k) => {
          // a perturbation value that cannot be told from noise carries the mark the note explains
          const doubtful = p.perturbationReliable === false && isPerturbation(k);
          const text = formatMeasure(k, p.measures[k], d.lang);
          return doubtful
            ? { text: `${text} *`, bold: last, colour: colours.grey }
            : { text, bold: last };
        }),
        { text: p.functional === null ? '—' : formatNumber(p.functional, 0, d.lang), bold: last },
      ];
    }),
    { text: t.trendNote, size: 9 },
  );
  if (anyUnreliable) paragraph(doc, t.trendUnreliable, { size: 8.5, colour: colours.grey });
  const labels = trendLabels(points.map((p) => p.recordedAt));
  const lines = Math.max(...labels.map((l) => l.length));
  const h = 80;
  section(doc, t.trendPlot, h + plotMargins.top + plotMargins.bottom + 10 * lines);
  // one small plot per measure, each on its own axis, so that no line leaves its frame
  const series = [
    { label: 'HNR', colour: colours.trace, values: points.map((p) => p.measures.hnr) },
    { label: 'CPPS', colour: colours.orange, values: points.map((p) => p.measures.cpps) },
  ];
  const gap = 16;
  const w =
    (CONTENT_W - series.length * plotMargins.left - (series.length - 1) * gap) / series.length;
  const y = doc.y + plotMargins.top;
  series.forEach((s, i) => {
    const x = PAGE.margin + plotMargins.left + i * (w + plotMargins.left + gap);
    drawTrend(doc, { x, y, w, h }, labels, [s], `${s.label} (dB)`, d.lang);
  });
  doc.x = PAGE.margin;
  doc.y = y + h + 12 + 10 * lines;
}
