// The plain-language summary that opens every analysis report.
import type { MeasureScore } from '../../domain/analysis/types';
import { formatQualityFigure, qualityFigure } from '../../domain/qualityFigure';
import { alterationBand, alterationWords, qualityBand, qualityWords } from './bands';
import { colours } from './charts';
import { FONT } from './fonts';
import { CONTENT_W, PAGE, paragraph, section } from './layout';
import { formatMeasure, formatNumber, measureRows, screeningMeasures } from './measures';
import { ageOf, sexOf } from './identity';
import type { ReportData } from './request';
import { ageingReading, type Caveat, summaryOf, type Summary } from './summary';
import { childReference, OLDER_ADULT_AGE } from '../../domain/analysis/norms';
import { fill, type ReportLang, type ReportTexts } from './texts';

/** "a, b and c" in the report's language. */
function joinWords(words: string[], lang: ReportLang): string {
  return words.length > 1
    ? `${words.slice(0, -1).join(', ')} ${lang === 'es' ? 'y' : 'and'} ${words.at(-1)}`
    : (words[0] ?? '');
}

/**
 * "Jitter (local) 1,482 % (normal limit < 1,040 %)" for each measure; the one-page report,
 * whose table beside gives the limits, leaves them out.
 */
function measureList(d: ReportData, t: ReportTexts, scores: MeasureScore[]): string {
  return scores
    .map((b) => {
      const row = measureRows([b.measure], d.analysis.measures, [b], t, d.lang)[0];
      const limit = d.type === 'R1' ? '' : ` (${t.normalLimit.toLowerCase()} ${row.limit})`;
      return `${t.measureNames[b.measure]} ${row.value}${limit}`;
    })
    .join('; ');
}

function caveatText(c: Caveat, t: ReportTexts, lang: ReportLang): string {
  switch (c.kind) {
    case 'noise':
      return fill(t.caveats.noise, `${formatNumber(c.snrDb, 1, lang)} dB`);
    case 'clipping':
      return fill(t.caveats.clipping, `${formatNumber(c.clippedFraction * 100, 2, lang)} %`);
    case 'shortStretch':
      return fill(t.caveats.shortStretch, `${formatNumber(c.segmentS, 2, lang)} s`);
  }
}

/**
 * For a patient of 60 or more, how age bears on the F0 (when it has a range) and on each kind
 * of measure beyond its limit; the one-page report says it all in one sentence.
 */
function olderLines(d: ReportData, s: Summary, t: ReportTexts, f0Range: boolean): string[] {
  const r = ageingReading(s);
  const names = (bs: MeasureScore[]) =>
    joinWords(
      bs.map((b) => t.measureNames[b.measure]),
      d.lang,
    );
  if (d.type === 'R1') {
    const o = t.olderShort;
    const parts = [
      f0Range ? o.f0 : '',
      r.aged.length ? o.aged : '',
      r.disputed.length ? o.disputed : '',
      r.unchanged.length ? o.unchanged : '',
    ].filter(Boolean);
    const sources = [
      f0Range ? o.sources.f0 : '',
      r.aged.length || r.disputed.length ? o.sources.aged : '',
      r.unchanged.length ? o.sources.unchanged : '',
    ].filter(Boolean);
    return parts.length ? [`${o.lead}: ${parts.join('; ')} (${sources.join('; ')}).`] : [];
  }
  const lines: string[] = f0Range ? [t.olderNote] : [];
  if (r.aged.length) lines.push(fill(t.olderAgeing.aged, names(r.aged)));
  if (r.disputed.length) lines.push(fill(t.olderAgeing.disputed, names(r.disputed)));
  if (r.unchanged.length) lines.push(t.olderAgeing.unchanged);
  return lines;
}

/** A child's mean F0, jitter and shimmer beside the published figures for the age, if held. */
function childReferenceLine(d: ReportData, t: ReportTexts): string | null {
  const ref = childReference(d.patient.edad);
  if (!ref) return null;
  const m = d.analysis.measures;
  const range = (key: 'f0Mean' | 'jitterLocalStd' | 'shimmerLocalStd') => {
    const [lo, hi] = ref[key];
    const decimals = key === 'f0Mean' ? 0 : 3;
    return `${formatNumber(lo, decimals, d.lang)}–${formatNumber(hi, decimals, d.lang)} ${key === 'f0Mean' ? 'Hz' : '%'}`;
  };
  return fill(
    t.childReference,
    range('f0Mean'),
    range('jitterLocalStd'),
    range('shimmerLocalStd'),
    formatMeasure('f0Mean', m.f0Mean, d.lang),
    formatMeasure('jitterLocalStd', m.jitterLocalStd, d.lang),
    formatMeasure('shimmerLocalStd', m.shimmerLocalStd, d.lang),
  );
}

