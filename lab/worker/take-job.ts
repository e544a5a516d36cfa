// One analysis job: analyse the take, make its report (or its rejection report), and give back
// the scores to store on the recording with the report's bytes. Runs inside a worker thread; it
// is handed the bytes of the takes it needs and never touches the file store or the database.
import { createHash } from 'node:crypto';
import { analyseTake } from '../../domain/analysis';
import { acceptedForAnalysis } from '../../domain/analysis/verdict';
import { shownScore } from '../../domain/analysis/scores';
import { qualityFigure } from '../../domain/qualityFigure';
import type { AnalysisResult } from '../../domain/analysis/types';
import { renderRejection, renderReport, type ReportRequest, type TrendPoint } from '../reports';
import { WavError, parseWav } from '../../domain/wav';

export interface TakeJob {
  soundId: number;
  /** The take (the WAV file's bytes); null when the recording has no stored take. */
  take: Uint8Array | null;
  /** The name the report PDF gets in the reports area. */
  reportName: string;
  request: Omit<ReportRequest, 'reportDate'> & { reportDate: string };
  /** Earlier analysed takes of the same patient and user, oldest first, for the trend. */
  earlier?: { take: Uint8Array; recordedAt: string }[];
}

export type TakeOutcome =
  | { outcome: 'report'; quality: number; functional: number | null }
  | { outcome: 'rejected'; quality: number | null; functional: null; reasons: string[] };

/** What a job gives back: the scores for the recording, and the report document to store. */
export interface TakeJobDone {
  result: TakeOutcome;
  report: Uint8Array;
}

/** The take's samples; undefined for bytes that are not a take. */
function readTake(bytes: Uint8Array): ReturnType<typeof parseWav> | undefined {
  try {
    return parseWav(bytes);
  } catch (e) {
    if (e instanceof WavError) return undefined;
    throw e;
  }
}

const reportRequestOf = (job: TakeJob): ReportRequest => ({
  ...job.request,
  reportDate: new Date(job.request.reportDate),
});

export async function runTakeJob(job: TakeJob): Promise<TakeJobDone> {
  const request = reportRequestOf(job);
  const wav = job.take && readTake(job.take);
  if (!wav) {
    // A missing or malformed take can never be analysed: reject it at once, with its reason.
    return {
      result: { outcome: 'rejected', quality: null, functional: null, reasons: ['unreadable'] },
      report: await renderRejection({ ...request, gate: null, problems: ['unreadable'] }),
    };
  }
  const analysis = analyseTake(wav.samples, wav.sampleRate, request.patient);
  const result = takeOutcome(analysis);
  const report =
    result.outcome === 'report'
      ? await renderReport({
          ...request,
          analysis,
          samples: wav.samples,
          earlier: request.type === 'R1' ? [] : trendOf(job, wav.samples),
        })
      : await renderRejection({
          ...request,
          gate: analysis.gate,
          take: { samples: wav.samples, sampleRate: wav.sampleRate, segment: analysis.segment },
        });
  return { result, report };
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
export function trendOf(job: TakeJob, current: Int16Array): TrendPoint[] {
  const seen = new Set([digest(current)]);
  const points: TrendPoint[] = [];
  for (const e of job.earlier ?? []) {
    let wav;
    try {
      wav = parseWav(e.take);
    } catch {
      continue;
    }
    const d = digest(wav.samples);
    if (seen.has(d)) continue;
    seen.add(d);
    const a = analyseTake(wav.samples, wav.sampleRate, job.request.patient);
    if (a.gate.rejected) continue;
    points.push({
      recordedAt: e.recordedAt,
      measures: a.measures,
      functional: a.functional.score,
      perturbationReliable: a.gate.perturbationReliable,
    });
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
  if (!acceptedForAnalysis(gate)) {
    return {
      outcome: 'rejected',
      quality: qualityFigure(gate),
      functional: null,
      reasons: gate.reasons,
    };
  }
  return {
    outcome: 'report',
    quality: qualityFigure(gate),
    // whole points as the report prints them; null when no norm applies to the patient
    functional: analysis.functional.score === null ? null : shownScore(analysis.functional.score),
  };
}

/** The report of a recording whose analysis failed too often: rejected, saying so. */
export async function failureReport(job: TakeJob): Promise<TakeJobDone> {
  const request = reportRequestOf(job);
  return {
    result: { outcome: 'rejected', quality: null, functional: null, reasons: ['analysis-failed'] },
    report: await renderRejection({ ...request, gate: null, problems: ['analysis-failed'] }),
  };
}
