// PDF reports of the Lab: analysis reports R1, R2, R3 and the rejection report.
export { renderReport } from './report';
export { renderRejection } from './rejection';
export { qualityBand, alterationBand } from './bands';
export type { ScoreBand } from './bands';
export type { ReportData, RejectionData, ReportRequest, TrendPoint } from './request';
export { reportLang, reportTexts } from './texts';
export type { FileProblem, ReportLang, ReportType } from './texts';
