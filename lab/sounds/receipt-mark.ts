// The signal quality of a take as judged when it is received: the analysis's own quality gate,
// scored as the analysis worker scores it, so the mark the list shows before a report is the
// one the report will carry.
import { analyseTake } from '../../domain/analysis';
import { takeOutcome } from '../worker/take-job';
import { WavError, parseWav } from '../../domain/wav';

export interface ReceiptMark {
  /** The score stored as the recording's `quality`; null when the take could not be judged. */
  quality: number | null;
  /** The gate's reasons (empty when every check passed). */
  reasons: string[];
}

/** Judges a take file's bytes. A file that is not a readable take gets no score. */
export function judgeTakeBytes(bytes: Uint8Array): ReceiptMark {
  let wav;
  try {
    wav = parseWav(bytes);
  } catch (e) {
    if (e instanceof WavError) return { quality: null, reasons: ['unreadable'] };
    throw e;
  }
  const analysis = analyseTake(wav.samples, wav.sampleRate);
  return { quality: takeOutcome(analysis).quality, reasons: [...analysis.gate.reasons] };
}
