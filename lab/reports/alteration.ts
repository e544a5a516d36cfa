// The alteration index: its mark on the band scale, how it is computed from each measure, and
// the sources of the limits it compares with.
import type { NormSource } from '../../domain/analysis/norms';
import type { AnalysisResult } from '../../domain/analysis/types';
import { alterationBand, alterationWords, scoreLine } from './bands';
import { type Band, colours, drawBandScale } from './charts';
import {
  CONTENT_W,
  PAGE,
  type Row,
  ensureSpace,
  paragraph,
  section,
  spaceLeft,
  tableSection,
} from './layout';
import { FONT } from './fonts';
import { formatNumber, measureRows } from './measures';
import { fill, type ReportLang, type ReportTexts } from './texts';

/** The index's mark and its band scale. */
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
  // that the index is a screening estimate, not a diagnosis, the summary says above
}

/** What the clinician could do next, from the index's band. */
export function nextStepBlock(
  doc: PDFKit.PDFDocument,
  a: AnalysisResult,
  t: ReportTexts,
  extra: { sources: string; more: string } | null = null,
): void {
  const score = a.functional.score;
  const step =
    score === null
      ? t.nextSteps.noIndex
      : t.nextSteps[
          ({ green: 'normal', orange: 'borderline', red: 'altered' } as const)[
            alterationBand(score)
          ]
        ];
  if (extra) {
    // the one-page report: the step under the index, without a heading of its own, then the
    // sources, and the pointer to the longer reports where the page has room for it
    paragraph(doc, `${t.nextStep}: ${step}`, { size: 9.8, bold: true });
    const small = { size: 8.5, colour: colours.grey };
    const both = [extra.sources, extra.more].filter(Boolean).join(' ');
    doc.font(FONT.regular).fontSize(small.size);
    const fits = doc.heightOfString(both, { width: CONTENT_W }) + 4 <= spaceLeft(doc);
    paragraph(doc, fits ? both : extra.sources, small);
    return;
  }
  section(doc, t.nextStep, 30);
  paragraph(doc, step, { size: 9.8, bold: true });
}

/** Short names of the sources, for the one line of a one-page report. */
const SHORT_SOURCES: Partial<Record<NormSource, string>> = {
  mdvp: 'MDVP',
  mdvpVf0: 'MDVP (vF0)',
  mdvpDuv: 'MDVP (DUV)',
  baken: 'Baken 1987',
  teixeira: 'Teixeira et al. 2013',
  murton: 'Murton et al. 2020',
};

/** "Normal limits: MDVP; Baken 1987; …" in one line of small print. */
export function sourcesText(a: AnalysisResult, t: ReportTexts): string {
  const names = [
    ...new Set(
      a.functional.breakdown
        .map((s) => s.source)
        .filter((s): s is NormSource => !!s)
        .map((s) => SHORT_SOURCES[s] ?? s),
    ),
  ];
  return names.length ? `${t.sourcesShort}: ${names.join('; ')}.` : '';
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
  // a highest index of 0 names no measure: every one lies within its limit
  const named = f.highest && f.highest.index > 0 ? f.highest : null;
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
      {
        text: named ? fill(t.highestRow, t.measureNames[named.measure]) : t.highestNone,
        bold: true,
      },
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
  tableSection(
    doc,
    t.breakdown,
    [
      { title: t.measure, width: 0.33 },
      { title: t.value, width: 0.15, align: 'right' },
      { title: t.normalLimit, width: 0.18, align: 'right' },
      { title: t.index, width: 0.1, align: 'right' },
      { title: t.weight, width: 0.12, align: 'right' },
      { title: t.points, width: 0.12, align: 'right' },
    ],
    body,
    { text: t.weightedNote, size: 9 },
  );
}
