import type { CaptureConfig, CaptureError, MicrophonePermission } from '../ports';
import { MicrophoneCaptureBase } from '../microphoneCaptureBase';
import {
  CAPTURE_BLOCK_FRAMES,
  CAPTURE_PROCESSOR,
  FLUSHED,
  normalise,
  type CaptureBlockMessage,
  type CaptureProcessorOptions,
} from './captureBlocks';
import { audioConstraints, sourceConstraints } from './captureConstraints';
import workletUrl from './captureWorklet.ts?worker&url';

const FULL_SCALE = 32767;
/** How long a stop waits for the audio thread to hand over the end of the take. */
const FLUSH_WAIT_MS = 500;

interface Session {
  context: AudioContext;
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  /** Called when the audio thread has handed over the end of the take. */
  flushed?: () => void;
}

/** Counters of the last capture: blocks and samples that reached the page, and blocks missed. */
export interface CaptureStats {
  blocks: number;
  samples: number;
  lostBlocks: number;
}

/**
 * Whether this page can capture at all. A page that is not a secure context (plain http on
 * an address other than this machine's own) gets no `mediaDevices` from the browser.
 */
export function microphoneAvailable(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof AudioWorkletNode !== 'undefined'
  );
}

export function toCaptureError(err: unknown): CaptureError {
  if (
    err &&
    typeof err === 'object' &&
    'code' in err &&
    typeof err.code === 'string' &&
    'message' in err
  ) {
    return { code: err.code, message: String(err.message) };
  }
  if (err && typeof err === 'object' && 'name' in err && 'message' in err) {
    return { code: String(err.name), message: String(err.message) };
  }
  return { code: 'unknown', message: String(err) };
}

const UNAVAILABLE: CaptureError = {
  code: 'NotSupportedError',
  message: 'This page has no microphone: the browser offers capture only to secure (https) pages.',
};

/**
 * The browser's microphone: getUserMedia into an AudioContext at the asked rate, an
 * AudioWorklet that batches the render quanta into blocks of 16-bit samples, and the page
 * dividing each block by the normalisation factor before handing it on in capture order.
 */
export class WebMicrophone extends MicrophoneCaptureBase {
  private session: Session | null = null;
  /** Bumped by every start and stop: messages and set-ups of an older capture are dropped. */
  private generation = 0;
  private counters: CaptureStats = { blocks: 0, samples: 0, lostBlocks: 0 };

  /** `preferredInput` names the input to record from (the external microphone), if any. */
  constructor(
    private readonly preferredInput: () => Promise<string | undefined> = async () => undefined,
  ) {
    super();
  }

  async hasPermission(): Promise<boolean> {
    if (!microphoneAvailable()) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<MicrophonePermission> {
    if (!microphoneAvailable()) return 'unavailable';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (err) {
      const name = toCaptureError(err).code;
      return name === 'NotFoundError' || name === 'NotSupportedError' ? 'unavailable' : 'denied';
    }
  }

  async start(config: CaptureConfig): Promise<boolean> {
    if (this.capturing || this.session) return true;
    const generation = ++this.generation;
    const factor =
      config.normalize &&
      Number.isFinite(config.normalizationFactor) &&
      config.normalizationFactor > 0
        ? config.normalizationFactor
        : FULL_SCALE;
    const { audioSourceType } = sourceConstraints(config.audioSourceType);
    this.inForce = { audioSourceType, normalizationFactor: factor, sampleRate: config.sampleRate };
    this.counters = { blocks: 0, samples: 0, lostBlocks: 0 };
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      if (!microphoneAvailable()) throw UNAVAILABLE;
      const deviceId = await this.preferredInput();
      stream = await navigator.mediaDevices.getUserMedia({
        audio: audioConstraints(config.audioSourceType, config.sampleRate, deviceId),
      });
      context = new AudioContext({ sampleRate: config.sampleRate });
      await context.audioWorklet.addModule(workletUrl);
      let source: MediaStreamAudioSourceNode;
      try {
        source = context.createMediaStreamSource(stream);
      } catch (err) {
        // Some browsers (Firefox) connect a microphone only to a context at its own rate:
        // capture at that rate and let the worklet resample to the rate asked for.
        if (toCaptureError(err).code !== 'NotSupportedError') throw err;
        void context.close().catch(() => {});
        context = new AudioContext();
        await context.audioWorklet.addModule(workletUrl);
        source = context.createMediaStreamSource(stream);
      }
      if (context.state === 'suspended') await context.resume();
      const options: CaptureProcessorOptions = {
        blockFrames: CAPTURE_BLOCK_FRAMES,
        inputRate: context.sampleRate,
        outputRate: config.sampleRate,
      };
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: options,
      });
      if (generation !== this.generation) {
        // Stopped while starting.
        release({ context, stream, source, node });
        return false;
      }
      let expected = 0;
      const session: Session = { context, stream, source, node };
      node.port.onmessage = (event: MessageEvent<CaptureBlockMessage | typeof FLUSHED>) => {
        if (generation !== this.generation || !this.capturing) return;
        const message = event.data;
        if (message === FLUSHED) {
          session.flushed?.();
          return;
        }
        if (!message || !(message.samples instanceof Int16Array)) {
          this.emitBlock(null);
          return;
        }
        if (message.seq > expected) this.counters.lostBlocks += message.seq - expected;
        expected = message.seq + 1;
        this.counters.blocks++;
        this.counters.samples += message.samples.length;
        this.emitBlock(normalise(message.samples, factor));
      };
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          if (generation === this.generation && this.capturing) {
            this.emitError({ code: 'ended', message: 'The microphone stopped delivering sound.' });
          }
        });
      }
      source.connect(node);
      this.session = session;
      this.capturing = true;
      return true;
    } catch (err) {
      for (const track of stream?.getTracks() ?? []) track.stop();
      void context?.close().catch(() => {});
      if (generation === this.generation) this.emitError(toCaptureError(err));
      return false;
    }
  }

  /**
   * Ends the capture. The sound captured up to the call is delivered first, the unfinished last
   * block included, so a take is never cut to whole blocks; nothing is delivered afterwards.
   */
  protected async stopCapture(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session && this.capturing) await drain(session);
    this.generation++;
    this.capturing = false;
    if (session) await release(session);
  }

  /** What the last capture delivered. */
  stats(): CaptureStats {
    return { ...this.counters };
  }
}

/** Stops the input and waits (briefly) for the audio thread to post what it still holds. */
async function drain(session: Session): Promise<void> {
  try {
    session.source.disconnect();
  } catch {
    // already disconnected
  }
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FLUSH_WAIT_MS);
    session.flushed = () => {
      clearTimeout(timer);
      resolve();
    };
    session.node.port.postMessage('flush');
  });
}

async function release(session: Session): Promise<void> {
  session.node.port.onmessage = null;
  try {
    session.source.disconnect();
  } catch {
    // already disconnected
  }
  for (const track of session.stream.getTracks()) track.stop();
  await session.context.close().catch(() => {});
}
