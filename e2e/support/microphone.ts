import { writeFile } from 'node:fs/promises';
import { silentTake, SYNTH_RATE, synthVowel, wavBytes } from '../../domain/synth/vowel';
import { roomTake } from '../../domain/synth/takeCorpus';
import { addHum, toFloat, toPcm16 } from '../../domain/synth/effects';

/** Chromium loops its fake capture file, so fixtures outlast a 4 s capture. */
export const FIXTURE_SECONDS = 6;

/** Chromium flags that feed the microphone from a WAV file and grant it without asking. */
export function fakeMicrophoneArgs(wavFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavFile}`,
  ];
}

/**
 * A sustained vowel at `f0` whose peaks reach `peak` of full scale (at the device
 * microphone's default gain step 2 the app doubles it), written as a 16-bit mono WAV file.
 */
export async function writeVowelWav(path: string, f0 = 150, peak = 0.35): Promise<string> {
  const vowel = synthVowel({
    f0,
    peak,
    durationS: FIXTURE_SECONDS,
    jitter: 0.4,
    shimmer: 2.5,
    hnr: 25,
    seed: 7,
  });
  await writeFile(path, wavBytes(vowel.samples, SYNTH_RATE));
  return path;
}

export async function writeSilentWav(path: string): Promise<string> {
  await writeFile(path, wavBytes(silentTake(FIXTURE_SECONDS), SYNTH_RATE));
  return path;
}

/** The ramp's step: consecutive samples differ by it, so a lost run shows as a jump. */
export const RAMP_STEP = 3;
const RAMP_SPAN = 60000;
const mod = (x: number) => ((x % RAMP_SPAN) + RAMP_SPAN) % RAMP_SPAN;

/**
 * A file whose every sample is the previous one plus 3, wrapping within −29999 … 30000 and
 * never 0: a capture of it that lost samples shows where, and silence shows as zeros.
 * Value at i: (3·i mod 60000) − 29999.
 */
export async function writeRampWav(path: string): Promise<string> {
  const samples = new Int16Array(FIXTURE_SECONDS * SYNTH_RATE);
  for (let i = 0; i < samples.length; i++) samples[i] = mod(RAMP_STEP * i) - (RAMP_SPAN / 2 - 1);
  await writeFile(path, wavBytes(samples, SYNTH_RATE));
  return path;
}

export interface RampCheck {
  /** Places where the ramp does not go on as it should. */
  discontinuities: number;
  /** Ramp samples skipped at those places (a lost block of 2048 counts 2048). */
  missing: number;
  /** Zeros: silence the device delivered in place of the ramp. */
  silent: number;
}

/**
 * Checks a captured ramp (16-bit values in capture order). Zeros hold their places: the
 * ramp must go on across them by 3 per place.
 */
export function checkRamp(samples: ArrayLike<number>): RampCheck {
  const check: RampCheck = { discontinuities: 0, missing: 0, silent: 0 };
  let last = -1;
  for (let i = 0; i < samples.length; i++) {
    if (samples[i] === 0) {
      check.silent++;
      continue;
    }
    if (last >= 0) {
      const places = i - last;
      const step = mod(samples[i] - samples[last]);
      if (step !== mod(RAMP_STEP * places)) {
        check.discontinuities++;
        check.missing += Math.round(mod(step - RAMP_STEP * places) / RAMP_STEP);
      }
    }
    last = i;
  }
  return check;
}

/**
 * A room as the fake microphone plays it, looped: white noise at `noiseDbfs` throughout and a
 * sustained vowel peaking at `peak` from 1.5 s to 4.5 s, so that any 4 s capture holds both
 * voice and the room alone.
 */
export async function writeRoomWav(
  path: string,
  { noiseDbfs, peak = 0.35 }: { noiseDbfs: number; peak?: number },
): Promise<string> {
  const samples = roomTake({
    voice: { f0: 150, peak, jitter: 0.4, shimmer: 2.5, hnr: 25, seed: 7 },
    noiseDbfs,
    totalS: FIXTURE_SECONDS,
    leadS: 1.5,
    tailS: FIXTURE_SECONDS - 4.5,
  });
  await writeFile(path, wavBytes(samples, SYNTH_RATE));
  return path;
}

/**
 * A room without a voice, as the fake microphone plays it, looped: white noise at `noiseDbfs`
 * and, when asked, mains hum at `humHz` whose lines reach `humDbfs` together.
 */
export async function writeQuietRoomWav(
  path: string,
  { noiseDbfs, humHz, humDbfs = -40 }: { noiseDbfs: number; humHz?: 50 | 60; humDbfs?: number },
): Promise<string> {
  let room = toFloat(roomTake({ noiseDbfs, totalS: FIXTURE_SECONDS, seed: 13 }));
  if (humHz) room = addHum(room, SYNTH_RATE, humHz, humDbfs - noiseDbfs);
  await writeFile(path, wavBytes(toPcm16(room), SYNTH_RATE));
  return path;
}
