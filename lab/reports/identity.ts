// Who and what a report is about, as printed in the block under its title, at the top of its
// later pages and at the foot of every page.
import type { AnalysisResult } from '../../domain/analysis/types';
import { readableDevice } from '../../domain/deviceDescription';
import { printableOrCodes } from '../../domain/printableText';
import { type Fact, formatDate } from './layout';
import { formatNumber } from './measures';
import type { ReportRequest } from './request';
import type { ReportLang, ReportTexts } from './texts';

function ageText(req: ReportRequest, t: ReportTexts): string {
  const age = String(req.patient.edad ?? '').replace(/^0(?=\d)/, '');
  return age ? `${age} ${t.years}` : '';
}

/** The patient's age in years; NaN when not given. */
export function ageOf(req: ReportRequest): number {
  const text = String(req.patient.edad ?? '').trim();
  return text === '' ? NaN : Number(text);
}

/** The patient's sex letter, "M" or "F"; empty when unknown. */
export function sexOf(req: ReportRequest): 'M' | 'F' | '' {
  const s = String(req.patient.sexo ?? '')
    .trim()
    .toUpperCase();
  return s === 'M' || s === 'F' ? s : '';
}

function genderText(req: ReportRequest, t: ReportTexts): string {
  const sexo = String(req.patient.sexo ?? '').toUpperCase();
  return t.genders[sexo] ?? sexo;
}

export const historiaOf = (req: ReportRequest) =>
  printableOrCodes(String(req.patient.historia ?? '').toUpperCase());

/** "r-0123abcd · version 1"; a report made without an identifier shows its version only. */
function reportIdText(req: ReportRequest, t: ReportTexts): string {
  const version = `${t.version} ${Math.max(1, Math.round(req.version ?? 1))}`;
  return req.reportId ? `${req.reportId} · ${version}` : version;
}

/** The device line for a person: never the device's unique id or serial number. */
export function deviceText(req: ReportRequest, t: ReportTexts): string {
  return printableOrCodes(readableDevice(req.device, t.deviceWords)) || t.deviceUnknown;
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
    // the one-page report's title is its type already
    ...(req.type === 'R1'
      ? []
      : [{ label: t.reportType, value: `${req.type} ${t.titles[req.type]}` }]),
    { label: t.recorded, value: req.recordedAt ?? '' },
    { label: t.reportDate, value: formatDate(req.reportDate, req.lang) },
  ];
  // the one-page report leaves the interval and cycles to its footer
  if (a && req.type !== 'R1') {
    facts.push(
      { label: t.interval, value: intervalText(a, req.lang) },
      { label: t.cycleCount, value: formatNumber(cycleCount(a), 0, req.lang) },
    );
  }
  // the identifier on a row of its own, so that it never breaks
  facts.push(
    { label: t.reportId, value: reportIdText(req, t), wide: true },
    { label: t.device, value: deviceText(req, t), wide: true },
    { label: t.recording, value: printableOrCodes(req.soundName), wide: true },
  );
  return facts;
}

/** The identification at the foot of every page: the report, then the device. */
export function identLines(
  req: ReportRequest,
  t: ReportTexts,
  a: AnalysisResult | null,
): [string, string] {
  return [
    [
      `${t.history}: ${historiaOf(req)}`,
      `${t.reportId} ${reportIdText(req, t)}`,
      ...(a
        ? [
            `${t.interval}: ${intervalText(a, req.lang)}`,
            `${t.cycleCount}: ${formatNumber(cycleCount(a), 0, req.lang)}`,
          ]
        : []),
    ].join(' · '),
    `${t.device}: ${deviceText(req, t)}`,
  ];
}

export function patientLine(req: ReportRequest, t: ReportTexts, title: string): string {
  return [`${t.history}: ${historiaOf(req)}`, genderText(req, t), ageText(req, t), title]
    .filter(Boolean)
    .join(' · ');
}
