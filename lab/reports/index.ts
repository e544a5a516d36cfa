// PDF reports of the Lab: analysis reports R1, R2, R3 and the rejection report.
export { renderReport, renderRejection, qualityBand, alterationBand } from './report';
export type { ReportData, RejectionData, ReportRequest, ScoreBand, TrendPoint } from './report';
export { reportLang, reportTexts } from './texts';
export type { FileProblem, ReportLang, ReportType } from './texts';
