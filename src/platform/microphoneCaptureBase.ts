import {
  NOTHING_STARTED,
  type CaptureBlockListener,
  type CaptureConfig,
  type CaptureError,
  type CaptureErrorListener,
  type CaptureInForce,
  type MicrophoneCapture,
  type MicrophonePermission,
} from './ports';
import { ListenerSet } from './listenerSet';

interface Listening {
  block(samples: Float64Array | null): void;
  /** `byStop`: ended by a call of `stop` */
  end(byStop: boolean): void;
}

/**
 * What every microphone capture keeps alike: whether it is capturing, the configuration in
 * force (until the first start `NOTHING_STARTED`), and the block and error listeners. A capture sets `capturing` and `inForce` on start and stop, and hands blocks and
 * errors to `emitBlock` and `emitError`.
 */
export abstract class MicrophoneCaptureBase implements MicrophoneCapture {
  protected capturing = false;
  protected inForce: CaptureInForce = { ...NOTHING_STARTED };
  protected readonly blocks = new ListenerSet<Parameters<CaptureBlockListener>>();
  protected readonly errors = new ListenerSet<Parameters<CaptureErrorListener>>();

  abstract hasPermission(): Promise<boolean>;
  abstract requestPermission(): Promise<MicrophonePermission>;
  abstract start(config: CaptureConfig): Promise<boolean>;
  /** Ends the capture running (the subclass's own stop, see `stop`). */
  protected abstract stopCapture(): Promise<void>;
  /** The listening running: where its blocks and errors go instead of the listeners. */
  private listening: Listening | null = null;

  /** Ends the capture, or the listening, running. */
  async stop(): Promise<void> {
    const listening = this.listening;
    this.listening = null;
    listening?.end(true);
    await this.stopCapture();
  }

  /**
   * Listens for `seconds` of sound with `config`, outside any take: the blocks go to no listener
   * and errors are not reported (the first block is dropped, as a take's is). Resolves the
   * samples heard; null when the capture could not start, a capture or listening already runs,
   * `stop` was called or an error came before enough sound did, or `giveUpMs` passed.
   */
  async listen(
    config: CaptureConfig,
    seconds: number,
    giveUpMs: number,
  ): Promise<Float64Array | null> {
    if (this.capturing || this.listening) return null;
    const wanted = Math.max(1, Math.round(seconds * config.sampleRate));
    const heard = new Float64Array(wanted);
    let count = 0;
    let first = true;
    let stoppedFromOutside = false;
    let settle: (enough: boolean) => void = () => {};
    const outcome = new Promise<boolean>((resolve) => (settle = resolve));
    const listening: Listening = {
      block: (samples) => {
        if (first || !samples || count >= wanted) {
          first = false;
          return;
        }
        const part = Math.min(samples.length, wanted - count);
        heard.set(samples.subarray(0, part), count);
        count += part;
        if (count >= wanted) settle(true);
      },
      end: (byStop) => {
        stoppedFromOutside ||= byStop;
        settle(false);
      },
    };
    this.listening = listening;
    const timer = setTimeout(() => settle(false), giveUpMs);
    try {
      const started = await Promise.race([this.start(config), outcome.then(() => false)]);
      const enough = started && (await outcome);
      // A stop from outside ends the capture itself, and a take may have started since.
      // What the capture still hands over as it stops comes here too, and is not kept.
      if (!stoppedFromOutside) await this.stopCapture();
      return enough ? heard : null;
    } finally {
      clearTimeout(timer);
      if (this.listening === listening) this.listening = null;
    }
  }

  configuration(): CaptureInForce {
    return { ...this.inForce };
  }

  isCapturing(): boolean {
    return this.capturing;
  }

  onBlock(listener: CaptureBlockListener): () => void {
    return this.blocks.add(listener);
  }

  onError(listener: CaptureErrorListener): () => void {
    return this.errors.add(listener);
  }

  protected emitBlock(samples: Float64Array | null): void {
    if (this.listening) this.listening.block(samples);
    else this.blocks.emit(samples);
  }

  protected emitError(error: CaptureError): void {
    if (this.listening) this.listening.end(false);
    else this.errors.emit(error);
  }
}
