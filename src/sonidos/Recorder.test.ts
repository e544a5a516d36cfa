import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '@/core/testApp';
import { signedInStore } from '@/platform/testing';
import { readSampleText } from './sampleText';
import { TestSurface } from './testSurface';
import type { Recorder } from './Recorder';

const HEADSET = 'Headset Microphone (Plantronics)';

interface Opts {
  store?: Record<string, string>;
  headset?: string | null;
  permitted?: boolean;
  request?: 'granted' | 'denied' | 'unavailable';
}

/** Signed in on the recordings list, then on to the recorder. */
async function openRecorder(opts: Opts = {}) {
  const app = await createTestApp({ store: signedInStore(opts.store), start: '/app/sounds' });
  const { microphone, headset } = app.platform;
  if (opts.headset !== undefined) headset.name = opts.headset;
  if (opts.permitted !== undefined) microphone.permitted = opts.permitted;
  if (opts.request) microphone.requestAnswer = opts.request;
  // The new recording screen's code loads at once rather than on the first end of a capture.
  await app.registry.prepare('app.sounds-new');
  await app.ctx.navigator.go('app.recorder');
  await app.settle();
  const recorder = app.registry.get<Recorder>('app.recorder');
  const surface = new TestSurface();
  recorder.attachSurface(surface);
  return {
    app,
    recorder,
    surface,
    microphone,
    headset,
    dialogs: app.platform.dialogs,
    store: app.platform.store,
  };
}

/** Starts a capture (acknowledging the no-microphone warning when it comes). */
async function startCapture(app: TestApp, recorder: Recorder) {
  if (!recorder.detectado && !recorder.avisado) {
    app.platform.dialogs.answerConfirm(1);
    await recorder.startRecorder();
  }
  await recorder.startRecorder();
  await app.settle();
}

async function ticks(app: TestApp, count: number) {
  for (let i = 0; i < count; i++) vi.advanceTimersByTime(100);
  await app.settle();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the recorder', () => {
  it("loads the Lab's gate, so the take is judged as soon as it ends", async () => {
    const { app } = await openRecorder();
    expect(app.platform.takeJudge.prepared).toBeGreaterThan(0);
    expect(app.platform.takeJudge.judged).toHaveLength(0);
  });
});

describe('the no-microphone warning', () => {
  it('Yes starts nothing; the next press starts the capture', async () => {
    const { app, recorder, microphone, dialogs } = await openRecorder();
    dialogs.answerConfirm(1);
    await recorder.startRecorder();
    expect(dialogs.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      title: 'No hay micrófono conectado',
      buttons: ['Si', 'Cancelar'],
    });
    expect(microphone.starts).toHaveLength(0);
    expect(recorder.avisado).toBe(true);
    await recorder.startRecorder();
    await app.settle();
    expect(microphone.starts).toHaveLength(1);
    expect(dialogs.texts('confirm')).toHaveLength(1);
  });

  it.each([
    [2, 'app.sounds'],
    [0, 'app.recorder'],
  ])('answer %s leads to %s and starts nothing', async (button, state) => {
    const { app, recorder, microphone, dialogs } = await openRecorder();
    dialogs.answerConfirm(button);
    await recorder.startRecorder();
    await app.settle();
    expect(app.current()).toBe(state);
    expect(microphone.starts).toHaveLength(0);
    expect(recorder.avisado).toBe(false);
  });

  it('is not shown with an external microphone', async () => {
    const { app, recorder, microphone, dialogs } = await openRecorder({ headset: HEADSET });
    await recorder.startRecorder();
    await app.settle();
    expect(dialogs.texts('confirm')).toEqual([]);
    expect(microphone.starts).toHaveLength(1);
    expect(recorder.detectadoMicro).toBe(HEADSET);
  });
});

