import { markRaw } from 'vue';
import type { AppContext } from '@/core/context';
import { CLIPPED_PEAK, EXPECTED_VOICE_DBFS, levelHint, type LevelHint } from './levelGuidance';
import { meterBlock } from './levelMeter';
import type { ScreenController, StateName } from '@/core/screen';
import {
  NO_HEADSET,
  type CaptureConfig,
  type CaptureError,
  type RoomCheck,
} from '@/platform/ports';
import type { WaveSurface } from './qualityCheck';
import { writeSampleText } from './sampleText';
import { handOverTake } from './takeHandover';
import { encodeTake } from './takeWav';
import { CAPTURE_RATE, captureConfig } from './microphoneSettings';
import {
  AUDIO_SOURCE_TYPE_KEY,
  BUFF_KEY,
  HELP_RECORD_KEY,
  NORMALIZATION_FACTOR_KEY,
  TAKE_MICRO_KEY,
  TAKE_PENDING_KEY,
  TAKE_STORED_KEY,
} from './takeKeys';

export {
  AUDIO_SOURCE_TYPE_KEY,
  BUFF_KEY,
  HELP_RECORD_KEY,
  NORMALIZATION_FACTOR_KEY,
  TAKE_MICRO_KEY,
  TAKE_PENDING_KEY,
  TAKE_STORED_KEY,
};

/** A capture ends at 4.0 s (the fortieth tick) or once this many samples have arrived. */
export const MAX_SAMPLES = 180000;
/**
 * A take never holds more than this much sound since the capture started, counted on the
 * samples themselves: a page whose timers are throttled (hidden, or a busy device) ticks late,
 * and the take must not grow past its length while it waits for the tick.
 */
export const MAX_TAKE_SECONDS = 4;
/** The room check listens this long before the take, s, and gives up after this long, ms. */
export const ROOM_LISTEN_S = 1.2;
export const ROOM_GIVE_UP_MS = 5000;
/** A capture that has not started by then is given up as a capture error. */
export const START_TIMEOUT_MS = 10000;
const TICK_MS = 100;

export const COUNTDOWN_START = '00:04:00';

export type RoomState = 'idle' | 'listening' | 'heard' | 'unheard';
export const PROCESSING_NOTICE = 'Processing...';

