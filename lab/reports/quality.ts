// The recording's quality: its mark with what lowered it, and the table of every signal check.
import { GATE_LIMITS } from '../../domain/analysis/gate';
import type { GateCheck, GateFinding, QualityGate } from '../../domain/analysis/types';
import { qualityBand, qualityWords, scoreLine } from './bands';
import { colours } from './charts';
import { type Row, paragraph, tableSection } from './layout';
import { formatNumber } from './measures';
import { formatQualityFigure, qualityFigure } from '../../domain/qualityFigure';
import type { ReportLang, ReportTexts } from './texts';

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
    case 'roomDecayS':
      return formatNumber(v, 2, lang);
    default:
      return formatNumber(v, 1, lang);
  }
}

/** "Level (dBFS): −95,0 (minimum −50,0)" */
export function findingText(f: GateFinding, t: ReportTexts, lang: ReportLang): string {
  const bound = f.direction === 'below' ? t.minimum : t.maximum;
  return `${t.checkLabels[f.check]}: ${checkNumber(f.check, f.value, lang)} (${bound} ${checkNumber(f.check, f.limit, lang)})`;
}

/** The recording's quality: its mark, and what lowered it. Nothing here is about the voice. */
export function qualityBlock(
  doc: PDFKit.PDFDocument,
  gate: QualityGate,
  t: ReportTexts,
  lang: ReportLang,
): void {
  // the figure stored on the recording and shown by the app
  const q = qualityFigure(gate);
  const band = qualityBand(q);
  // a rejected take's mark needs no scale: its reasons follow
  scoreLine(
    doc,
    `${formatQualityFigure(q, lang)} / 10`,
    band,
    qualityWords(t)[band],
    gate.rejected ? '' : t.qualityScale,
  );
  if (!gate.rejected) qualityReasons(doc, gate, t, lang);
}

/** What lowered the mark of a take that still passed; a rejection report lists its reasons itself. */
export function qualityReasons(
  doc: PDFKit.PDFDocument,
  gate: QualityGate,
  t: ReportTexts,
  lang: ReportLang,
): void {
  {
    for (const r of gate.reasons) {
      const f = gate.findings?.find((x) => x.reason === r);
      paragraph(doc, `•  ${t.reasons[r]}${f ? ` ${findingText(f, t, lang)}.` : ''}`, {
        size: 9.5,
        colour: colours.orange,
      });
    }
  }
}

/** Every signal check with its value, its rejection limit and what it did to the take. */
export function checksTable(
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
  // a take without any voiced stretch is judged by its level and voicing, not by a length of 0
  if (segmentS !== null && segmentS > 0)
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
  if (gate.roomDecayS !== undefined && gate.roomDecayS !== null)
    rows.push({
      check: 'roomDecayS',
      value: gate.roomDecayS,
      reject: L.roomDecayS.reject,
      warn: L.roomDecayS.warn,
      min: false,
    });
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
  tableSection(
    doc,
    t.checks,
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
