// The two marks of a report, quality 0..10 and alteration 0..100: their colour bands, their
// names, and the line that prints a mark in its band's colour.
import { colours } from './charts';
import { FONT } from './fonts';
import { CONTENT_W, PAGE, ensureSpace, paragraph } from './layout';
import type { ReportTexts } from './texts';

export type ScoreBand = 'green' | 'orange' | 'red';

/** Quality 0..10: the app's marks and the reports share one band rule. */
export { qualityBand } from '../../domain/qualityFigure';

/** Alteration 0..100, as shown in whole points: under 50 green, 50 to 64 orange, 65 and over red. */
export function alterationBand(f: number): ScoreBand {
  return f >= 65 ? 'red' : f >= 50 ? 'orange' : 'green';
}

/** where a mark's band name starts, and the least room left after a wide value */
const BAND_X = 130;
const BAND_GAP = 14;

/** A score in its band colour, the band's name beside it, and the scale in small print. */
export function scoreLine(
  doc: PDFKit.PDFDocument,
  value: string,
  band: ScoreBand | null,
  bandText: string,
  scale: string,
): void {
  ensureSpace(doc, 50);
  const y = doc.y;
  const colour = band ? colours[band] : colours.grey;
  doc.font(FONT.bold).fontSize(21).fillColor(colour).text(value, PAGE.margin, y, {
    lineBreak: false,
  });
  // the band's name stands clear of a value wider than its column ("no calculado")
  const bandX = Math.max(BAND_X, doc.widthOfString(value) + BAND_GAP);
  doc
    .font(FONT.bold)
    .fontSize(13)
    .fillColor(colour)
    .text(bandText, PAGE.margin + bandX, y + 5, { width: CONTENT_W - bandX, lineBreak: false });
  doc.y = y + 28;
  if (scale) paragraph(doc, scale, { size: 8.5, colour: colours.grey });
}

export function qualityWords(t: ReportTexts) {
  return { green: t.qualityBands.good, orange: t.qualityBands.fair, red: t.qualityBands.poor };
}

export function alterationWords(t: ReportTexts) {
  return {
    green: t.alterationBands.normal,
    orange: t.alterationBands.borderline,
    red: t.alterationBands.altered,
  };
}