const TEXT_KEYS = [
  'detect-micro',
  'detect-micro-title',
  'yes',
  'cancel',
  'connect-micro',
  'disconnect-micro',
  'permission-micro',
  'micro-unavailable',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** The samples of the capture running, kept out of the reactive state. */
interface CaptureBuffer {
  blocks: Float64Array[];
  timer: ReturnType<typeof setInterval> | null;
  unsubscribe: (() => void)[];
  headsetSubscribed: boolean;
  captureSubscribed: boolean;
  /** The microphone is listening to the room. */
  roomListening: boolean;
  /** Bumped by every room check and its end: the answer of an older one is dropped. */
  roomRun: number;
}

/**
 * The recorder screen: finds out whether an external microphone is connected, captures one
 * take of at most four seconds with the microphone settings for that situation, shows the
 * countdown, level meter, data counter and live waveform, and hands the take to the new
 * recording screen as sample text under `buff`.
 */
export class Recorder implements ScreenController {
  /** An external microphone is connected, as last reported. */
  detectado = false;
  /** Its name, "\" for none; empty until the first answer. */
  detectadoMicro = '';
  /** The user answered Yes to the no-microphone warning. */
  avisado = false;
  captureStarted = false;
  leaveAfterCapture = false;
  /** The first-time message is not to be shown (the tick box). */
  helpRecord = false;
  /** The first-time message is open. */
  firstTimeOpen = false;
  /** The stop picture is shown on the record button. */
  grabando = false;

  countdown = COUNTDOWN_START;
  dataCounter = '';
  levelText = '0%';
  /** Width of the level bar in per cent of the track. */
  levelWidth = 0;
  /** What to change about the level, as the take runs ('' while it is good). */
  levelHint: LevelHint = '';
  /** The room check before the take: not begun, listening, heard (`roomCheck`) or not heard. */
  roomState: RoomState = 'idle';
  roomCheck: RoomCheck | null = null;

  receivedCount = 0;
  blockCount = 0;
  drawnCount = 0;
  levelSum = 0;
  levelWindows = 0;
  seconds = 3;
  hundredths = 100;

  readonly texts: Record<TextKey, string> = {
    'detect-micro': '',
    'detect-micro-title': '',
    yes: '',
    cancel: '',
    'connect-micro': '',
    'disconnect-micro': '',
    'permission-micro': '',
    'micro-unavailable': '',
  };

  private surface: WaveSurface | null = null;
  private readonly capture: CaptureBuffer = markRaw({
    blocks: [],
    timer: null,
    unsubscribe: [],
    headsetSubscribed: false,
    captureSubscribed: false,
    roomListening: false,
    roomRun: 0,
  });
  /** The detection of the last entry, which the first-time message waits for. */
  private detection: Promise<void> = Promise.resolve();
  private starting = false;
  /** The capture is being ended: its last samples are on their way. */
  private ending = false;
  /** Samples delivered since the start, the dropped first block included. */
  private sinceStart = 0;
  /** The most samples a take may reach at the rate in force. */
  private takeLimit = MAX_SAMPLES;
  /** The registry has let go of this controller. */
  private gone = false;

  constructor(private readonly ctx: AppContext) {}

  created(): void {
    this.helpRecord = this.ctx.platform.store.get(HELP_RECORD_KEY) === 'true';
    void this.translateText();
  }

  navigationStart(target?: StateName): void {
    // the microphone listens to the room only while the recorder is shown
    if (target !== 'app.recorder') void this.stopHearingRoom();
    void this.translateText();
  }

  async translateText(): Promise<void> {
    Object.assign(this.texts, await this.ctx.texts.translate(TEXT_KEYS));
  }

  /** The view hands over its drawing surface (null when it goes). */
  attachSurface(surface: WaveSurface | null): void {
    this.surface = surface ? markRaw(surface) : null;
  }

  entered(): void {
    // the Lab's gate is loaded now, to judge the take as soon as it ends
    this.ctx.platform.takeJudge.prepare();
    void this.translateText();
    this.captureStarted = false;
    if (!this.isCapturing()) this.grabando = false;
    // the room is heard afresh on every visit
    if (!this.capture.roomListening) {
      this.roomState = 'idle';
      this.roomCheck = null;
    }
    this.subscribeHeadset();
    this.detection = this.detectMicro();
    void this.checkPermission().catch((err: unknown) =>
      this.ctx.exceptionHandler.handle(err, 'recorder entered'),
    );
  }

  discarded(): void {
    this.gone = true;
    this.capture.roomRun++;
    // A screen let go of (the recordings list was entered) ends its capture without a take.
    if (this.capture.timer !== null || this.isCapturing()) {
      this.stopTimer();
      void this.ctx.platform.microphone.stop();
    }
    for (const unsubscribe of this.capture.unsubscribe.splice(0)) unsubscribe();
    this.capture.headsetSubscribed = this.capture.captureSubscribed = false;
  }

  /** Asks headset detection for the external microphone and shows its name. */
  async detectMicro(): Promise<void> {
    const name = await this.ctx.platform.headset.detect();
    this.detectadoMicro = name;
    this.detectado = name !== NO_HEADSET;
  }

  /** The record button. */
  async startRecorder(): Promise<void> {
    if (!this.detectado && !this.avisado) {
      const t = this.texts;
      const pressed = await this.ctx.platform.dialogs.confirm(
        t['detect-micro-title'],
        t['detect-micro'],
        [t.yes, t.cancel],
      );
      if (pressed === 1) this.avisado = true;
      else if (pressed === 2) await this.ctx.navigator.go('app.sounds');
      return;
    }
    await this.startCapture();
  }

  /** Starts a capture when none runs, ends the running one otherwise. */
  async startCapture(): Promise<void> {
    // The room check gives way to the take at once.
    if (this.capture.roomListening) await this.stopHearingRoom();
    if (this.isCapturing()) {
      await this.endCapture();
      return;
    }
    if (this.captureStarted || this.ending) return;
    this.captureStarted = true;
    this.receivedCount = 0;
    this.blockCount = 0;
    this.sinceStart = 0;
    this.capture.blocks = [];

    const { store, microphone } = this.ctx.platform;
    const config = this.captureConfig();
    this.starting = true;
    let started: boolean;
    try {
      started = await this.startWithin(config);
    } finally {
      this.starting = false;
    }
    if (started && this.gone) {
      // Let go of while the capture was starting.
      await microphone.stop();
      return;
    }
    if (!started) {
      // The error event has said why; the screen is ready for another try.
      this.captureStarted = false;
      this.resetDisplay();
      return;
    }
    const inForce = microphone.configuration();
    const rate = inForce.sampleRate > 0 ? inForce.sampleRate : CAPTURE_RATE;
    this.takeLimit = Math.min(MAX_SAMPLES, Math.round(MAX_TAKE_SECONDS * rate));
    store.set(AUDIO_SOURCE_TYPE_KEY, String(inForce.audioSourceType));
    store.set(NORMALIZATION_FACTOR_KEY, String(inForce.normalizationFactor));
    this.seconds = 3;
    this.hundredths = 100;
    this.stopTimer();
    this.capture.timer = setInterval(() => this.tick(), TICK_MS);
    this.grabando = true;
  }

  /**
   * Starts the capture component, giving up after START_TIMEOUT_MS: a start that never
   * settles is reported like a failed one, and stopped should it succeed later.
   */
  private async startWithin(config: CaptureConfig): Promise<boolean> {
    const { microphone } = this.ctx.platform;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const start = microphone.start(config);
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        resolve(false);
      }, START_TIMEOUT_MS);
    });
    const started = await Promise.race([start, late]);
    clearTimeout(timer);
    if (!timedOut) return started;
    this.onCaptureError({
      code: 'timeout',
      message: `The microphone did not start within ${START_TIMEOUT_MS / 1000} s.`,
    });
    void start.then((ok) => (ok ? microphone.stop() : undefined)).catch(() => {});
    return false;
  }

  /** The capture configuration for the microphone situation. */
  private captureConfig(): CaptureConfig {
    return captureConfig(this.ctx.platform.store, this.detectado);
  }

  /**
   * The room check: listens to the room for a moment with the settings the take will use and
   * has it judged; nothing of it is stored. It starts only while the recorder waits, and gives
   * way to a take.
   */
  private async hearRoom(): Promise<void> {
    if (this.gone || this.captureStarted || this.isCapturing() || this.capture.roomListening)
      return;
    const { microphone, takeJudge } = this.ctx.platform;
    const run = ++this.capture.roomRun;
    this.capture.roomListening = true;
    this.roomState = 'listening';
    let samples: Float64Array | null;
    try {
      samples = await microphone.listen(this.captureConfig(), ROOM_LISTEN_S, ROOM_GIVE_UP_MS);
    } finally {
      if (run === this.capture.roomRun) this.capture.roomListening = false;
    }
    if (run !== this.capture.roomRun || this.gone) return;
    const rate = microphone.configuration().sampleRate || CAPTURE_RATE;
    const heard = samples
      ? await takeJudge.hearRoom(samples, rate, EXPECTED_VOICE_DBFS)
      : undefined;
    if (run !== this.capture.roomRun || this.gone) return;
    this.roomCheck = heard ?? null;
    this.roomState = heard ? 'heard' : 'unheard';
  }

  /** Ends the room check, its microphone first. */
  private async stopHearingRoom(): Promise<void> {
    this.capture.roomRun++;
    if (this.roomState === 'listening') this.roomState = 'idle';
    if (!this.capture.roomListening) return;
    this.capture.roomListening = false;
    await this.ctx.platform.microphone.stop();
  }

  /** The back button: leaves at once, or after the capture that is running. */
  atras(): void {
    if (this.capture.roomListening) void this.stopHearingRoom();
    else if (this.isCapturing() || this.starting || this.ending) {
      this.leaveAfterCapture = true;
      return;
    }
    this.ctx.navigator.back();
  }

  /** The tick box `dont-show` of the first-time message. */
  setHelpRecord(value: boolean): void {
    this.helpRecord = value;
  }

  /** `accept` of the first-time message. */
  closeDialogRecord(): void {
    this.ctx.platform.store.set(HELP_RECORD_KEY, this.helpRecord ? 'true' : 'false');
    this.firstTimeOpen = false;
  }

  /** One tick of the 100 ms timer. */
  tick(): void {
    this.hundredths -= 10;
    this.countdown = `00:0${this.seconds}:${String(this.hundredths).padStart(2, '0')}`;
    if (this.hundredths === 0) {
      this.hundredths = 100;
      this.seconds -= 1;
    }
    if (!this.ctx.platform.microphone.isCapturing()) return;
    this.dataCounter = '|'.repeat(1 + Math.ceil(this.receivedCount / 5000));
    if (this.seconds < 0 || this.receivedCount >= MAX_SAMPLES) void this.endCapture();
  }

  /** A block of samples from the capture component. */
  onBlock(block: Float64Array | null): void {
    if (this.blockCount === 0) {
      // The first block after a start never enters the take.
      this.blockCount = 1;
      this.sinceStart += block?.length ?? 0;
      return;
    }
    if (block === null) {
      void this.ctx.platform.dialogs.alert('Unexpected capture event: no sample data arrived.');
      return;
    }
    const room = this.takeLimit - this.sinceStart;
    if (room <= 0) return; // the take is full; the capture is ending
    const samples = block.length > room ? block.subarray(0, room) : block;
    this.sinceStart += samples.length;
    this.blockCount += 1;
    this.receivedCount += samples.length;
    this.capture.blocks.push(samples);
    if (this.sinceStart >= this.takeLimit && !this.ending) void this.endCapture();

    const meter = {
      drawn: this.drawnCount,
      levelSum: this.levelSum,
      levelWindows: this.levelWindows,
    };
    const { level, blockPeak } = meterBlock(samples, meter, this.surface);
    this.drawnCount = meter.drawn;
    this.levelSum = meter.levelSum;
    this.levelWindows = meter.levelWindows;
    if (level >= 0) {
      this.levelText = `${level}%`;
      this.levelWidth = Math.min(level, 100);
      this.levelHint = levelHint(level, blockPeak);
    } else if (blockPeak >= CLIPPED_PEAK) this.levelHint = 'level-clipping';
  }

  /** An error event of the capture component: reported, the capture goes on. */
  onCaptureError(error: CaptureError): void {
    void this.ctx.platform.dialogs.alert(`Capture error: ${JSON.stringify(error)}`);
  }

  private isCapturing(): boolean {
    return this.ctx.platform.microphone.isCapturing();
  }

  private async endCapture(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    this.stopTimer();
    try {
      // The component hands over what it still holds before its stop resolves.
      await this.ctx.platform.microphone.stop();
    } finally {
      this.ending = false;
    }
    this.blockCount = 0;
    if (this.gone) return;
    if (this.receivedCount > 0) {
      this.receivedCount = 0;
      const take = joinBlocks(this.capture.blocks);
      const { store, microphone, takeJudge } = this.ctx.platform;
      // The take file is judged from now on, while the take is handed over: the new recording
      // screen writes the very same file and is answered this verdict.
      const file = encodeTake(take);
      void takeJudge.judge(file.bytes);
      const text = writeSampleText(take, microphone.configuration().normalizationFactor);
      store.set(BUFF_KEY, text);
      handOverTake(store, { text, values: take, file });
      this.ctx.platform.store.remove(TAKE_STORED_KEY);
      this.ctx.platform.store.remove(TAKE_PENDING_KEY);
      void this.ctx.platform.dialogs.notice(PROCESSING_NOTICE);
      this.resetDisplay();
      if (this.leaveAfterCapture) {
        this.leaveAfterCapture = false;
        this.ctx.navigator.back();
      } else {
        await this.ctx.navigator.go('app.sounds-new', { detectadoMicro: this.detectadoMicro });
      }
      return;
    }
    this.captureStarted = false;
    this.resetDisplay();
  }

  private resetDisplay(): void {
    this.levelText = '0%';
    this.levelWidth = 0;
    this.levelHint = '';
    this.dataCounter = '';
    this.countdown = COUNTDOWN_START;
    this.grabando = false;
    this.capture.blocks = [];
    this.drawnCount = 0;
    this.levelSum = 0;
    this.levelWindows = 0;
    this.surface?.clear();
  }

  private stopTimer(): void {
    if (this.capture.timer !== null) clearInterval(this.capture.timer);
    this.capture.timer = null;
  }

  private subscribeHeadset(): void {
    if (this.capture.headsetSubscribed) return;
    this.capture.headsetSubscribed = true;
    const { headset, dialogs } = this.ctx.platform;
    this.capture.unsubscribe.push(
      headset.onConnected(() => {
        this.detectado = true;
        void this.detectMicro();
        void dialogs.notice(this.texts['connect-micro']);
      }),
      headset.onDisconnected(() => {
        this.detectado = false;
        void this.detectMicro();
        void dialogs.notice(this.texts['disconnect-micro']);
      }),
    );
  }

  private subscribeCapture(): void {
    if (this.capture.captureSubscribed) return;
    this.capture.captureSubscribed = true;
    const { microphone } = this.ctx.platform;
    this.capture.unsubscribe.push(
      microphone.onBlock((samples) => this.onBlock(samples)),
      microphone.onError((error) => this.onCaptureError(error)),
    );
  }

  private async checkPermission(): Promise<void> {
    const { microphone, dialogs } = this.ctx.platform;
    let permitted = await microphone.hasPermission();
    if (!permitted) {
      const answer = await microphone.requestPermission();
      permitted = answer === 'granted';
      if (!permitted) {
        await this.translateText();
        if (answer === 'unavailable') {
          void dialogs.alert(this.texts['micro-unavailable'] || this.texts['permission-micro']);
        } else {
          void dialogs.notice(this.texts['permission-micro']);
        }
        this.ctx.navigator.back();
        return;
      }
    }
    this.subscribeCapture();
    await this.detection;
    if (this.detectado && !this.helpRecord) this.firstTimeOpen = true;
    await this.hearRoom();
  }
}

/** The blocks of a take as one run of samples. */
function joinBlocks(blocks: readonly Float64Array[]): Float64Array {
  let length = 0;
  for (const block of blocks) length += block.length;
  const take = new Float64Array(length);
  let at = 0;
  for (const block of blocks) {
    take.set(block, at);
    at += block.length;
  }
  return take;
}
