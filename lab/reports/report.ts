// The analysis reports, each worth its credits:
// - R1 "Clinical Screening", one page read in seconds: is the take good, are the main measures
//   within their limits, the summary, the index's band and the next step;
// - R2 "Alteration Fast Test": R1's contents, the index's breakdown by measure, the trend over
//   the patient's earlier recordings, and the plots that explain the index (waveform with a
//   few cycles zoomed in, F0 contour), with the full sources of the limits;
// - R3 "Complete Biomechanics Report": everything, every measure, the cycle-level detail, the
//   spectrum and spectrogram, the signal checks, the method and the perceptual rating grids.
// Every report keeps the recording's quality apart from the voice's findings and identifies the
// patient and the report on every page.
import { drawCycles, drawF0Contour, drawSpectrogram, drawSpectrum } from './charts';
import {
  alterationBlock,
  breakdownTable,
  nextStepBlock,
  references,
  sourcesText,
} from './alteration';
import { historiaOf, identLines, patientFacts, patientLine } from './identity';
import {
  documentBytes,
  factGrid,
  header,
  newDocument,
  pageFurniture,
  paragraph,
  section,
} from './layout';
import {
  allMeasures,
  formatMeasure,
  mainMeasures,
  screeningMeasures,
  measureFormats,
  measureGroups,
  measureRows,
  type MeasureRow,
} from './measures';
import { marksRow } from './marks';
import { measuresTable } from './measures-table';
import { periodsPicture, picture, waveformPicture } from './pictures';
import { checksTable, qualityBlock } from './quality';
import { ratingsBlock } from './ratings';
import type { ReportData } from './request';
import { longTermSpectrum, narrowBandSpectrogram } from './spectra';
import { summaryBlock } from './summary-section';
import { fill, type ReportTexts, type ReportType, reportTexts } from './texts';
import { trendBlock } from './trend';

export { alterationBand, qualityBand, type ScoreBand } from './bands';
export { renderRejection } from './rejection';
export type { RejectionData, ReportData, ReportRequest, TrendPoint } from './request';

/** The parts a report can hold, each drawn from the report's data. */
export type ReportPart =
  | 'summary'
  | 'quality'
  | 'marks'
  | 'mainMeasures'
  | 'allMeasures'
  | 'alteration'
  | 'breakdown'
  | 'nextStep'
  | 'trend'
  | 'waveform'
  | 'zoom'
  | 'f0Contour'
  | 'cycleMarks'
  | 'periods'
  | 'ltas'
  | 'spectrogram'
  | 'checks'
  | 'method'
  | 'references'
  | 'ratings';

/** What each report type holds, in print order. */
export const REPORT_CONTENTS: Record<ReportType, ReportPart[]> = {
  R1: ['summary', 'marks', 'mainMeasures', 'nextStep'],
  R2: [
    'summary',
    'quality',
    'alteration',
    'nextStep',
    'mainMeasures',
    'breakdown',
    'references',
    'trend',
    'waveform',
    'zoom',
    'f0Contour',
  ],
  R3: [
    'summary',
    'quality',
    'alteration',
    'nextStep',
    'allMeasures',
    'breakdown',
    'references',
    'trend',
    'waveform',
    'cycleMarks',
    'periods',
    'f0Contour',
    'ltas',
    'spectrogram',
    'checks',
    'method',
    'ratings',
  ],
};

type Drawer = (doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts) => void;

const f0Title = (d: ReportData, t: ReportTexts) =>
  `${t.f0Contour} (${fill(
    t.f0Summary,
    formatMeasure('f0Mean', d.analysis.measures.f0Mean, d.lang),
    formatMeasure('f0Sd', d.analysis.measures.f0Sd, d.lang),
  )})`;

/** A few cycles from the middle of the analysed stretch, with or without the cycle marks. */
function cyclesPicture(
  doc: PDFKit.PDFDocument,
  d: ReportData,
  t: ReportTexts,
  title: string,
  h: number,
  marks: boolean,
): void {
  const labels = { x: t.timeMs, y: t.amplitude };
  picture(doc, title, h, (box) =>
    drawCycles(doc, box, d.samples, d.analysis.sampleRate, d.analysis, labels, d.lang, marks),
  );
}