describe('source and factor from the microphone settings', () => {
  it.each([
    ['no keys, device microphone', {}, null, 9, 16383],
    ['no keys, external microphone', {}, HEADSET, 9, 32767],
    [
      'device keys',
      { micromovil: '6', micromovilgain: '3', micro: '7', microgain: '4' },
      null,
      6,
      8191,
    ],
    [
      'external keys',
      { micromovil: '6', micromovilgain: '3', micro: '7', microgain: '4' },
      HEADSET,
      7,
      4095,
    ],
    ['gain step 7', { micromovilgain: '7' }, null, 9, 32767],
    ['unreadable keys', { micromovil: 'x', micromovilgain: '' }, null, 9, 16383],
  ])('%s', async (_case, keys, headset, source, factor) => {
    const { app, recorder, microphone, store } = await openRecorder({ store: keys, headset });
    await startCapture(app, recorder);
    expect(microphone.starts[0]).toEqual({
      sampleRate: 44100,
      bufferSize: 16340,
      channels: 1,
      format: 'PCM_16BIT',
      audioSourceType: source,
      streamToWebAudio: false,
      normalize: true,
      normalizationFactor: factor,
    });
    expect(store.get('audioSourceType')).toBe(String(source));
    expect(store.get('normalizationFactor')).toBe(String(factor));
  });

  it('stores the configuration in force as the component reports it', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ store: { micromovil: '3' } });
    microphone.serveSource = () => 0;
    await startCapture(app, recorder);
    expect(microphone.starts[0].audioSourceType).toBe(3);
    expect(store.get('audioSourceType')).toBe('0');
  });
});