/** The summary's sentences, the first ones in bold. */
export function summaryLines(d: ReportData, t: ReportTexts): { text: string; bold?: boolean }[] {
  const a = d.analysis;
  const s = summaryOf(a);
  const lines: { text: string; bold?: boolean }[] = [];
  if (s.noLimits) {
    lines.push({ text: t.noNormChild });
    const ref = childReferenceLine(d, t);
    if (ref) lines.push({ text: ref });
  }
  else if (s.outside.length) {
    // the one-page report names the measures of its table, and counts the others
    const listed =
      d.type === 'R1' ? s.outside.filter((b) => screeningMeasures.includes(b.measure)) : s.outside;
    const more = s.outside.length - listed.length;
    const list = [measureList(d, t, listed), more ? fill(t.moreOutside, String(more)) : '']
      .filter(Boolean)
      .join('; ');
    lines.push({ text: fill(t.summaryOutside, list), bold: true });
    if (s.patterns.length)
      lines.push({
        text: fill(
          t.consistentWith,
          joinWords(
            s.patterns.map((p) => t.patterns[p]),
            d.lang,
          ),
        ),
      });
  } else lines.push({ text: t.summaryNoneOutside, bold: true });
  if (s.raisedUnreliable.length)
    lines.push({
      text: fill(
        t.perturbationRaised,
        measureList(d, t, s.raisedUnreliable),
        s.markedlyRaised ? t.raised.markedly : t.raised.beyond,
      ),
      bold: true,
    });
  for (const c of s.caveats) lines.push({ text: caveatText(c, t, d.lang) });
  if (ageOf(d) >= OLDER_ADULT_AGE) {
    const f0Range = a.functional.breakdown.some((b) => b.measure === 'f0Mean' && b.normalLimit !== null);
    for (const text of olderLines(d, s, t, f0Range)) lines.push({ text });
  }
  if (a.functional.breakdown.some((b) => b.noNorm === 'adolescentF0'))
    lines.push({ text: fill(t.adolescentNote, t.patientSubject[sexOf(d)]) });
  // the one-page report says why once: the raised line already gives the reduced reliability;
  // perturbation is unreliable in an echoic room whatever the HNR, and under 15 dB of HNR
  if (s.unreliable && !(d.type === 'R1' && s.raisedUnreliable.length))
    lines.push({
      text: a.gate.reasons.includes('room-echo')
        ? t.unreliableEcho
        : fill(t.unreliable, formatMeasure('hnr', a.measures.hnr, d.lang)),
    });
  if (a.shimmerCorrection === 'uncorrected') lines.push({ text: t.shimmerUncorrected });
  const score = a.functional.score;
  const q = qualityFigure(a.gate);
  const scores = [
    `${t.alteration}: ${score === null ? t.notComputed : `${formatNumber(score, 0, d.lang)} / 100, ${alterationWords(t)[alterationBand(score)]}`}`,
    `${t.quality}: ${formatQualityFigure(q, d.lang)} / 10, ${qualityWords(t)[qualityBand(q)]}`,
  ].join('. ');
  // the one-page report shows both marks right under the summary
  if (d.type !== 'R1') lines.push({ text: `${scores}.` });
  lines.push({ text: t.summaryScreening });
  return lines;
}

/** the summary's type; the one-page report's a little smaller, to keep it on its page */
const SIZE = 9.8;
const SIZE_R1 = 9.2;

export function summaryBlock(doc: PDFKit.PDFDocument, d: ReportData, t: ReportTexts): void {
  const lines = summaryLines(d, t);
  const size = d.type === 'R1' ? SIZE_R1 : SIZE;
  // the heading stays with the first sentence, however long
  doc.font(lines[0].bold ? FONT.bold : FONT.regular).fontSize(size);
  section(doc, t.summary, doc.heightOfString(lines[0].text, { width: CONTENT_W - 8 }) + 10);
  const top = doc.y;
  doc.y += 4;
  for (const l of lines) paragraph(doc, l.text, { size, bold: l.bold, indent: 8 });
  doc
    .save()
    .lineWidth(2)
    .strokeColor(colours.trace)
    .moveTo(PAGE.margin + 1, top)
    .lineTo(PAGE.margin + 1, doc.y - 2)
    .stroke()
    .restore();
}
