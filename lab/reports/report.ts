// The three analysis reports (R1 screening, R2 fast test, R3 complete report with every measure
// and picture) and the short rejection report. Every report starts with a plain-language
// summary, keeps the recording's quality apart from the voice's findings, shows how its
// alteration index is computed, and identifies the patient and the report on every page.
import { printableOrCodes } from '../../domain/printableText';
import { GATE_LIMITS } from '../../domain/analysis/gate';
import type {
  AnalysisResult,
  GateCheck,
  GateFinding,
  QualityGate,
  VoiceMeasures,
} from '../../domain/analysis/types';
import {
  type Band,
  type Box,
  colours,
  drawBandScale,
  drawCycles,
  drawF0Contour,
  drawSpectrogram,
  drawSpectrum,
  drawTrend,
  drawWaveform,
  plotMargins,
} from './charts';
import { FONT } from './fonts';
import {
  CONTENT_BOTTOM,
  CONTENT_W,
  PAGE,
  type Fact,
  type Row,
  documentBytes,
  ensureSpace,
  factGrid,
  formatDate,
  header,
  newDocument,
  pageFurniture,
  paragraph,
  section,
  table,
} from './layout';
import {
  allMeasures,
  formatMeasure,
  formatNumber,
  isPerturbation,
  mainMeasures,
  measureFormats,
  measureGroups,
  measureRows,
  type MeasureRow,
} from './measures';
import { longTermSpectrum, narrowBandSpectrogram } from './spectra';
import { summaryOf } from './summary';
import {
  type FileProblem,
  type ReportLang,
  type ReportTexts,
  type ReportType,
  reportTexts,
} from './texts';

/** Version of the reports' layout and method, printed beside the report's identifier. */
export const REPORT_VERSION = '2';

export interface ReportRequest {
  type: ReportType;
  lang: ReportLang;
  patient: { historia: string; sexo: string; edad: string | number };
  soundName: string;
  /** The recording's date as the Lab lists it. */
  recordedAt?: string | null;
  reportDate: Date;
  /** The report's identifier (its file name on the service, without the extension). */
  reportId?: string;
  /** The recording device and microphone as the app described them (`modelo`). */
  device?: string;
}

/** One earlier analysed recording of the same patient. */
export interface TrendPoint {
  recordedAt: string;
  measures: VoiceMeasures;
  functional: number | null;
}

export interface ReportData extends ReportRequest {
  analysis: AnalysisResult;
  samples: Int16Array;
  /** Earlier recordings of the same history number and user, oldest first. */
  earlier?: TrendPoint[];
}

export interface RejectionData extends ReportRequest {
  /** The gate's verdict; null when the take could not be analysed at all. */
  gate: QualityGate | null;
  problems?: FileProblem[];
  /** The take, when it could be read, to show its waveform. */
  take?: { samples: Int16Array; sampleRate: number; segment: AnalysisResult['segment'] | null };
}

export type ScoreBand = 'green' | 'orange' | 'red';

/** Quality 0..10: 7 and over green, 5 to 7 orange, under 5 red (rejected). */
export function qualityBand(q: number): ScoreBand {
  return q >= 7 ? 'green' : q >= 5 ? 'orange' : 'red';
}

/** Alteration 0..100, as shown in whole points: under 50 green, 50 to 64 orange, 65 and over red. */
export function alterationBand(f: number): ScoreBand {
  return f >= 65 ? 'red' : f >= 50 ? 'orange' : 'green';
}

const fill = (text: string, ...args: string[]) =>
  text.replace(/\{(\d)\}/g, (_, i: string) => args[Number(i)] ?? '');

function ageText(req: ReportRequest, t: ReportTexts): string {
  const age = String(req.patient.edad ?? '').replace(/^0(?=\d)/, '');
  return age ? `${age} ${t.years}` : '';
}

function genderText(req: ReportRequest, t: ReportTexts): string {
  const sexo = String(req.patient.sexo ?? '').toUpperCase();
  return t.genders[sexo] ?? sexo;
}

const historiaOf = (req: ReportRequest) =>
  printableOrCodes(String(req.patient.historia ?? '').toUpperCase());