describe('a capture', () => {
  it('counts down from 00:03:90 to 00:00:00 and ends at the fortieth tick', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    expect(recorder.grabando).toBe(true);
    microphone.deliverSamples(2048 * 3, 0.25);
    const shown: string[] = [];
    for (let i = 0; i < 40; i++) {
      await ticks(app, 1);
      shown.push(recorder.countdown);
      if (i < 39) expect(microphone.isCapturing()).toBe(true);
    }
    const expected: string[] = [];
    for (let s = 3; s >= 0; s--)
      for (let h = 90; h >= 0; h -= 10) expected.push(`00:0${s}:${String(h).padStart(2, '0')}`);
    expect(shown.slice(0, -1)).toEqual(expected.slice(0, -1));
    expect(microphone.stops).toBe(1);
    // The display is reset as the capture ends.
    expect(recorder).toMatchObject({
      countdown: '00:04:00',
      dataCounter: '',
      levelText: '0%',
      grabando: false,
    });
    expect(app.current()).toBe('app.sounds-new');
    expect(app.router.currentRoute.value.params.detectadoMicro).toBe(HEADSET);
    expect(readSampleText(store.get('buff') ?? '')).toHaveLength(2048 * 2);
    expect(app.platform.dialogs.texts('notice')).toContain('Processing...');
    await ticks(app, 5);
    expect(microphone.stops).toBe(1);
  });

  it('shows the data counter, and 4.0 s of sound since the start ends the capture at once', async () => {
    const { app, recorder, microphone, store } = await openRecorder();
    await startCapture(app, recorder);
    await ticks(app, 1);
    expect(recorder.dataCounter).toBe('|');
    microphone.deliver(new Float64Array(100)); // the dropped first block
    microphone.deliver(new Float64Array(5000));
    await ticks(app, 1);
    expect(recorder.dataCounter).toBe('||');
    microphone.deliver(new Float64Array(1));
    await ticks(app, 1);
    expect(recorder.dataCounter).toBe('|||');
    microphone.deliver(new Float64Array(176400 - 5101 - 1));
    await ticks(app, 1);
    expect(recorder.dataCounter).toBe('|'.repeat(37));
    expect(microphone.isCapturing()).toBe(true);
    // The block that reaches 4.0 s ends the take there, before any tick.
    microphone.deliver(new Float64Array(2048).fill(0.5));
    await app.settle();
    expect(microphone.isCapturing()).toBe(false);
    expect(readSampleText(store.get('buff') ?? '')).toHaveLength(176400 - 100);
    expect(recorder.dataCounter).toBe('');
    expect(app.current()).toBe('app.sounds-new');
  });

  it('with throttled timers the take still ends at 4.0 s of sound', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    // A hidden page: 5.06 s of sound arrive while the timer has ticked only three times.
    for (let sent = 0; sent < 5.06 * 44100; sent += 2048) {
      microphone.deliver(new Float64Array(2048).fill(0.25));
      if (sent % (2048 * 20) === 0) await ticks(app, 1);
    }
    await app.settle();
    expect(microphone.stops).toBe(1);
    expect(readSampleText(store.get('buff') ?? '')).toHaveLength(176400 - 2048);
    expect(app.current()).toBe('app.sounds-new');
  });

  it('the samples the component hands over at its stop end the take', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliver([0.1]);
    microphone.deliver([0.2, 0.3]);
    microphone.tailOnStop = [0.4, 0.5, 0.6];
    await recorder.startCapture(); // the stop button
    await app.settle();
    expect(Array.from(readSampleText(store.get('buff') ?? ''))).toEqual([0.2, 0.3, 0.4, 0.5, 0.6]);
  });

  it('a start that never settles is given up as a capture error; the screen stays usable', async () => {
    const { app, recorder, microphone, dialogs } = await openRecorder({ headset: HEADSET });
    microphone.holdStarts = true;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const pressed = recorder.startRecorder();
    await vi.advanceTimersByTimeAsync(10000);
    await pressed;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    expect(dialogs.texts('alert').join()).toContain('"code":"timeout"');
    expect(recorder.captureStarted).toBe(false);
    expect(recorder.grabando).toBe(false);
    // Should the late start succeed after all, that capture is stopped at once.
    microphone.holdStarts = false;
    microphone.settleStart(true);
    await app.settle();
    expect(microphone.isCapturing()).toBe(false);
    expect(microphone.stops).toBe(1);
    // The next press captures.
    await recorder.startRecorder();
    await app.settle();
    expect(microphone.isCapturing()).toBe(true);
  });

  it('drops the first block after every start', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliver([0.1, 0.1]);
    microphone.deliver([0.2, -0.3]);
    microphone.deliver([0.4]);
    expect(recorder.receivedCount).toBe(3);
    await recorder.startCapture(); // the stop button
    await app.settle();
    expect(Array.from(readSampleText(store.get('buff') ?? ''))).toEqual([0.2, -0.3, 0.4]);
  });

  it('the back button during a capture leaves after it, with the take stored', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    recorder.atras();
    await app.settle();
    expect(app.current()).toBe('app.recorder');
    microphone.deliverSamples(4096, 0.5);
    await ticks(app, 40);
    expect(store.get('buff')).not.toBeNull();
    expect(app.current()).toBe('app.sounds');
    expect(recorder.leaveAfterCapture).toBe(false);
  });

  it('the back button while idle goes back at once', async () => {
    const { app, recorder } = await openRecorder();
    recorder.atras();
    await app.settle();
    expect(app.current()).toBe('app.sounds');
  });

  it('a capture without samples stores nothing and stays, ready for another', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliver([0.5]); // the dropped first block
    await ticks(app, 40);
    expect(store.get('buff')).toBeNull();
    expect(app.current()).toBe('app.recorder');
    expect(recorder.captureStarted).toBe(false);
    await recorder.startRecorder();
    expect(microphone.starts).toHaveLength(2);
  });

  it('after a take the button starts nothing until the screen is entered again', async () => {
    const { app, recorder, microphone } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliverSamples(4096);
    await recorder.startCapture();
    await app.settle();
    expect(recorder.captureStarted).toBe(true);
    await recorder.startCapture();
    expect(microphone.starts).toHaveLength(1);
    await app.ctx.navigator.go('app.recorder');
    await app.settle();
    expect(recorder.captureStarted).toBe(false);
    await recorder.startCapture();
    expect(microphone.starts).toHaveLength(2);
  });

  it('entering the list during a capture ends it without a take or a navigation', async () => {
    const { app, recorder, microphone, store } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliverSamples(4096);
    await app.ctx.navigator.go('app.sounds');
    await app.settle();
    expect(microphone.isCapturing()).toBe(false);
    await ticks(app, 45);
    expect(app.current()).toBe('app.sounds');
    expect(store.get('buff')).toBeNull();
  });

  it('a controller let go of while its capture starts stops that capture', async () => {
    const { app, recorder, microphone } = await openRecorder({ headset: HEADSET });
    let release!: () => void;
    const start = microphone.start.bind(microphone);
    microphone.start = async (config) => {
      await new Promise<void>((r) => (release = r));
      return start(config);
    };
    const pressed = recorder.startRecorder();
    await app.ctx.navigator.go('app.sounds');
    await app.settle();
    release();
    await pressed;
    expect(microphone.isCapturing()).toBe(false);
    expect(microphone.stops).toBe(1);
  });

  it('a start that fails leaves the screen idle', async () => {
    const { app, recorder, microphone, dialogs } = await openRecorder({ headset: HEADSET });
    microphone.startError = { code: 'NotReadableError', message: 'busy' };
    await startCapture(app, recorder);
    expect(dialogs.texts('alert')).toEqual([
      'Capture error: {"code":"NotReadableError","message":"busy"}',
    ]);
    expect(recorder).toMatchObject({
      captureStarted: false,
      grabando: false,
      countdown: '00:04:00',
    });
    await ticks(app, 45);
    expect(recorder.countdown).toBe('00:04:00');
    microphone.startError = null;
    await recorder.startRecorder();
    expect(microphone.isCapturing()).toBe(true);
  });
});

