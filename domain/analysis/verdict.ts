// Whether the Lab takes a take into analysis: the verdict of its quality gate on the take file,
// the same on the device (before the take is stored) as on the Lab (when it is received and
// before it is analysed), since both run this code.
import { WavError, parseWav } from '../wav';
import { takeGate } from './index';
import type { GateFinding, GateReason, QualityGate } from './types';

/** A gate's verdict: a take whose score falls under 5 (or that the gate rejects) is refused. */
export function acceptedForAnalysis(gate: QualityGate): boolean {
  return !gate.rejected && gate.score >= 5;
}

export interface TakeVerdict {
  /** false: the file is not a take the Lab can read (then it is refused as well) */
  readable: boolean;
  accepted: boolean;
  /** the gate's score, 0..10; null for an unreadable file */
  score: number | null;
  /** the gate's reasons, in its order */
  reasons: GateReason[];
  /** the value and limit behind each reason that has one */
  findings: GateFinding[];
}

/** The verdict on a take file's bytes (a 16-bit PCM WAV). */
export function takeVerdict(bytes: Uint8Array): TakeVerdict {
  let wav;
  try {
    wav = parseWav(bytes);
  } catch (e) {
    if (e instanceof WavError)
      return { readable: false, accepted: false, score: null, reasons: [], findings: [] };
    throw e;
  }
  const gate = takeGate(wav.samples, wav.sampleRate);
  return {
    readable: true,
    accepted: acceptedForAnalysis(gate),
    score: gate.score,
    reasons: [...gate.reasons],
    findings: [...(gate.findings ?? [])],
  };
}