function reportIdText(req: ReportRequest, t: ReportTexts): string {
  return `${req.reportId ?? '—'} · ${t.version} ${REPORT_VERSION}`;
}

function intervalText(a: AnalysisResult | null, lang: ReportLang): string {
  if (!a || !(a.segment.endS > a.segment.startS)) return '—';
  return `${formatNumber(a.segment.startS, 2, lang)}–${formatNumber(a.segment.endS, 2, lang)} s`;
}

const cycleCount = (a: AnalysisResult | null) => (a ? Math.max(0, a.periods.length - 1) : 0);

function patientFacts(req: ReportRequest, t: ReportTexts, a: AnalysisResult | null): Fact[] {
  const facts: Fact[] = [
    { label: t.history, value: historiaOf(req), wide: true, strong: true },
    { label: t.gender, value: genderText(req, t) },
    { label: t.age, value: ageText(req, t) },
    { label: t.reportType, value: `${req.type} ${t.titles[req.type]}` },
    { label: t.reportId, value: reportIdText(req, t) },
    { label: t.recorded, value: req.recordedAt ?? '' },
    { label: t.reportDate, value: formatDate(req.reportDate, req.lang) },
  ];
  if (a) {
    facts.push(
      { label: t.interval, value: intervalText(a, req.lang) },
      { label: t.cycleCount, value: formatNumber(cycleCount(a), 0, req.lang) },
    );
  }
  facts.push(
    { label: t.device, value: printableOrCodes(req.device ?? '') || '—', wide: true },
    { label: t.recording, value: printableOrCodes(req.soundName), wide: true },
  );
  return facts;
}

/** The identification at the foot of every page. */
function identLine(req: ReportRequest, t: ReportTexts, a: AnalysisResult | null): string {
  return [
    `${t.history}: ${historiaOf(req)}`,
    `${t.reportId} ${reportIdText(req, t)}`,
    ...(a
      ? [
          `${t.interval}: ${intervalText(a, req.lang)}`,
          `${t.cycleCount}: ${formatNumber(cycleCount(a), 0, req.lang)}`,
        ]
      : []),
    `${t.device}: ${printableOrCodes(req.device ?? '') || '—'}`,
  ].join(' · ');
}

function patientLine(req: ReportRequest, t: ReportTexts, title: string): string {
  return [`${t.history}: ${historiaOf(req)}`, genderText(req, t), ageText(req, t), title]
    .filter(Boolean)
    .join(' · ');
}

/** A score in its band colour, the band's name beside it, and the scale in small print. */
function scoreLine(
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
  doc
    .font(FONT.bold)
    .fontSize(13)
    .fillColor(colour)
    .text(bandText, PAGE.margin + 130, y + 5, { width: CONTENT_W - 130, lineBreak: false });
  doc.y = y + 28;
  if (scale) paragraph(doc, scale, { size: 8.5, colour: colours.grey });
}

function qualityWords(t: ReportTexts) {
  return { green: t.qualityBands.good, orange: t.qualityBands.fair, red: t.qualityBands.poor };
}

function alterationWords(t: ReportTexts) {
  return {
    green: t.alterationBands.normal,
    orange: t.alterationBands.borderline,
    red: t.alterationBands.altered,
  };
}

/** A check's value or limit in the unit its label names. */
function checkNumber(check: GateCheck, v: number, lang: ReportLang): string {
  switch (check) {
    case 'clippedFraction':
    case 'dcOffset':
      return formatNumber(v * 100, 2, lang);
    case 'voicedFraction':
      return formatNumber(v * 100, 1, lang);
    case 'octaveJumps':
      return formatNumber(v, 0, lang);
    case 'durationS':
    case 'segmentS':
      return formatNumber(v, 2, lang);
    default:
      return formatNumber(v, 1, lang);
  }
}

/** "Level (dBFS): −95,0 (minimum −50,0)" */
function findingText(f: GateFinding, t: ReportTexts, lang: ReportLang): string {
  const bound = f.direction === 'below' ? t.minimum : t.maximum;
  return `${t.checkLabels[f.check]}: ${checkNumber(f.check, f.value, lang)} (${bound} ${checkNumber(f.check, f.limit, lang)})`;
}