describe('capture events', () => {
  it('an error event is reported as JSON and the capture goes on', async () => {
    const { app, recorder, microphone, dialogs } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.error({ code: 'ended', message: 'gone' });
    expect(dialogs.texts('alert')).toEqual(['Capture error: {"code":"ended","message":"gone"}']);
    expect(microphone.isCapturing()).toBe(true);
  });

  it('an event without samples is reported, except as the dropped first block', async () => {
    const { app, recorder, microphone, dialogs } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliver(null);
    expect(dialogs.texts('alert')).toEqual([]);
    microphone.deliver(null);
    expect(dialogs.texts('alert')).toEqual(['Unexpected capture event: no sample data arrived.']);
    expect(recorder.receivedCount).toBe(0);
  });

  it('the level meter shows the mean of ten window peaks; the waveform gets every fifth sample', async () => {
    const { app, recorder, microphone, surface } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliver(new Float64Array(2048)); // dropped
    // Each block of 2048 closes two windows of 1000 samples.
    for (let b = 0; b < 4; b++) microphone.deliver(new Float64Array(2048).fill(0.5));
    expect(recorder.levelText).toBe('0%');
    microphone.deliver(new Float64Array(2048).fill(-0.8));
    // (8 × 50 + 2 × 80) ÷ 10 = 56
    expect(recorder.levelText).toBe('56%');
    expect(recorder.levelWidth).toBe(56);
    expect(recorder.drawnCount).toBe(5 * 2048);
    const first = surface.points.slice(0, 3);
    expect(first).toEqual([
      [(5 * 300) / 250000, 75],
      [(10 * 300) / 250000, 75],
      [(15 * 300) / 250000, 75],
    ]);
    // Points restart their step at each block: 2048 samples give 409 points.
    expect(surface.points).toHaveLength(5 * 409);
    expect(surface.points.at(-1)).toEqual([((4 * 2048 + 2045) * 300) / 250000, 50 - 40]);
  });

  it('hints at the level as the take runs: soft, good, loud, clipping, and clears after', async () => {
    const { app, recorder, microphone } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliver([0]);
    const fiveBlocks = (v: number) => {
      for (let b = 0; b < 5; b++) microphone.deliver(new Float64Array(2048).fill(v));
    };
    expect(recorder.levelHint).toBe('');
    fiveBlocks(0.05);
    expect(recorder.levelHint).toBe('level-soft');
    fiveBlocks(0.5);
    expect(recorder.levelHint).toBe('');
    fiveBlocks(0.93);
    expect(recorder.levelHint).toBe('level-loud');
    // a single clipped block says so at once
    microphone.deliver(new Float64Array(2048).fill(1));
    expect(recorder.levelHint).toBe('level-clipping');
    await recorder.startRecorder(); // the button ends the take
    await app.settle();
    expect(recorder.levelHint).toBe('');
  });

  it('a level above 100 % fills the bar', async () => {
    const { app, recorder, microphone } = await openRecorder({ headset: HEADSET });
    await startCapture(app, recorder);
    microphone.deliver([0]);
    for (let b = 0; b < 5; b++) microphone.deliver(new Float64Array(2048).fill(1.6));
    expect(recorder.levelText).toBe('160%');
    expect(recorder.levelWidth).toBe(100);
  });
});

