// The four microphone settings (written by the settings screen, read at every capture) and
// the capture configuration they give.
import type { CaptureConfig, KeyValueStore } from '@/platform/ports';

export const MICRO_KEY = 'micro';
export const MICROGAIN_KEY = 'microgain';
export const MICROMOVIL_KEY = 'micromovil';
export const MICROMOVILGAIN_KEY = 'micromovilgain';

/** The unprocessed source, the default of both microphones. */
export const UNPROCESSED_SOURCE = 9;
/** The voice recognition source, offered after a silent take. */
export const VOICE_RECOGNITION_SOURCE = 6;

export const DEFAULT_SETTINGS = {
  [MICRO_KEY]: UNPROCESSED_SOURCE,
  [MICROGAIN_KEY]: 1,
  [MICROMOVIL_KEY]: UNPROCESSED_SOURCE,
  [MICROMOVILGAIN_KEY]: 2,
} as const;

type SettingKey = keyof typeof DEFAULT_SETTINGS;

/** Gain steps 1 to 4: each step doubles the amplification. */
const FACTORS: Record<number, number> = { 1: 32767, 2: 16383, 3: 8191, 4: 4095 };

/**
 * The gain step a stored gain works as: 1 to 4 as they are, any other value as 1 (full
 * scale). The settings screen shows this step, so what it shows is what a capture uses.
 */
export function gainStep(value: number): number {
  return FACTORS[value] === undefined ? 1 : value;
}

/** The normalisation factor of a gain step; any other value gives full scale, 32767. */
export function gainFactor(step: number): number {
  return FACTORS[gainStep(step)];
}

/** A stored setting read as the whole number it holds; the default when absent or unreadable. */
export function readSetting(store: KeyValueStore, key: SettingKey): number {
  const text = store.get(key);
  const value = text === null ? NaN : Number.parseInt(text.trim(), 10);
  return Number.isFinite(value) ? value : DEFAULT_SETTINGS[key];
}

/**
 * The audio source and normalisation factor of a capture: the external microphone's
 * settings while one is detected, the device microphone's otherwise.
 */
export function captureSettings(
  store: KeyValueStore,
  externalMicrophone: boolean,
): { audioSourceType: number; normalizationFactor: number } {
  const [sourceKey, gainKey]: [SettingKey, SettingKey] = externalMicrophone
    ? [MICRO_KEY, MICROGAIN_KEY]
    : [MICROMOVIL_KEY, MICROMOVILGAIN_KEY];
  return {
    audioSourceType: readSetting(store, sourceKey),
    normalizationFactor: gainFactor(readSetting(store, gainKey)),
  };
}

/** Every capture is 16-bit mono at this rate, through a platform buffer of this many bytes. */
export const CAPTURE_RATE = 44100;
const CAPTURE_BUFFER = 16340;

/** The capture configuration for the microphone situation, from the microphone settings. */
export function captureConfig(store: KeyValueStore, externalMicrophone: boolean): CaptureConfig {
  const settings = captureSettings(store, externalMicrophone);
  return {
    sampleRate: CAPTURE_RATE,
    bufferSize: CAPTURE_BUFFER,
    channels: 1,
    format: 'PCM_16BIT',
    audioSourceType: settings.audioSourceType,
    streamToWebAudio: false,
    normalize: true,
    normalizationFactor: settings.normalizationFactor,
  };
}
