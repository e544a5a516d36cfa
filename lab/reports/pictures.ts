// A titled picture kept with its section heading, and the take's waveform.
import type { AnalysisResult } from '../../domain/analysis/types';
import { type Box, drawWaveform, plotMargins } from './charts';
import { CONTENT_W, PAGE, section } from './layout';
import type { ReportLang, ReportTexts } from './texts';

export function picture(
  doc: PDFKit.PDFDocument,
  title: string,
  h: number,
  draw: (box: Box) => void,
): void {
  section(doc, title, h + plotMargins.top + plotMargins.bottom);
  const box = {
    x: PAGE.margin + plotMargins.left,
    y: doc.y + plotMargins.top,
    w: CONTENT_W - plotMargins.left,
    h,
  };
  draw(box);
  doc.x = PAGE.margin;
  doc.y = box.y + h + plotMargins.bottom + 4;
}

export function waveformPicture(
  doc: PDFKit.PDFDocument,
  samples: Int16Array,
  sampleRate: number,
  segment: AnalysisResult['segment'] | null,
  t: ReportTexts,
  lang: ReportLang,
  h: number,
): void {
  const title = segment ? `${t.waveform} (${t.analysedSegment})` : t.waveform;
  picture(doc, title, h, (box) =>
    drawWaveform(doc, box, samples, sampleRate, segment, { x: t.time, y: t.amplitude }, lang),
  );
}
