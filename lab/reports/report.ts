// The three analysis reports (R1 screening, R2 fast test with the alteration breakdown, R3
// complete report with every measure and picture) and the short rejection report.
import type { AnalysisResult, GateReason, QualityGate } from '../analysis/types';
import {
  type Band,
  type Box,
  colours,
  drawBandScale,
  drawCycles,
  drawF0Contour,
  drawSpectrogram,
  drawSpectrum,
  drawWaveform,
  plotMargins,
} from './charts';
import {
  CONTENT_W,
  PAGE,
  documentBytes,
  ensureSpace,
  factGrid,
  footers,
  formatDate,
  header,
  newDocument,
  paragraph,
  section,
  table,
} from './layout';
import {
  allMeasures,
  formatNumber,
  isPerturbation,
  mainMeasures,
  measureFormats,
  measureGroups,
  measureRows,
  type MeasureRow,
} from './measures';
import { longTermSpectrum, narrowBandSpectrogram } from './spectra';
import {
  type FileProblem,
  type ReportLang,
  type ReportTexts,
  type ReportType,
  reportTexts,
} from './texts';

export interface ReportRequest {
  type: ReportType;
  lang: ReportLang;
  patient: { historia: string; sexo: string; edad: string | number };
  soundName: string;
  /** The recording's date as the Lab lists it. */
  recordedAt?: string | null;
  reportDate: Date;
}

export interface ReportData extends ReportRequest {
  analysis: AnalysisResult;
  samples: Int16Array;
}

export interface RejectionData extends ReportRequest {
  /** The gate's verdict; null when the take could not be analysed at all. */
  gate: QualityGate | null;
  problems?: FileProblem[];
}

export type ScoreBand = 'green' | 'orange' | 'red';

/** Quality 0..10: 7 and over green, 5 to 7 orange, under 5 red (rejected). */
export function qualityBand(q: number): ScoreBand {
  return q >= 7 ? 'green' : q >= 5 ? 'orange' : 'red';
}

/** Alteration 0..100: under 50 green, 50 to 65 orange, 65 and over red. */
export function alterationBand(f: number): ScoreBand {
  return f >= 65 ? 'red' : f >= 50 ? 'orange' : 'green';
}

function patientFacts(req: ReportRequest, t: ReportTexts): [string, string][] {
  const age = String(req.patient.edad ?? '').replace(/^0(?=\d)/, '');
  const sexo = String(req.patient.sexo ?? '').toUpperCase();
  return [
    [t.history, String(req.patient.historia ?? '').toUpperCase()],
    [t.reportType, `${req.type} ${t.titles[req.type]}`],
    [t.gender, t.genders[sexo] ?? sexo],
    [t.reportDate, formatDate(req.reportDate, req.lang)],
    [t.age, age ? `${age} ${t.years}` : ''],
    [t.recorded, req.recordedAt ?? ''],
    [t.recording, req.soundName],
  ];
}

/** A score in its band colour, the band's name beside it, and the scale in small print. */
function scoreLine(
  doc: PDFKit.PDFDocument,
  value: string,
  band: ScoreBand,
  bandText: string,
  scale: string,
): void {
  ensureSpace(doc, 50);
  const y = doc.y;
  doc
    .font('Helvetica-Bold')
    .fontSize(22)
    .fillColor(colours[band])
    .text(value, PAGE.margin, y, { lineBreak: false });
  doc
    .font('Helvetica-Bold')
    .fontSize(13)
    .fillColor(colours[band])
    .text(bandText, PAGE.margin + 130, y + 5, { width: CONTENT_W - 130, lineBreak: false });
  doc.y = y + 26;
  paragraph(doc, scale, { size: 8.5, colour: colours.grey });
}

function qualityBlock(
  doc: PDFKit.PDFDocument,
  gate: QualityGate,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const band = qualityBand(gate.score);
  const words = {
    green: t.qualityBands.good,
    orange: t.qualityBands.fair,
    red: t.qualityBands.poor,
  };
  scoreLine(doc, `${formatNumber(gate.score, 1, lang)} / 10`, band, words[band], t.qualityScale);
  // What lowered the quality of a take that still passed; a rejection report lists its reasons itself.
  if (!gate.rejected) {
    for (const r of gate.reasons)
      paragraph(doc, `•  ${t.reasons[r]}`, { size: 9.5, colour: colours.orange });
  }
  if (!gate.perturbationReliable)
    paragraph(doc, t.perturbationUnreliable, { size: 9.5, colour: colours.orange });
}

