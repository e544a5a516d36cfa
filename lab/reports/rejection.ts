// The short report of a rejected recording.
import { colours, plotMargins } from './charts';
import {
  documentBytes,
  factGrid,
  header,
  newDocument,
  pageFurniture,
  paragraph,
  section,
  spaceLeft,
} from './layout';
import { historiaOf, identLines, patientFacts, patientLine } from './identity';
import { waveformPicture } from './pictures';
import { checksTable, findingText, qualityBlock } from './quality';
import type { RejectionData } from './request';
import { type ReportTexts, reportTexts } from './texts';
import type { GateReason, QualityGate } from '../../domain/analysis/types';

/** Under this level no sound reached the app at all: a muted or absent microphone. */
const SILENCE_DBFS = -80;

export function isSilent(gate: QualityGate): boolean {
  return gate.checks.levelDbfs < SILENCE_DBFS;
}

/** What to do about one cause of a rejection; a take without sound gets the microphone's check. */
export function adviceFor(reason: GateReason, silent: boolean, t: ReportTexts): string {
  return silent && (reason === 'too-quiet' || reason === 'unvoiced')
    ? t.silenceAdvice
    : t.advice[reason];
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
  const silent = d.gate ? isSilent(d.gate) : false;
  const given = new Set<string>();
  for (const r of reasons) {
    paragraph(doc, `•  ${t.reasons[r]}`, { size: 11 });
    for (const f of d.gate?.findings?.filter((x) => x.reason === r) ?? [])
      paragraph(doc, findingText(f, t, d.lang), { size: 9.5, colour: colours.grey, indent: 14 });
    // what to do about this cause, said once
    const advice = adviceFor(r, silent, t);
    if (!given.has(advice)) paragraph(doc, `»  ${advice}`, { size: 10, indent: 14 });
    given.add(advice);
  }
  if (!problems.length && !reasons.length)
    paragraph(doc, `•  ${t.reasons['low-quality']}`, { size: 11 });
  doc.moveDown(0.4);
  // advice for what went wrong: a quiet room helps a take, not a file the service cannot read
  const general = problems.includes('unreadable')
    ? t.fileAdvice
    : problems.includes('analysis-failed')
      ? t.failedAdvice
      : reasons.length
        ? ''
        : t.rejectionAdvice;
  if (general) paragraph(doc, general);
  paragraph(doc, t.creditsBack, { colour: colours.grey });
  if (d.gate) {
    const seg = d.take?.segment;
    checksTable(doc, d.gate, seg ? Math.max(0, seg.endS - seg.startS) : null, t, d.lang);
  }
  // the waveform shows what the checks found: the clipping, the short vowel (a silent take's
  // would be a flat line, which its level says already)
  if (d.take && d.take.samples.length > 0 && !silent) {
    const seg =
      d.take.segment && d.take.segment.endS > d.take.segment.startS ? d.take.segment : null;
    // on the same page when it fits there in a smaller size
    const room = spaceLeft(doc) - 30 - plotMargins.top - plotMargins.bottom - 8;
    waveformPicture(
      doc,
      d.take.samples,
      d.take.sampleRate,
      seg,
      t,
      d.lang,
      room >= 32 ? Math.min(48, room) : 48,
    );
  }
  pageFurniture(doc, t, title, patientLine(d, t, title), identLines(d, t, null));
  doc.end();
  return bytes;
}
