// The plain-language summary that opens every analysis report.
import { alterationBand, alterationWords, qualityBand, qualityWords } from './bands';
import { colours } from './charts';
import { PAGE, paragraph, section } from './layout';
import { formatMeasure, formatNumber, measureRows } from './measures';
import type { ReportData } from './request';
import { summaryOf } from './summary';
import { fill, type ReportTexts } from './texts';

export function summaryBlock(doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts): void {
  const a = d.analysis;
  const s = summaryOf(a);
  const lines: { text: string; bold?: boolean }[] = [];
  if (s.noLimits) lines.push({ text: t.noNormChild });
  else if (s.outside.length) {
    const list = s.outside
      .map((b) => {
        const row = measureRows([b.measure], a.measures, [b], t, d.lang)[0];
        return `${t.measureNames[b.measure]} ${row.value} (${t.normalLimit.toLowerCase()} ${row.limit})`;
      })
      .join('; ');
    lines.push({ text: fill(t.summaryOutside, list), bold: true });
    if (s.patterns.length) {
      const words = s.patterns.map((p) => t.patterns[p]);
      const joined =
        words.length > 1
          ? `${words.slice(0, -1).join(', ')} ${d.lang === 'es' ? 'y' : 'and'} ${words.at(-1)}`
          : words[0];
      lines.push({ text: fill(t.consistentWith, joined) });
    }
  } else lines.push({ text: t.summaryNoneOutside, bold: true });
  if (a.functional.breakdown.some((b) => b.noNorm === 'adolescentF0'))
    lines.push({ text: t.adolescentNote });
  // perturbation is unreliable in an echoic room whatever the HNR, and under 15 dB of HNR
  if (s.unreliable)
    lines.push({
      text: a.gate.reasons.includes('room-echo')
        ? t.unreliableEcho
        : fill(t.unreliable, formatMeasure('hnr', a.measures.hnr, d.lang)),
    });
  if (a.shimmerCorrection === 'uncorrected') lines.push({ text: t.shimmerUncorrected });
  const score = a.functional.score;
  const q = a.gate.score;
  const scores = [
    `${t.alteration}: ${score === null ? t.notComputed : `${formatNumber(score, 0, d.lang)} / 100, ${alterationWords(t)[alterationBand(score)]}`}`,
    `${t.quality}: ${formatNumber(q, 1, d.lang)} / 10, ${qualityWords(t)[qualityBand(q)]}`,
  ].join('. ');
  lines.push({ text: `${scores}.` });
  lines.push({ text: t.summaryScreening });

  section(doc, t.summary, 60);
  const top = doc.y;
  doc.y += 4;
  for (const l of lines) paragraph(doc, l.text, { size: 9.8, bold: l.bold, indent: 8 });
  doc
    .save()
    .lineWidth(2)
    .strokeColor(colours.trace)
    .moveTo(PAGE.margin + 1, top)
    .lineTo(PAGE.margin + 1, doc.y - 2)
    .stroke()
    .restore();
}