function alterationBlock(
  doc: PDFKit.PDFDocument,
  a: AnalysisResult,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const score = a.functional.score ?? NaN;
  const band = alterationBand(score);
  const words = {
    green: t.alterationBands.normal,
    orange: t.alterationBands.borderline,
    red: t.alterationBands.altered,
  };
  section(doc, t.alteration, 110);
  scoreLine(doc, `${formatNumber(score, 0, lang)} / 100`, band, words[band], t.alterationScale);
  const bands: Band[] = [
    { from: 0, to: 50, colour: colours.green, label: t.alterationBands.normal },
    { from: 50, to: 65, colour: colours.orange, label: t.alterationBands.borderline },
    { from: 65, to: 100, colour: colours.red, label: t.alterationBands.altered },
  ];
  ensureSpace(doc, 40);
  const top = doc.y;
  drawBandScale(
    doc,
    { x: PAGE.margin, y: top + 10, w: CONTENT_W, h: 16 },
    bands,
    0,
    100,
    score,
    lang,
  );
  doc.y = top + 40;
  doc.x = PAGE.margin;
  paragraph(doc, t.screeningNotice, { size: 9.5 });
}

function statusCell(row: MeasureRow, t: ReportTexts, unreliable: boolean) {
  if (row.beyond === null) return { text: '' };
  const text = row.beyond ? t.beyond : t.within;
  return {
    text: unreliable ? `(${text})` : text,
    colour: row.beyond ? colours.red : colours.green,
    bold: row.beyond,
  };
}

function measuresTable(
  doc: PDFKit.PDFDocument,
  rows: (MeasureRow | { group: string })[],
  t: ReportTexts,
  reliable: boolean,
): void {
  table(
    doc,
    [
      { title: t.measure, width: 0.46 },
      { title: t.value, width: 0.2, align: 'right' },
      { title: t.normalLimit, width: 0.2, align: 'right' },
      { title: t.status, width: 0.14, align: 'center' },
    ],
    rows.map((r) =>
      'group' in r
        ? r
        : [
            { text: r.name },
            { text: r.value, bold: true },
            { text: r.limit },
            statusCell(r, t, !reliable && isPerturbation(r.key)),
          ],
    ),
  );
}

function references(doc: PDFKit.PDFDocument, a: AnalysisResult, t: ReportTexts): void {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const s of a.functional.breakdown) {
    if (!s.source || seen.has(s.source)) continue;
    seen.add(s.source);
    lines.push(`•  ${t.measureNames[s.measure] ?? s.measure}: ${s.source}`);
  }
  if (!lines.length) return;
  section(doc, t.references, 30);
  for (const l of lines) paragraph(doc, l, { size: 8.5, colour: colours.grey });
}

function breakdownTable(
  doc: PDFKit.PDFDocument,
  a: AnalysisResult,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const breakdown = a.functional.breakdown;
  const weighted = breakdown.some((s) => s.weight !== undefined || s.index !== undefined);
  section(doc, t.breakdown, 80);
  paragraph(doc, weighted ? t.weightedNote : t.breakdownNote, { size: 9.5 });
  const rows = measureRows(
    breakdown.map((s) => s.measure),
    a.measures,
    breakdown,
    t,
    lang,
  );
  const num = (v: number | undefined, d: number) =>
    v === undefined ? '' : formatNumber(v, d, lang);
  table(
    doc,
    weighted
      ? [
          { title: t.measure, width: 0.38 },
          { title: t.value, width: 0.16, align: 'right' },
          { title: t.normalLimit, width: 0.16, align: 'right' },
          { title: t.index, width: 0.1, align: 'right' },
          { title: t.weight, width: 0.1, align: 'right' },
          { title: t.points, width: 0.1, align: 'right' },
        ]
      : [
          { title: t.measure, width: 0.42 },
          { title: t.value, width: 0.2, align: 'right' },
          { title: t.normalLimit, width: 0.2, align: 'right' },
          { title: t.points, width: 0.18, align: 'right' },
        ],
    rows.map((r) => {
      const pts = r.score?.contribution ?? 0;
      const beyond = r.beyond === true;
      const points = {
        text: formatNumber(pts, 1, lang),
        bold: beyond,
        colour: beyond ? colours.red : colours.ink,
      };
      return weighted
        ? [
            { text: r.name },
            { text: r.value },
            { text: r.limit },
            { text: num(r.score?.index, 0), colour: beyond ? colours.red : colours.ink },
            { text: r.score?.weight === undefined ? '' : `${num(r.score.weight * 100, 0)} %` },
            points,
          ]
        : [{ text: r.name }, { text: r.value }, { text: r.limit }, points];
    }),
  );
}