/** The recording's quality: its mark, and what lowered it. Nothing here is about the voice. */
function qualityBlock(
  doc: PDFKit.PDFDocument,
  gate: QualityGate,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const band = qualityBand(gate.score);
  // a rejected take's mark needs no scale: its reasons follow
  scoreLine(
    doc,
    `${formatNumber(gate.score, 1, lang)} / 10`,
    band,
    qualityWords(t)[band],
    gate.rejected ? '' : t.qualityScale,
  );
  // What lowered the mark of a take that still passed; a rejection report lists its reasons itself.
  if (!gate.rejected) {
    for (const r of gate.reasons) {
      const f = gate.findings?.find((x) => x.reason === r);
      paragraph(doc, `•  ${t.reasons[r]}${f ? ` ${findingText(f, t, lang)}.` : ''}`, {
        size: 9.5,
        colour: colours.orange,
      });
    }
  }
}

function summaryBlock(doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts): void {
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
  if (s.unreliable)
    lines.push({ text: fill(t.unreliable, formatMeasure('hnr', a.measures.hnr, d.lang)) });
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

function alterationBlock(
  doc: PDFKit.PDFDocument,
  a: AnalysisResult,
  t: ReportTexts,
  lang: ReportLang,
): void {
  section(doc, t.alteration, 100);
  const score = a.functional.score;
  if (score === null) {
    // why is said once, in the summary
    scoreLine(doc, t.notComputed, null, t.noNorm.child, '');
    return;
  }
  const band = alterationBand(score);
  const shown = formatNumber(score, 0, lang);
  scoreLine(doc, `${shown} / 100`, band, alterationWords(t)[band], t.alterationScale);
  const bands: Band[] = [
    { from: 0, to: 50, colour: colours.greenBand, label: t.alterationBands.normal },
    { from: 50, to: 65, colour: colours.orangeBand, label: t.alterationBands.borderline },
    { from: 65, to: 100, colour: colours.redBand, label: t.alterationBands.altered },
  ];
  ensureSpace(doc, 60);
  const top = doc.y + 18;
  drawBandScale(
    doc,
    { x: PAGE.margin, y: top, w: CONTENT_W, h: 12 },
    bands,
    0,
    100,
    score,
    shown,
    lang,
  );
  doc.y = top + 36;
  doc.x = PAGE.margin;
  paragraph(doc, t.screeningNotice, { size: 9 });
}

function statusCell(row: MeasureRow, t: ReportTexts, unreliable: boolean) {
  if (unreliable && row.score) return { text: t.unreliableShort, colour: colours.grey };
  if (row.beyond === null) return { text: '' };
  return row.beyond
    ? { text: t.beyond, colour: colours.red, bold: true }
    : { text: t.within, colour: colours.green };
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
      { title: t.measure, width: 0.42 },
      { title: t.value, width: 0.18, align: 'right' },
      { title: t.normalLimit, width: 0.24, align: 'right' },
      { title: t.status, width: 0.16, align: 'center' },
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
  const bySource = new Map<string, string[]>();
  for (const s of a.functional.breakdown) {
    if (!s.source || !(s.source in t.sources)) continue;
    const names = bySource.get(s.source) ?? [];
    names.push(t.measureNames[s.measure]);
    bySource.set(s.source, names);
  }
  if (!bySource.size) return;
  section(doc, t.references, 30);
  for (const [source, names] of bySource)
    paragraph(doc, `•  ${names.join(', ')}: ${t.sources[source as keyof ReportTexts['sources']]}`, {
      size: 8.5,
      colour: colours.grey,
    });
}

function breakdownTable(
  doc: PDFKit.PDFDocument,
  a: AnalysisResult,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const f = a.functional;
  if (f.score === null) return;
  section(doc, t.breakdown, 120);
  paragraph(doc, t.weightedNote, { size: 9 });
  const rows = measureRows(
    f.breakdown.map((s) => s.measure),
    a.measures,
    f.breakdown,
    t,
    lang,
  );
  const body: Row[] = rows.map((r) => {
    const weight = r.score?.weight ?? 0;
    const out = weight === 0;
    const ink = out ? colours.grey : colours.ink;
    return [
      { text: r.name, colour: ink },
      { text: r.value, colour: ink },
      { text: r.limit, colour: ink },
      {
        text: out ? '—' : formatNumber(r.score?.index ?? 0, 1, lang),
        colour: out ? ink : r.beyond ? colours.red : ink,
      },
      { text: out ? t.leftOut : `${formatNumber(weight * 100, 1, lang)} %`, colour: ink },
      {
        text: formatNumber(r.score?.contribution ?? 0, 2, lang),
        colour: ink,
        bold: !out && (r.score?.contribution ?? 0) > 0,
      },
    ];
  });
  const mean = formatNumber(f.weightedMean ?? 0, 1, lang);
  const highest = formatNumber(f.highest?.index ?? 0, 1, lang);
  const highestName = f.highest ? t.measureNames[f.highest.measure] : '—';
  body.push(
    { rule: true },
    [
      { text: t.weightedMeanRow, bold: true },
      { text: '' },
      { text: '' },
      { text: '' },
      { text: '' },
      { text: mean, bold: true },
    ],
    [
      { text: fill(t.highestRow, highestName), bold: true },
      { text: '' },
      { text: '' },
      { text: highest, bold: true },
      { text: '' },
      { text: '' },
    ],
    [
      { text: fill(t.resultRow, mean, highest), bold: true },
      { text: '' },
      { text: '' },
      { text: '' },
      { text: '' },
      {
        text: formatNumber(f.score, 0, lang),
        bold: true,
        colour: colours[alterationBand(f.score)],
      },
    ],
  );
  table(
    doc,
    [
      { title: t.measure, width: 0.33 },
      { title: t.value, width: 0.15, align: 'right' },
      { title: t.normalLimit, width: 0.18, align: 'right' },
      { title: t.index, width: 0.1, align: 'right' },
      { title: t.weight, width: 0.12, align: 'right' },
      { title: t.points, width: 0.12, align: 'right' },
    ],
    body,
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

function waveformPicture(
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

/** Every signal check with its value, its rejection limit and what it did to the take. */
function checksTable(
  doc: PDFKit.PDFDocument,
  gate: QualityGate,
  segmentS: number | null,
  t: ReportTexts,
  lang: ReportLang,
): void {
  const c = gate.checks;
  const L = GATE_LIMITS;
  const rows: { check: GateCheck; value: number; reject: number; warn: number; min: boolean }[] = [
    {
      check: 'durationS',
      value: c.durationS,
      reject: L.durationS.reject,
      warn: L.durationS.warn,
      min: true,
    },
  ];
  if (segmentS !== null)
    rows.push({
      check: 'segmentS',
      value: segmentS,
      reject: L.segmentS.reject,
      warn: L.segmentS.warn,
      min: true,
    });
  rows.push(
    {
      check: 'levelDbfs',
      value: c.levelDbfs,
      reject: L.levelDbfs.reject,
      warn: L.levelDbfs.warn,
      min: true,
    },
    {
      check: 'clippedFraction',
      value: c.clippedFraction,
      reject: L.clippedFraction.reject,
      warn: L.clippedFraction.warn,
      min: false,
    },
    {
      check: 'dcOffset',
      value: Math.abs(c.dcOffset),
      reject: L.dcOffset.reject,
      warn: L.dcOffset.warn,
      min: false,
    },
    {
      check: 'voicedFraction',
      value: c.voicedFraction,
      reject: L.voicedFraction.reject,
      warn: L.voicedFraction.warn,
      min: true,
    },
    {
      check: 'octaveJumps',
      value: c.octaveJumps,
      reject: L.octaveJumps.reject,
      warn: L.octaveJumps.warn,
      min: false,
    },
  );
  const pauses = gate.noiseFromPauses !== false;
  // the voice's margin over the background is judged only where a voiced stretch was found
  if (pauses && segmentS !== null && segmentS > 0)
    rows.push({
      check: 'snrDb',
      value: c.levelDbfs - c.noiseFloorDbfs,
      reject: L.snrDb.reject,
      warn: L.snrDb.warn,
      min: true,
    });
  const status = (r: (typeof rows)[number]) => {
    const crosses = (limit: number) => (r.min ? r.value < limit : r.value > limit);
    if (!Number.isFinite(r.value) || crosses(r.reject))
      return { text: t.checkStatus.reject, colour: colours.red, bold: true };
    if (crosses(r.warn)) return { text: t.checkStatus.warn, colour: colours.orange };
    return { text: t.checkStatus.ok, colour: colours.green };
  };
  const body: Row[] = rows.map((r) => [
    { text: t.checkLabels[r.check] },
    { text: checkNumber(r.check, r.value, lang) },
    { text: `${r.min ? t.minimum : t.maximum} ${checkNumber(r.check, r.reject, lang)}` },
    status(r),
  ]);
  body.push([
    { text: t.checkLabels.noiseFloorDbfs },
    { text: pauses ? checkNumber('noiseFloorDbfs', c.noiseFloorDbfs, lang) : t.noNoise },
    { text: '' },
    { text: '' },
  ]);
  section(doc, t.checks, 120);
  table(
    doc,
    [
      { title: t.measure, width: 0.46 },
      { title: t.value, width: 0.16, align: 'right' },
      { title: t.limit, width: 0.2, align: 'right' },
      { title: t.status, width: 0.18, align: 'center' },
    ],
    body,
  );
  if (!pauses) paragraph(doc, t.noPauses, { size: 8.5, colour: colours.grey });
}

function trendBlock(doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts): void {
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

/** Space for the clinician's own perceptual rating (GRBAS and CAPE-V) and notes. */
function ratingsBlock(doc: PDFKit.PDFDocument, t: ReportTexts): void {
  const rowH = 17;
  const h = 18 + t.capevItems.length * rowH + 8 + 64 + 30;
  section(doc, t.ratings, h);
  const top = doc.y;
  const leftW = 200;
  const gx = PAGE.margin;
  const cx = PAGE.margin + leftW + 16;
  const rightW = CONTENT_W - leftW - 16;
  doc.font(FONT.bold).fontSize(8.5).fillColor(colours.grey);
  doc.text(t.grbas, gx, top, { width: leftW });
  doc.text(t.capev, cx, top, { width: rightW });
  const y0 = top + 22;
  doc.font(FONT.regular).fontSize(9).fillColor(colours.ink);
  t.grbasItems.forEach((item, i) => {
    const y = y0 + i * rowH;
    doc.text(item, gx, y + 2, { width: 100, lineBreak: false });
    for (let k = 0; k <= 3; k++) {
      const bx = gx + 104 + k * 24;
      doc.save().lineWidth(0.6).strokeColor(colours.axis).rect(bx, y, 13, 13).stroke().restore();
      doc
        .font(FONT.regular)
        .fontSize(7)
        .fillColor(colours.grey)
        .text(String(k), bx + 15, y + 3, {
          lineBreak: false,
        });
      doc.font(FONT.regular).fontSize(9).fillColor(colours.ink);
    }
  });
  const labelW = 88;
  const lineX = cx + labelW;
  const lineW = rightW - labelW - 4;
  t.capevItems.forEach((item, i) => {
    const y = y0 + i * rowH;
    doc
      .font(FONT.regular)
      .fontSize(9)
      .fillColor(colours.ink)
      .text(item, cx, y + 2, {
        width: labelW - 4,
        lineBreak: false,
        ellipsis: true,
      });
    doc.save().lineWidth(0.6).strokeColor(colours.axis);
    doc
      .moveTo(lineX, y + 9)
      .lineTo(lineX + lineW, y + 9)
      .stroke();
    for (const f of [0, 0.5, 1])
      doc
        .moveTo(lineX + f * lineW, y + 5)
        .lineTo(lineX + f * lineW, y + 13)
        .stroke();
    doc.restore();
  });
  doc.font(FONT.regular).fontSize(7).fillColor(colours.grey);
  const endsY = y0 + t.capevItems.length * rowH - 2;
  doc.text(t.capevEnds[0], lineX, endsY, { width: 60, lineBreak: false });
  doc.text(t.capevEnds[1], lineX + lineW - 60, endsY, {
    width: 60,
    align: 'right',
    lineBreak: false,
  });
  const notesY = endsY + 14;
  // the notes take the rest of the last page
  const notesH = Math.max(52, CONTENT_BOTTOM - (notesY + 12) - 34);
  doc
    .font(FONT.bold)
    .fontSize(8.5)
    .fillColor(colours.grey)
    .text(t.notes, gx, notesY, { width: CONTENT_W });
  doc
    .save()
    .lineWidth(0.6)
    .strokeColor(colours.grid)
    .rect(gx, notesY + 12, CONTENT_W, notesH)
    .stroke()
    .restore();
  const signY = notesY + 12 + notesH + 2;
  doc
    .save()
    .lineWidth(0.6)
    .strokeColor(colours.axis)
    .moveTo(gx + CONTENT_W - 220, signY + 10)
    .lineTo(gx + CONTENT_W, signY + 10)
    .stroke()
    .restore();
  doc
    .font(FONT.regular)
    .fontSize(8)
    .fillColor(colours.grey)
    .text(t.signature, gx + CONTENT_W - 220, signY + 13, {
      width: 220,
      lineBreak: false,
    });
  doc.x = PAGE.margin;
  doc.y = signY + 28;
}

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

/** The short report of a rejected recording: why it cannot be analysed and what to do. */
export async function renderRejection(d: RejectionData): Promise<Buffer> {
  const t = reportTexts(d.lang);
  const title = `${d.type} ${t.rejectionTitle}`;
  const doc = newDocument({
    title: `${t.maker} ${t.product} · ${title}`,
    subject: `${title} · ${t.history} ${historiaOf(d)}`,
    keywords: [t.product, d.type, t.rejectionTitle, d.reportId ?? ''].filter(Boolean).join(', '),
    date: d.reportDate,
    lang: d.lang,
  });
  const bytes = documentBytes(doc);
  header(doc, t, `${t.maker} ${t.product} · ${d.type} ${t.titles[d.type]}`, t.rejectionTitle);
  factGrid(doc, patientFacts(d, t, null));
  if (d.gate) {
    section(doc, t.quality);
    qualityBlock(doc, d.gate, t, d.lang);
  }
  section(doc, t.rejectionIntro);
  const problems = d.problems ?? [];
  const reasons = d.gate?.reasons ?? [];
  for (const p of problems) paragraph(doc, `•  ${t.reasons[p]}`, { size: 11 });
  for (const r of reasons) {
    paragraph(doc, `•  ${t.reasons[r]}`, { size: 11 });
    for (const f of d.gate?.findings?.filter((x) => x.reason === r) ?? [])
      paragraph(doc, findingText(f, t, d.lang), { size: 9.5, colour: colours.grey, indent: 14 });
  }
  if (!problems.length && !reasons.length)
    paragraph(doc, `•  ${t.reasons['low-quality']}`, { size: 11 });
  doc.moveDown(0.4);
  // advice for what went wrong: a quiet room helps a take, not a file the service cannot read
  const advice = problems.includes('unreadable')
    ? t.fileAdvice
    : problems.includes('analysis-failed')
      ? t.failedAdvice
      : t.rejectionAdvice;
  paragraph(doc, advice);
  paragraph(doc, t.creditsBack, { colour: colours.grey });
  if (d.gate) {
    const seg = d.take?.segment;
    checksTable(doc, d.gate, seg ? Math.max(0, seg.endS - seg.startS) : null, t, d.lang);
  }
  // the waveform shows what the checks found: the silence, the clipping, the short vowel
  if (d.take && d.take.samples.length > 0) {
    const seg =
      d.take.segment && d.take.segment.endS > d.take.segment.startS ? d.take.segment : null;
    waveformPicture(doc, d.take.samples, d.take.sampleRate, seg, t, d.lang, 48);
  }
  pageFurniture(doc, t, title, patientLine(d, t, title), identLine(d, t, null));
  doc.end();
  return bytes;
}
