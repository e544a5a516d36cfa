/** The capture component's start configuration (the same fields on every platform). */
export interface CaptureConfig {
  /** Samples per second: 44100. */
  sampleRate: number;
  /** The platform's capture buffer in bytes; the blocks delivered are the adapter's choice. */
  bufferSize: number;
  /** Channels: 1. */
  channels: number;
  format: 'PCM_16BIT';
  /** Android's audio source number (0 default, 1 mic, 5 camcorder, 6 voice recognition, 7 voice communication, 9 unprocessed). */
  audioSourceType: number;
  /** Whether the samples also stream into an audio graph (the app never asks for it). */
  streamToWebAudio: boolean;
  /** Whether every 16-bit sample is divided by `normalizationFactor` before delivery. */
  normalize: boolean;
  normalizationFactor: number;
}

/** The configuration in force once a capture has started, as the component reports it. */
export interface CaptureInForce {
  audioSourceType: number;
  normalizationFactor: number;
  sampleRate: number;
}

/** What a microphone reports in force before its first capture. */
export const NOTHING_STARTED: Readonly<CaptureInForce> = Object.freeze({
  audioSourceType: 9,
  normalizationFactor: 32767,
  sampleRate: 44100,
});

/**
 * "granted": the app may capture. "denied": the user (or a policy) refused. "unavailable":
 * the device offers no microphone to the app at all (no capture support, or a browser page
 * that is not a secure context).
 */
export type MicrophonePermission = 'granted' | 'denied' | 'unavailable';

/** A capture failure as plain data, so that it can be written as JSON text. */
export interface CaptureError {
  code: string;
  message: string;
}

/**
 * A delivered block of samples in capture order (already divided by the factor when
 * normalisation is on), or null for an event that carried no sample data.
 */
export type CaptureBlockListener = (samples: Float64Array | null) => void;
export type CaptureErrorListener = (error: CaptureError) => void;

/** The microphone capture component. */
export interface MicrophoneCapture {
  /** Whether the app may use the microphone now, without asking the user. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the microphone. */
  requestPermission(): Promise<MicrophonePermission>;
  /**
   * Starts a capture. Resolves true once samples are on their way; false when it could not
   * start, after an error event has said why. Blocks arrive only between a successful start
   * and the next `stop`.
   */
  start(config: CaptureConfig): Promise<boolean>;
  /** The configuration in force (that of the last start). */
  configuration(): CaptureInForce;
  /**
   * Ends the capture. The sound captured up to the call, the unfinished last block included, is
   * delivered before the promise resolves; no block is delivered after that.
   */
  stop(): Promise<void>;
  isCapturing(): boolean;
  /**
   * Listens for `seconds` of sound outside any take (blocks and errors reach no listener; the
   * first block is dropped); null when nothing whole was heard: the start failed, a capture
   * ran, `stop` was called, an error came, or `giveUpMs` passed. `isCapturing` holds meanwhile.
   */
  listen(config: CaptureConfig, seconds: number, giveUpMs: number): Promise<Float64Array | null>;
  onBlock(listener: CaptureBlockListener): () => void;
  onError(listener: CaptureErrorListener): () => void;
}
