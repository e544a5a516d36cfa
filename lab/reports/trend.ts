// The patient's earlier recordings beside this one: a table of the main measures and a plot.
import type { VoiceMeasures } from '../../domain/analysis/types';
import { colours, drawTrend } from './charts';
import { paragraph, section, table } from './layout';
import { formatMeasure, formatNumber } from './measures';
import { picture } from './pictures';
import type { ReportData, TrendPoint } from './request';
import type { ReportTexts } from './texts';

export function trendBlock(doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts): void {
  const earlier = d.earlier ?? [];
  section(doc, t.trend, earlier.length ? 120 : 20);
  if (!earlier.length) {
    paragraph(doc, t.trendNone, { size: 9.5, colour: colours.grey });
    return;
  }
  const points: TrendPoint[] = [
    ...earlier,
    {
      recordedAt: d.recordedAt ?? t.thisRecording,
      measures: d.analysis.measures,
      functional: d.analysis.functional.score,
    },
  ];
  paragraph(doc, t.trendNote, { size: 9 });
  const keys: (keyof VoiceMeasures)[] = ['f0Mean', 'jitterLocal', 'shimmerLocal', 'hnr', 'cpps'];
  table(
    doc,
    [
      { title: t.date, width: 0.2 },
      ...keys.map((k) => ({
        title:
          k === 'jitterLocal'
            ? 'Jitter'
            : k === 'shimmerLocal'
              ? 'Shimmer'
              : k === 'f0Mean'
                ? 'F0'
                : k.toUpperCase(),
        width: 0.13,
        align: 'right' as const,
      })),
      { title: t.index, width: 0.15, align: 'right' },
    ],
    points.map((p, i) => {
      const last = i === points.length - 1;
      return [
        { text: p.recordedAt, bold: last },
        ...keys.map((k) => ({ text: formatMeasure(k, p.measures[k], d.lang), bold: last })),
        { text: p.functional === null ? '—' : formatNumber(p.functional, 0, d.lang), bold: last },
      ];
    }),
  );
  picture(doc, t.trendPlot, 100, (box) =>
    drawTrend(
      doc,
      { ...box, w: box.w - 4 },
      points.map((p) => p.recordedAt.split(' ')[0]),
      [
        { label: 'HNR', colour: colours.trace, values: points.map((p) => p.measures.hnr) },
        { label: 'CPPS', colour: colours.orange, values: points.map((p) => p.measures.cpps) },
      ],
      'dB',
      d.lang,
    ),
  );
}
