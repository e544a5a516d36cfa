// The alteration index: its mark on the band scale, how it is computed from each measure, and
// the sources of the limits it compares with.
import type { AnalysisResult } from '../../domain/analysis/types';
import { alterationBand, alterationWords, scoreLine } from './bands';
import { type Band, colours, drawBandScale } from './charts';
import { CONTENT_W, PAGE, type Row, ensureSpace, paragraph, section, table } from './layout';
import { formatNumber, measureRows } from './measures';
import { fill, type ReportLang, type ReportTexts } from './texts';

export function alterationBlock(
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

export function references(doc: PDFKit.PDFDocument, a: AnalysisResult, t: ReportTexts): void {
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

export function breakdownTable(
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
