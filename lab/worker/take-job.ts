// One analysis job: read the take, analyse it, write its report (or its rejection report), and
// give back the scores to store on the recording. Runs inside a worker thread; it reads the take,
// writes the one report file it is given, and never touches the database.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { analyseTake } from '../analysis';
import { writeFileAtomic } from '../files';
import { round1, shownScore } from '../analysis/scores';
import type { AnalysisResult, QualityGate } from '../analysis/types';
import { renderRejection, renderReport, type ReportRequest, type TrendPoint } from '../reports';
import { WavError, parseWav } from '../../domain/wav';

export interface TakeJob {
  soundId: number;
  /** Path of the take (WAV) file; null when the recording names no valid take. */
  takePath: string | null;
  /** The reports area and the name the report PDF gets in it. */
  reportsDir: string;
  reportName: string;
  request: Omit<ReportRequest, 'reportDate'> & { reportDate: string };
  /** Earlier analysed takes of the same patient and user, oldest first, for the trend. */
  earlier?: { takePath: string; recordedAt: string }[];
}

export type TakeOutcome =
  | { outcome: 'report'; quality: number; functional: number | null }
  | { outcome: 'rejected'; quality: number | null; functional: null; reasons: string[] };

/** Quality kept on a rejected recording: below 5 and above 0, so the app marks it "not analysable". */
export function rejectedQuality(gate: QualityGate): number {
  return Math.min(4.9, Math.max(0.1, round1(gate.score)));
}

export async function runTakeJob(job: TakeJob): Promise<TakeOutcome> {
  const request: ReportRequest = { ...job.request, reportDate: new Date(job.request.reportDate) };
  let wav;
  try {
    if (job.takePath === null) throw Object.assign(new Error('no stored take'), { code: 'ENOENT' });
    wav = parseWav(new Uint8Array(await readFile(job.takePath)));
  } catch (e) {
    // A missing or malformed take can never be analysed: reject it at once, with its reason.
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
    if (!(e instanceof WavError) && !missing) throw e;
    await writeFileAtomic(
      job.reportsDir,
      job.reportName,
      await renderRejection({ ...request, gate: null, problems: ['unreadable'] }),
    );
    return { outcome: 'rejected', quality: null, functional: null, reasons: ['unreadable'] };
  }
  const analysis = analyseTake(wav.samples, wav.sampleRate, request.patient);
  const result = takeOutcome(analysis);
  await writeFileAtomic(
    job.reportsDir,
    job.reportName,
    result.outcome === 'report'
      ? await renderReport({
          ...request,
          analysis,
          samples: wav.samples,
          earlier: request.type === 'R1' ? [] : await trendOf(job, wav.samples),
        })
      : await renderRejection({
          ...request,
          gate: analysis.gate,
          take: { samples: wav.samples, sampleRate: wav.sampleRate, segment: analysis.segment },
        }),
  );
  return result;
}

const digest = (samples: Int16Array) =>
  createHash('sha256')
    .update(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength))
    .digest('hex');

/**
 * The earlier takes of the patient, analysed as this one is. A take that cannot be read is left
 * out, and so is a copy of a take already in the list (a further report is filed on a copy of
 * its recording's take).
 */
export async function trendOf(job: TakeJob, current: Int16Array): Promise<TrendPoint[]> {
  const seen = new Set([digest(current)]);
  const points: TrendPoint[] = [];
  for (const e of job.earlier ?? []) {
    let wav;
    try {
      wav = parseWav(new Uint8Array(await readFile(e.takePath)));
    } catch {
      continue;
    }
    const d = digest(wav.samples);
    if (seen.has(d)) continue;
    seen.add(d);
    const a = analyseTake(wav.samples, wav.sampleRate, job.request.patient);
    if (a.gate.rejected) continue;
    points.push({ recordedAt: e.recordedAt, measures: a.measures, functional: a.functional.score });
  }
  return points;
}

/** The scores an analysis gives its recording: a report's, or a rejection's. */
export function takeOutcome(analysis: AnalysisResult): TakeOutcome {
  const gate = analysis.gate;
  if (
    !Number.isFinite(gate.score) ||
    (!gate.rejected &&
      analysis.functional.score !== null &&
      !Number.isFinite(analysis.functional.score))
  ) {
    throw new Error('the analysis gave no score');
  }
  if (gate.rejected || gate.score < 5) {
    return {
      outcome: 'rejected',
      quality: rejectedQuality(gate),
      functional: null,
      reasons: gate.reasons,
    };
  }
  return {
    outcome: 'report',
    quality: round1(gate.score),
    // whole points as the report prints them; null when no norm applies to the patient
    functional: analysis.functional.score === null ? null : shownScore(analysis.functional.score),
  };
}

/** The report of a recording whose analysis failed too often: rejected, saying so. */
export async function writeFailureReport(job: TakeJob): Promise<TakeOutcome> {
  const request: ReportRequest = { ...job.request, reportDate: new Date(job.request.reportDate) };
  await writeFileAtomic(
    job.reportsDir,
    job.reportName,
    await renderRejection({ ...request, gate: null, problems: ['analysis-failed'] }),
  );
  return { outcome: 'rejected', quality: null, functional: null, reasons: ['analysis-failed'] };
}
