// The analysis reports R1 (screening), R2 (fast test) and R3 (complete report with every measure
// and picture). Every report starts with a plain-language summary, keeps the recording's quality
// apart from the voice's findings, shows how its alteration index is computed, and identifies
// the patient and the report on every page.
import { drawCycles, drawF0Contour, drawSpectrogram, drawSpectrum } from './charts';
import { alterationBlock, breakdownTable, references } from './alteration';
import { historiaOf, identLine, patientFacts, patientLine } from './identity';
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
  measureFormats,
  measureGroups,
  measureRows,
  type MeasureRow,
} from './measures';
import { measuresTable } from './measures-table';
import { picture, waveformPicture } from './pictures';
import { checksTable, qualityBlock } from './quality';
import { ratingsBlock } from './ratings';
import type { ReportData } from './request';
import { longTermSpectrum, narrowBandSpectrogram } from './spectra';
import { summaryBlock } from './summary-section';
import { fill, reportTexts } from './texts';
import { trendBlock } from './trend';

export { alterationBand, qualityBand, type ScoreBand } from './bands';
export { renderRejection } from './rejection';
export type { RejectionData, ReportData, ReportRequest, TrendPoint } from './request';

/** An analysis report of the requested type, as PDF bytes. */
export async function renderReport(d: ReportData): Promise<Buffer> {
  const t = reportTexts(d.lang);
  const a = d.analysis;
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
  factGrid(doc, patientFacts(d, t, a));
  summaryBlock(doc, d, t);

  section(doc, t.quality);
  qualityBlock(doc, a.gate, t, d.lang);

  const reliable = a.gate.perturbationReliable;
  if (d.type === 'R3') {
    section(doc, t.allMeasures, 120);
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
    measuresTable(doc, rows, t, reliable);
  } else {
    section(doc, t.mainMeasures, 120);
    measuresTable(
      doc,
      measureRows(mainMeasures, a.measures, a.functional.breakdown, t, d.lang),
      t,
      reliable,
    );
  }

  alterationBlock(doc, a, t, d.lang);
  breakdownTable(doc, a, t, d.lang);
  if (d.type !== 'R1') trendBlock(doc, d, t);

  waveformPicture(doc, d.samples, a.sampleRate, a.segment, t, d.lang, d.type === 'R3' ? 110 : 90);
  if (d.type === 'R3') {
    picture(doc, t.cycles, 100, (box) =>
      drawCycles(doc, box, d.samples, a.sampleRate, a, { x: t.timeMs, y: t.amplitude }, d.lang),
    );
    const f0Title = `${t.f0Contour} (${fill(t.f0Summary, formatMeasure('f0Mean', a.measures.f0Mean, d.lang), formatMeasure('f0Sd', a.measures.f0Sd, d.lang))})`;
    picture(doc, f0Title, 110, (box) =>
      drawF0Contour(doc, box, a.f0Contour, a.durationS, { x: t.time, y: t.frequency }, d.lang),
    );
    const ltas = longTermSpectrum(d.samples, a.sampleRate, {
      startS: a.segment.startS,
      endS: a.segment.endS,
      maxHz: 8000,
    });
    picture(doc, t.ltas, 130, (box) =>
      drawSpectrum(doc, box, ltas, { x: t.frequency, y: t.levelRe }, d.lang),
    );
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
    checksTable(doc, a.gate, a.segment.endS - a.segment.startS, t, d.lang);
  }
  if (d.type === 'R3') {
    section(doc, t.method, 100);
    for (const p of t.methodText) paragraph(doc, p, { size: 9 });
  }
  references(doc, a, t);
  ratingsBlock(doc, t);

  pageFurniture(doc, t, title, patientLine(d, t, title), identLine(d, t, a));
  doc.end();
  return bytes;
}