const PARTS: Record<ReportPart, Drawer> = {
  summary: (doc, d, t) => summaryBlock(doc, d, t),
  quality: (doc, d, t) => {
    section(doc, t.quality);
    qualityBlock(doc, d.analysis.gate, t, d.lang);
  },
  marks: (doc, d, t) => marksRow(doc, d.analysis, t, d.lang),
  mainMeasures: (doc, d, t) => {
    const a = d.analysis;
    measuresTable(
      doc,
      t.mainMeasures,
      measureRows(
        d.type === 'R1' ? screeningMeasures : mainMeasures,
        a.measures,
        a.functional.breakdown,
        t,
        d.lang,
      ),
      t,
      a.gate.perturbationReliable,
    );
  },
  allMeasures: (doc, d, t) => {
    const a = d.analysis;
    const rows: (MeasureRow | { group: string })[] = [];
    for (const g of measureGroups) {
      rows.push({ group: t.groups[g] });
      rows.push(
        ...measureRows(
          allMeasures.filter((k) => measureFormats[k].group === g),
          a.measures,
          a.functional.breakdown,
          t,
          d.lang,
        ),
      );
    }
    measuresTable(doc, t.allMeasures, rows, t, a.gate.perturbationReliable);
  },
  alteration: (doc, d, t) => alterationBlock(doc, d.analysis, t, d.lang),
  breakdown: (doc, d, t) => breakdownTable(doc, d.analysis, t, d.lang),
  nextStep: (doc, d, t) =>
    nextStepBlock(
      doc,
      d.analysis,
      t,
      d.type === 'R1' ? { sources: sourcesText(d.analysis, t), more: t.moreInR2 } : null,
    ),
  trend: (doc, d, t) => trendBlock(doc, d, t),
  waveform: (doc, d, t) => {
    const a = d.analysis;
    waveformPicture(doc, d.samples, a.sampleRate, a.segment, t, d.lang, d.type === 'R3' ? 100 : 64);
  },
  zoom: (doc, d, t) => cyclesPicture(doc, d, t, t.zoom, 64, false),
  cycleMarks: (doc, d, t) => cyclesPicture(doc, d, t, t.cycles, 100, true),
  periods: (doc, d, t) => periodsPicture(doc, d.analysis, t, d.lang),
  f0Contour: (doc, d, t) => {
    const a = d.analysis;
    picture(doc, f0Title(d, t), d.type === 'R3' ? 100 : 64, (box) =>
      drawF0Contour(
        doc,
        box,
        a.f0Contour,
        a.durationS,
        { x: t.time, y: t.frequency },
        d.lang,
        a.segment,
      ),
    );
  },
  ltas: (doc, d, t) => {
    const a = d.analysis;
    const ltas = longTermSpectrum(d.samples, a.sampleRate, {
      startS: a.segment.startS,
      endS: a.segment.endS,
      maxHz: 8000,
    });
    picture(doc, t.ltas, 130, (box) =>
      drawSpectrum(doc, box, ltas, { x: t.frequency, y: t.levelRe }, d.lang),
    );
  },
  spectrogram: (doc, d, t) => {
    const a = d.analysis;
    const sg = narrowBandSpectrogram(d.samples, a.sampleRate, {
      frames: 600,
      windowS: 0.04,
      maxHz: 5000,
    });
    picture(doc, t.spectrogram, 160, (box) =>
      drawSpectrogram(
        doc,
        box,
        sg,
        a.durationS,
        { x: t.time, y: t.frequency, scale: t.dbScale },
        d.lang,
      ),
    );
  },
  checks: (doc, d, t) => {
    const a = d.analysis;
    checksTable(doc, a.gate, a.segment.endS - a.segment.startS, t, d.lang);
  },
  method: (doc, _d, t) => {
    section(doc, t.method, 100);
    for (const p of t.methodText) paragraph(doc, p, { size: 9 });
  },
  references: (doc, d, t) => references(doc, d.analysis, t),
  ratings: (doc, _d, t) => ratingsBlock(doc, t),
};

/** An analysis report of the requested type, as PDF bytes. */
export async function renderReport(d: ReportData): Promise<Buffer> {
  const t = reportTexts(d.lang);
  const title = `${d.type} ${t.titles[d.type]}`;
  const doc = newDocument({
    title: `${t.maker} ${t.product} · ${title}`,
    subject: `${title} · ${t.history} ${historiaOf(d)}`,
    keywords: [t.product, d.type, t.titles[d.type], d.reportId ?? ''].filter(Boolean).join(', '),
    date: d.reportDate,
    lang: d.lang,
  });
  const bytes = documentBytes(doc);
  header(doc, t, `${t.maker} ${t.product} · ${d.type}`, t.titles[d.type]);
  factGrid(doc, patientFacts(d, t, d.analysis));
  for (const part of REPORT_CONTENTS[d.type]) PARTS[part](doc, d, t);
  pageFurniture(doc, t, title, patientLine(d, t, title), identLines(d, t, d.analysis));
  doc.end();
  return bytes;
}
