// The two marks side by side, for the one-page report: the recording's quality on the left, the
// voice's alteration index on the right, each with its scale in small print, then what lowered
// the quality.
import type { AnalysisResult } from '../../domain/analysis/types';
import { formatQualityFigure, qualityFigure } from '../../domain/qualityFigure';
import {
  type ScoreBand,
  alterationBand,
  alterationWords,
  qualityBand,
  qualityWords,
} from './bands';
import { colours } from './charts';
import { FONT } from './fonts';
import { CONTENT_W, PAGE, ensureSpace } from './layout';
import { formatNumber } from './measures';
import { qualityReasons } from './quality';
import type { ReportLang, ReportTexts } from './texts';

interface Mark {
  label: string;
  value: string;
  band: ScoreBand | null;
  word: string;
  scale: string;
}

const GAP = 18;
const COL_W = (CONTENT_W - GAP) / 2;
const SCALE_SIZE = 7.5;

export function marksRow(
  doc: PDFKit.PDFDocument,
  a: AnalysisResult,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const q = qualityFigure(a.gate);
  const score = a.functional.score;
  const marks: Mark[] = [
    {
      label: t.quality,
      value: `${formatQualityFigure(q, lang)} / 10`,
      band: qualityBand(q),
      word: qualityWords(t)[qualityBand(q)],
      scale: t.qualityScale,
    },
    score === null
      ? { label: t.alteration, value: t.notComputed, band: null, word: '', scale: '' }
      : {
          label: t.alteration,
          value: `${formatNumber(score, 0, lang)} / 100`,
          band: alterationBand(score),
          word: alterationWords(t)[alterationBand(score)],
          scale: t.alterationScale,
        },
  ];
  doc.font(FONT.regular).fontSize(SCALE_SIZE);
  const scaleH = Math.max(
    ...marks.map((m) => doc.heightOfString(m.scale || ' ', { width: COL_W })),
  );
  ensureSpace(doc, 18 + 28 + scaleH + 6);
  const top = doc.y + 6;
  marks.forEach((m, i) => {
    const x = PAGE.margin + i * (COL_W + GAP);
    const colour = m.band ? colours[m.band] : colours.grey;
    doc
      .font(FONT.bold)
      .fontSize(11)
      .fillColor(colours.trace)
      .text(m.label, x, top, { width: COL_W, lineBreak: false });
    doc
      .font(FONT.bold)
      .fontSize(19)
      .fillColor(colour)
      .text(m.value, x, top + 15, { width: COL_W, lineBreak: false });
    const valueW = doc.widthOfString(m.value);
    if (m.word)
      doc
        .font(FONT.bold)
        .fontSize(11)
        .fillColor(colour)
        .text(m.word, x + valueW + 10, top + 21, { width: COL_W - valueW - 10, lineBreak: false });
    if (m.scale)
      doc
        .font(FONT.regular)
        .fontSize(SCALE_SIZE)
        .fillColor(colours.grey)
        .text(m.scale, x, top + 42, { width: COL_W });
  });
  doc.x = PAGE.margin;
  doc.y = top + 42 + scaleH + 4;
  if (!a.gate.rejected) qualityReasons(doc, a.gate, t, lang);
}
