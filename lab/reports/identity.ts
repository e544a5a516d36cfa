// Who and what a report is about, as printed in the block under its title, at the top of its
// later pages and at the foot of every page.
import { printableOrCodes } from '../../domain/printableText';
import type { AnalysisResult } from '../../domain/analysis/types';
import { type Fact, formatDate } from './layout';
import { formatNumber } from './measures';
import { REPORT_VERSION, type ReportRequest } from './request';
import type { ReportLang, ReportTexts } from './texts';

function ageText(req: ReportRequest, t: ReportTexts): string {
  const age = String(req.patient.edad ?? '').replace(/^0(?=\d)/, '');
  return age ? `${age} ${t.years}` : '';
}

function genderText(req: ReportRequest, t: ReportTexts): string {
  const sexo = String(req.patient.sexo ?? '').toUpperCase();
  return t.genders[sexo] ?? sexo;
}

export const historiaOf = (req: ReportRequest) =>
  printableOrCodes(String(req.patient.historia ?? '').toUpperCase());

function reportIdText(req: ReportRequest, t: ReportTexts): string {
  return `${req.reportId ?? '—'} · ${t.version} ${REPORT_VERSION}`;
}

function intervalText(a: AnalysisResult | null, lang: ReportLang): string {
  if (!a || !(a.segment.endS > a.segment.startS)) return '—';
  return `${formatNumber(a.segment.startS, 2, lang)}–${formatNumber(a.segment.endS, 2, lang)} s`;
}

const cycleCount = (a: AnalysisResult | null) => (a ? Math.max(0, a.periods.length - 1) : 0);

export function patientFacts(req: ReportRequest, t: ReportTexts, a: AnalysisResult | null): Fact[] {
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
export function identLine(req: ReportRequest, t: ReportTexts, a: AnalysisResult | null): string {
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

export function patientLine(req: ReportRequest, t: ReportTexts, title: string): string {
  return [`${t.history}: ${historiaOf(req)}`, genderText(req, t), ageText(req, t), title]
    .filter(Boolean)
    .join(' · ');
}
