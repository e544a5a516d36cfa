// Takes as a recorder meets them: a sustained vowel in a quiet or a noisy room, cut short,
// driven into clipping, too quiet, or silence. Each is a whole 16-bit take with the room's
// noise in the pauses before and after the voice, for checks of the quality gate's verdict.
import { seededRandom } from '../seededRandom';
import { clippedTake, SYNTH_RATE, synthVowel, type VowelOptions } from './vowel';

export interface RoomTakeOptions {
  /** the voice (absent: the room alone) */
  voice?: VowelOptions;
  /** the room's noise level, dBFS RMS (white noise) */
  noiseDbfs?: number;
  /** silence before and after the voice, s */
  leadS?: number;
  tailS?: number;
  /** the whole take's length, s (the recorder stops at 4) */
  totalS?: number;
  seed?: number;
}

/** The room's noise, the voice placed after `leadS`, summed into 16-bit samples. */
export function roomTake(o: RoomTakeOptions = {}): Int16Array {
  const rate = o.voice?.sampleRate ?? SYNTH_RATE;
  const totalS = o.totalS ?? 4;
  const n = Math.round(totalS * rate);
  const out = new Float64Array(n);
  const noiseDbfs = o.noiseDbfs ?? -75;
  const amp = Math.pow(10, noiseDbfs / 20) * 32768 * Math.sqrt(3);
  const random = seededRandom(o.seed ?? 11);
  for (let i = 0; i < n; i++) out[i] = (random.next() * 2 - 1) * amp;
  if (o.voice) {
    const lead = Math.round((o.leadS ?? 0.4) * rate);
    const tail = Math.round((o.tailS ?? 0.4) * rate);
    const durationS = Math.max(0.05, (n - lead - tail) / rate);
    const vowel =
      (o.voice.peak ?? 0) > 1
        ? clippedTake({ durationS, ...o.voice })
        : synthVowel({ durationS, ...o.voice });
    for (let i = 0; i < vowel.samples.length && lead + i < n; i++)
      out[lead + i] += vowel.samples[i];
  }
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(out[i])));
  return pcm;
}

export type CorpusKind = 'good' | 'noisy' | 'short' | 'clipped' | 'quiet' | 'silent';

export interface CorpusTake {
  name: string;
  kind: CorpusKind;
  samples: Int16Array;
}

const voice = (f0: number, seed: number, extra: VowelOptions = {}): VowelOptions => ({
  f0,
  peak: 0.5,
  jitter: 0.4,
  shimmer: 2.5,
  hnr: 25,
  seed,
  ...extra,
});

/** A corpus of takes of every kind, made the same on every run. */
export function takeCorpus(): CorpusTake[] {
  const takes: CorpusTake[] = [];
  const add = (name: string, kind: CorpusKind, o: RoomTakeOptions) =>
    takes.push({ name, kind, samples: roomTake(o) });
  for (const [i, f0] of [110, 150, 210, 260].entries())
    add(`good ${f0} Hz`, 'good', { voice: voice(f0, 3 + i), noiseDbfs: -72, seed: 20 + i });
  add('good, a second voice, no pauses', 'good', {
    voice: voice(180, 9),
    noiseDbfs: -70,
    leadS: 0,
    tailS: 0,
  });
  for (const [i, noiseDbfs] of [-45, -35, -28, -20].entries())
    add(`noisy room at ${noiseDbfs} dBFS`, 'noisy', {
      voice: voice(150, 30 + i),
      noiseDbfs,
      seed: 40 + i,
    });
  for (const [i, totalS] of [0.6, 0.9, 1.1].entries())
    add(`short, ${totalS} s`, 'short', {
      voice: voice(140, 50 + i),
      totalS,
      leadS: 0.1,
      tailS: 0.1,
      seed: 60 + i,
    });
  for (const [i, peak] of [1.5, 4].entries())
    add(`clipped, peak ${peak}`, 'clipped', { voice: voice(160, 70 + i, { peak }), seed: 80 + i });
  add('quiet voice', 'quiet', { voice: voice(150, 90, { peak: 0.002 }), noiseDbfs: -95 });
  add('silent', 'silent', { noiseDbfs: -200 });
  add('an empty room', 'silent', { noiseDbfs: -60 });
  return takes;
}
