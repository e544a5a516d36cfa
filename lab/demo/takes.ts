// The demo recordings: who they are, which state each is in, and what each take sounds like.
// Every take is a synthetic sustained vowel with a short pause of room noise before and after
// it, as a take recorded on a device has. The analysed ones (states 5, 6 and 10) get their
// scores and reports from the real analysis, so their voices and recording conditions are set
// to land in the score bands the list is meant to show.
import { STATE } from '../sounds/records';
import { gaussianRandom, synthVowel, type VowelOptions } from '../../domain/synth/vowel';
import type { Gender, ReportType } from '../../domain/recordingName';

export interface DemoTake {
  historia: string;
  sexo: Gender;
  edad: number;
  /** the state it is seeded in; an analysed take whose analysis rejects it ends in 10 */
  estado: number;
  /** the device's own judgement of a recording not yet analysed; analysed ones get the analysis' */
  quality?: number;
  tipo: ReportType | '';
  /** a copy of the take of the row before, made for a further report (its name carries the type) */
  copy?: boolean;
  voice: Pick<VowelOptions, 'f0' | 'jitter' | 'shimmer' | 'hnr' | 'peak'>;
  /** level of the room noise, in the pauses and under the voice, dBFS (default −80) */
  roomDbfs?: number;
  daysAgo: number;
}

export const DEMO_RATE = 44100;
const VOWEL_S = 2.4;
const PAUSE_S = 0.3;
const QUIET_ROOM_DBFS = -80;

export const ANALYSED_STATES: readonly number[] = [
  STATE.reportReady,
  STATE.downloaded,
  STATE.rejected,
];

export const PRO_TAKES: DemoTake[] = [
  {
    // too loud for the microphone: clipped, so the analysis rejects it
    historia: 'H1001',
    sexo: 'F',
    edad: 34,
    estado: STATE.rejected,
    tipo: 'R1',
    voice: { f0: 210, jitter: 1.2, shimmer: 5, hnr: 18, peak: 1.6 },
    daysAgo: 20,
  },
  {
    // rough, hoarse voice: marked alteration, perturbation too noisy to rely on
    historia: 'H1002',
    sexo: 'M',
    edad: 58,
    estado: STATE.downloaded,
    tipo: 'R3',
    voice: { f0: 118, jitter: 1.6, shimmer: 7.5, hnr: 9 },
    daysAgo: 16,
  },
  {
    historia: 'H1002',
    sexo: 'M',
    edad: 58,
    estado: STATE.downloaded,
    tipo: 'R2',
    copy: true,
    voice: { f0: 118, jitter: 1.6, shimmer: 7.5, hnr: 9 },
    daysAgo: 15,
  },
  {
    // a teenager recorded quietly in a noisy room: fair quality, borderline alteration
    historia: 'H1003',
    sexo: 'F',
    edad: 15,
    estado: STATE.reportReady,
    tipo: 'R2',
    voice: { f0: 260, jitter: 1.5, shimmer: 5, hnr: 21, peak: 0.016 },
    roomDbfs: -66,
    daysAgo: 9,
  },
  {
    // a healthy voice in a quiet room
    historia: 'H1004',
    sexo: 'M',
    edad: 41,
    estado: STATE.reportReady,
    tipo: 'R1',
    voice: { f0: 112, jitter: 0.3, shimmer: 2.2, hnr: 24 },
    daysAgo: 6,
  },
  {
    historia: 'H1005',
    sexo: 'F',
    edad: 66,
    estado: STATE.inAnalysis,
    tipo: 'R3',
    voice: { f0: 190, jitter: 0.7, shimmer: 3.8, hnr: 19 },
    daysAgo: 2,
  },
  {
    historia: 'H1006',
    sexo: 'M',
    edad: 29,
    estado: STATE.queued,
    tipo: 'R1',
    voice: { f0: 125, jitter: 0.4, shimmer: 2.6, hnr: 22 },
    daysAgo: 1,
  },
  {
    historia: 'H1007',
    sexo: 'F',
    edad: 45,
    estado: STATE.notSent,
    quality: 7.8,
    tipo: '',
    voice: { f0: 205, jitter: 0.5, shimmer: 3, hnr: 21 },
    daysAgo: 1,
  },
  {
    historia: 'H1008',
    sexo: 'M',
    edad: 72,
    estado: STATE.notSent,
    tipo: '',
    voice: { f0: 105, jitter: 1.1, shimmer: 5, hnr: 15 },
    daysAgo: 0,
  },
];

export const PATIENT_TAKES: DemoTake[] = [
  {
    historia: 'P01',
    sexo: 'F',
    edad: 38,
    estado: STATE.notSent,
    tipo: '',
    voice: { f0: 215, jitter: 0.6, shimmer: 3.2, hnr: 20 },
    daysAgo: 0,
  },
];

/**
 * A demo take: the vowel between two pauses, room noise over all of it, rounded to 16 bits
 * (a vowel louder than full scale clips there, as in the converter of a device).
 */
export function demoTakeSamples(t: DemoTake, seed: number): Int16Array {
  const vowel = synthVowel({ ...t.voice, durationS: VOWEL_S, sampleRate: DEMO_RATE, seed });
  const pause = Math.round(PAUSE_S * DEMO_RATE);
  const out = new Int16Array(vowel.samples.length + 2 * pause);
  const noise = gaussianRandom(seed + 1000);
  const sd = 32768 * 10 ** ((t.roomDbfs ?? QUIET_ROOM_DBFS) / 20);
  for (let i = 0; i < out.length; i++) {
    const k = i - pause;
    const v = k >= 0 && k < vowel.samples.length ? vowel.samples[k] : 0;
    out[i] = Math.max(-32768, Math.min(32767, Math.round(v + sd * noise())));
  }
  return out;
}