function picture(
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

function waveformPicture(doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts, h: number): void {
  picture(doc, `${t.waveform} (${t.analysedSegment})`, h, (box) =>
    drawWaveform(
      doc,
      box,
      d.samples,
      d.analysis.sampleRate,
      d.analysis.segment,
      { x: t.time, y: '' },
      d.lang,
    ),
  );
}

function checksTable(
  doc: PDFKit.PDFDocument,
  gate: QualityGate,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const c = gate.checks;
  const rows: [string, string][] = [
    [t.checkLabels.durationS, formatNumber(c.durationS, 2, lang)],
    [t.checkLabels.levelDbfs, formatNumber(c.levelDbfs, 1, lang)],
    [t.checkLabels.noiseFloorDbfs, formatNumber(c.noiseFloorDbfs, 1, lang)],
    [t.checkLabels.clippedFraction, formatNumber(c.clippedFraction * 100, 2, lang)],
    [t.checkLabels.dcOffset, formatNumber(c.dcOffset * 100, 2, lang)],
    [t.checkLabels.voicedFraction, formatNumber(c.voicedFraction * 100, 1, lang)],
    [t.checkLabels.octaveJumps, formatNumber(c.octaveJumps, 0, lang)],
  ];
  section(doc, t.checks, 80);
  table(
    doc,
    [
      { title: t.measure, width: 0.7 },
      { title: t.value, width: 0.3, align: 'right' },
    ],
    rows.map(([k, v]) => [{ text: k }, { text: v }]),
  );
}

/** An analysis report of the requested type, as PDF bytes. */
export async function renderReport(d: ReportData): Promise<Buffer> {
  const t = reportTexts(d.lang);
  const a = d.analysis;
  const title = `${d.type} ${t.titles[d.type]}`;
  const doc = newDocument(`${t.maker} ${t.product} · ${title}`, title, d.reportDate, d.lang);
  const bytes = documentBytes(doc);
  header(doc, t, `${t.maker} ${t.product} · ${d.type}`, t.titles[d.type]);
  factGrid(doc, patientFacts(d, t));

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
  if (d.type !== 'R1') breakdownTable(doc, a, t, d.lang);

  waveformPicture(doc, d, t, d.type === 'R3' ? 120 : 96);
  if (d.type === 'R3') {
    picture(doc, t.cycles, 110, (box) =>
      drawCycles(doc, box, d.samples, a.sampleRate, a, { x: t.timeMs, y: '' }, d.lang),
    );
    picture(doc, t.f0Contour, 120, (box) =>
      drawF0Contour(doc, box, a.f0Contour, a.durationS, { x: t.time, y: t.frequency }, d.lang),
    );
    const ltas = longTermSpectrum(d.samples, a.sampleRate, {
      startS: a.segment.startS,
      endS: a.segment.endS,
      maxHz: 8000,
    });
    picture(doc, t.ltas, 140, (box) =>
      drawSpectrum(doc, box, ltas, { x: t.frequency, y: t.level }, d.lang),
    );
    const sg = narrowBandSpectrogram(d.samples, a.sampleRate, {
      frames: 600,
      windowS: 0.04,
      maxHz: 5000,
    });
    picture(doc, t.spectrogram, 170, (box) =>
      drawSpectrogram(doc, box, sg, a.durationS, { x: t.time, y: t.frequency }, d.lang),
    );
    checksTable(doc, a.gate, t, d.lang);
    section(doc, t.method, 100);
    for (const p of t.methodText) paragraph(doc, p, { size: 9.5 });
  }
  references(doc, a, t);

  footers(doc, t, title);
  doc.end();
  return bytes;
}

/** The short report of a rejected recording: why it cannot be analysed and what to do. */
export async function renderRejection(d: RejectionData): Promise<Buffer> {
  const t = reportTexts(d.lang);
  const title = `${d.type} ${t.rejectionTitle}`;
  const doc = newDocument(`${t.maker} ${t.product} · ${title}`, title, d.reportDate, d.lang);
  const bytes = documentBytes(doc);
  header(doc, t, `${t.maker} ${t.product} · ${d.type} ${t.titles[d.type]}`, t.rejectionTitle);
  factGrid(doc, patientFacts(d, t));
  if (d.gate) {
    section(doc, t.quality);
    qualityBlock(doc, d.gate, t, d.lang);
  }
  section(doc, t.rejectionIntro);
  const reasons: (FileProblem | GateReason)[] = [...(d.problems ?? []), ...(d.gate?.reasons ?? [])];
  if (!reasons.length) reasons.push('low-quality');
  for (const r of reasons) paragraph(doc, `•  ${t.reasons[r]}`, { size: 11 });
  doc.moveDown(0.5);
  paragraph(doc, t.rejectionAdvice);
  paragraph(doc, t.creditsBack, { colour: colours.grey });
  if (d.gate) checksTable(doc, d.gate, t, d.lang);
  footers(doc, t, title);
  doc.end();
  return bytes;
}
