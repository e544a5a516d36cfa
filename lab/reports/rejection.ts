// The short report of a rejected recording.
import { colours } from './charts';
import {
  documentBytes,
  factGrid,
  header,
  newDocument,
  pageFurniture,
  paragraph,
  section,
} from './layout';
import { historiaOf, identLine, patientFacts, patientLine } from './identity';
import { waveformPicture } from './pictures';
import { checksTable, findingText, qualityBlock } from './quality';
import type { RejectionData } from './request';
import { reportTexts } from './texts';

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
