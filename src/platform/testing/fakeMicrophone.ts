import type { CaptureConfig, CaptureError, MicrophonePermission } from '../ports';
import { MicrophoneCaptureBase } from '../microphoneCaptureBase';

/**
 * A microphone the test drives: it answers the permission questions it is told to, records
 * every start and stop, and delivers the blocks and errors the test hands it.
 */
export class FakeMicrophone extends MicrophoneCaptureBase {
  /** The app may use the microphone without asking. */
  permitted: boolean;
  /** What asking the user answers. */
  requestAnswer: MicrophonePermission = 'granted';
  permissionRequests = 0;
  /** When set, the next starts fail with this error. */
  startError: CaptureError | null = null;
  /** The source number the component serves for an asked one (by default the one asked). */
  serveSource: (asked: number) => number = (asked) => asked;
  /** When set, the next starts wait until `settleStart` is called. */
  holdStarts = false;
  /** Samples the component still holds when stopped, delivered before its stop resolves. */
  tailOnStop: ArrayLike<number> | null = null;
  readonly starts: CaptureConfig[] = [];
  stops = 0;
  private held: ((ok: boolean) => void)[] = [];

  constructor(opts: { permitted?: boolean } = {}) {
    super();
    this.permitted = opts.permitted ?? true;
  }

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }

  async requestPermission(): Promise<MicrophonePermission> {
    this.permissionRequests++;
    if (this.requestAnswer === 'granted') this.permitted = true;
    return this.requestAnswer;
  }

  async start(config: CaptureConfig): Promise<boolean> {
    this.starts.push({ ...config });
    if (this.holdStarts && !(await new Promise<boolean>((r) => this.held.push(r)))) return false;
    if (this.startError) {
      this.error(this.startError);
      return false;
    }
    this.inForce = {
      audioSourceType: this.serveSource(config.audioSourceType),
      normalizationFactor: config.normalizationFactor,
      sampleRate: config.sampleRate,
    };
    this.capturing = true;
    return true;
  }

  /** Lets the held starts go on (true) or fail without an error event (false). */
  settleStart(ok: boolean): void {
    for (const resolve of this.held.splice(0)) resolve(ok);
  }

  /**
   * The room the listening hears (absent: it hears nothing whole and answers null at once). With
   * `listenLive` the listening goes through a real start and the blocks the test delivers.
   */
  room: ArrayLike<number> | null = null;
  listenLive = false;
  readonly listens: { config: CaptureConfig; seconds: number }[] = [];

  override async listen(
    config: CaptureConfig,
    seconds: number,
    giveUpMs: number,
  ): Promise<Float64Array | null> {
    this.listens.push({ config: { ...config }, seconds });
    if (this.listenLive) return super.listen(config, seconds, giveUpMs);
    return this.room ? Float64Array.from(this.room) : null;
  }

  protected async stopCapture(): Promise<void> {
    this.stops++;
    if (this.capturing && this.tailOnStop) this.deliver(this.tailOnStop);
    this.capturing = false;
  }

  get listenerCount(): { blocks: number; errors: number } {
    return { blocks: this.blocks.size, errors: this.errors.size };
  }

  /** Delivers a block (null: an event without sample data), as the component would while capturing. */
  deliver(samples: ArrayLike<number> | null): void {
    if (!this.capturing) return;
    this.emitBlock(samples === null ? null : Float64Array.from(samples));
  }

  /** Delivers `count` samples of one value in blocks of `size`. */
  deliverSamples(count: number, value = 0.5, size = 2048): void {
    for (let left = count; left > 0; left -= size) {
      this.deliver(new Float64Array(Math.min(size, left)).fill(value));
    }
  }

  error(error: CaptureError): void {
    this.emitError(error);
  }
}