describe('entering the screen', () => {
  it.each([
    ['denied', 'notice', 'No es posible grabar. No hay permiso de acceso al micrófono'],
    ['unavailable', 'alert', expect.stringContaining('https')],
  ] as const)('a %s microphone: the message, and back to the list', async (answer, kind, text) => {
    const { app, microphone, dialogs } = await openRecorder({ permitted: false, request: answer });
    await app.settle();
    expect(microphone.permissionRequests).toBe(1);
    expect(dialogs.texts(kind)).toEqual([text]);
    expect(app.current()).toBe('app.sounds');
    expect(microphone.listenerCount.blocks).toBe(0);
  });

  it('asks for the permission when there is none, and subscribes once', async () => {
    const { app, microphone } = await openRecorder({ permitted: false });
    expect(microphone.permissionRequests).toBe(1);
    await app.ctx.navigator.go('app.recorder');
    await app.settle();
    expect(microphone.permissionRequests).toBe(1);
    expect(microphone.listenerCount).toEqual({ blocks: 1, errors: 1 });
    expect(app.platform.headset.listenerCount).toBe(2);
  });

  it('shows the first-time message with an external microphone until "do not show" is ticked', async () => {
    const { app, recorder, store } = await openRecorder({ headset: HEADSET });
    expect(recorder.firstTimeOpen).toBe(true);
    recorder.closeDialogRecord();
    expect(store.get('helpRecord')).toBe('false');
    await app.ctx.navigator.go('app.sounds');
    await app.settle();
    await app.ctx.navigator.go('app.recorder');
    await app.settle();
    const again = app.registry.get<Recorder>('app.recorder');
    expect(again).not.toBe(recorder);
    expect(again.firstTimeOpen).toBe(true);
    again.setHelpRecord(true);
    again.closeDialogRecord();
    expect(store.get('helpRecord')).toBe('true');
    expect(again.firstTimeOpen).toBe(false);
  });

  it.each([
    ['no external microphone', {}, null],
    ['helpRecord stored as true', { helpRecord: 'true' }, HEADSET],
  ])('keeps the first-time message away with %s', async (_case, store, headset) => {
    const { recorder } = await openRecorder({ store, headset });
    expect(recorder.firstTimeOpen).toBe(false);
  });

  it('the list discards the controller, which lets go of its subscriptions', async () => {
    const { app, microphone, headset } = await openRecorder();
    await app.ctx.navigator.go('app.sounds');
    await app.settle();
    expect(microphone.listenerCount).toEqual({ blocks: 0, errors: 0 });
    expect(headset.listenerCount).toBe(0);
  });
});

describe('headset events', () => {
  it('unplugged during a capture: notice, and the take carries the name detected afterwards', async () => {
    const { app, recorder, microphone, headset, dialogs } = await openRecorder({
      headset: HEADSET,
    });
    await startCapture(app, recorder);
    headset.unplug();
    await app.settle();
    expect(dialogs.texts('notice')).toContain('Micrófono no detectado');
    expect(recorder.detectado).toBe(false);
    microphone.deliverSamples(4096);
    await ticks(app, 40);
    expect(app.router.currentRoute.value.params.detectadoMicro).toBe('\\');
  });

  it('plugged in: notice and the new name', async () => {
    const { app, recorder, headset, dialogs } = await openRecorder();
    headset.plugIn('USB Audio Device');
    await app.settle();
    expect(dialogs.texts('notice')).toEqual(['Micrófono conectado']);
    expect(recorder).toMatchObject({ detectado: true, detectadoMicro: 'USB Audio Device' });
  });

  it('no answer from detection leaves the name empty', async () => {
    const { recorder } = await openRecorder({ headset: null });
    expect(recorder.detectadoMicro).toBe('');
    expect(recorder.detectado).toBe(false);
  });
});

describe('the take stored mark', () => {
  it('a new take clears the mark the stored one left', async () => {
    const { app, recorder, microphone, store } = await openRecorder({
      headset: HEADSET,
      store: { buffStored: 'true' },
    });
    await startCapture(app, recorder);
    microphone.deliver([0.1]);
    microphone.deliver([0.2, 0.3]);
    await recorder.startCapture(); // the stop button
    await app.settle();
    expect(store.get('buff')).not.toBeNull();
    expect(store.get('buffStored')).toBeNull();
  });
});
