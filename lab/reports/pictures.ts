// A titled picture kept with its section heading, and the take's waveform.
import type { AnalysisResult } from '../../domain/analysis/types';
import { type Box, drawSeries, drawWaveform, plotMargins } from './charts';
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

/**
 * The period of each glottal cycle of the analysed stretch over time: what jitter sums up,
 * cycle by cycle, so that a drift, a tremor or a single bad cycle shows for what it is.
 */
export function periodsPicture(
  doc: PDFKit.PDFDocument,
  a: Pick<AnalysisResult, 'periods' | 'segment'>,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const { xs, ys } = cyclePeriods(a.periods);
  if (xs.length < 2) return;
  picture(doc, t.periods, 80, (box) =>
    drawSeries(doc, box, xs, ys, { x: t.time, y: t.periodMs }, lang, [
      Math.min(a.segment.startS, xs[0]),
      Math.max(a.segment.endS, xs[xs.length - 1]),
    ]),
  );
}

/** Each cycle's start (s) and period (ms), from consecutive cycle marks. */
export function cyclePeriods(marks: number[]): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const p = marks[i + 1] - marks[i];
    if (p > 0 && Number.isFinite(p)) {
      xs.push(marks[i]);
      ys.push(p * 1000);
    }
  }
  return { xs, ys };
}
