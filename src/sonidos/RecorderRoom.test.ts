// The room check before the take: heard with the settings the take will use, judged with the
// gate's limits, never stored, and always giving way to the take.
import { describe, expect, it } from 'vitest';
import { roomTake } from '../../domain/synth/takeCorpus';
import { addHum, toFloat } from '../../domain/synth/effects';
import { createTestApp } from '@/core/testApp';
import { signedInStore } from '@/platform/testing';
import { EXPECTED_VOICE_DBFS } from './levelGuidance';
import { ROOM_LISTEN_S, type Recorder } from './Recorder';

const HEADSET = 'Headset Microphone (Plantronics)';
const room = (noiseDbfs: number) =>
  toFloat(roomTake({ noiseDbfs, totalS: ROOM_LISTEN_S, seed: 5 }));

interface Opts {
  room?: Float64Array | null;
  live?: boolean;
  headset?: string;
  permitted?: boolean;
  request?: 'granted' | 'denied';
}

async function openRecorder(opts: Opts = {}) {
  const app = await createTestApp({ store: signedInStore(), start: '/app/sounds' });
  const { microphone, headset } = app.platform;
  microphone.room = opts.room === undefined ? room(-70) : opts.room;
  microphone.listenLive = opts.live ?? false;
  if (opts.headset) headset.name = opts.headset;
  if (opts.permitted !== undefined) microphone.permitted = opts.permitted;
  if (opts.request) microphone.requestAnswer = opts.request;
  await app.registry.prepare('app.sounds-new');
  const before = app.platform.store.snapshot();
  await app.ctx.navigator.go('app.recorder');
  await app.settle();
  const recorder = app.registry.get<Recorder>('app.recorder');
  return { app, recorder, microphone, before, judge: app.platform.takeJudge };
}

describe('the room check', () => {
  it.each([
    ['a quiet room', room(-70), 'meets', null],
    ['a noisy room', room(-22), 'refused', null],
    ['a room with hum', addHum(room(-70), 44100, 50, 25), 'meets', 50],
  ] as const)('hears %s and judges a take there', async (_name, sound, snr, hum) => {
    const { recorder, microphone, judge, app, before } = await openRecorder({ room: sound });
    expect(recorder.roomState).toBe('heard');
    expect(recorder.roomCheck).toMatchObject({ snr, humHz: hum });
    expect(judge.rooms).toHaveLength(1);
    expect(judge.rooms[0].voiceDbfs).toBe(EXPECTED_VOICE_DBFS);
    expect(judge.rooms[0].rate).toBe(44100);
    // with the device microphone's settings, which the take would use; nothing is stored
    expect(microphone.listens).toEqual([
      {
        config: expect.objectContaining({ audioSourceType: 9, normalizationFactor: 16383 }),
        seconds: ROOM_LISTEN_S,
      },
    ]);
    expect(app.platform.store.snapshot()).toEqual(before);
    expect(microphone.starts).toHaveLength(0);
  });

  it('listens with the external microphone settings when one is connected', async () => {
    const { microphone } = await openRecorder({ headset: HEADSET });
    expect(microphone.listens[0].config).toMatchObject({
      audioSourceType: 9,
      normalizationFactor: 32767,
    });
  });

  it('says so when the room could not be heard', async () => {
    const { recorder } = await openRecorder({ room: null });
    expect(recorder.roomState).toBe('unheard');
    expect(recorder.roomCheck).toBeNull();
  });

  it('waits for the microphone permission, and without it does not listen', async () => {
    const granted = await openRecorder({ permitted: false, request: 'granted' });
    expect(granted.microphone.permissionRequests).toBe(1);
    expect(granted.microphone.listens).toHaveLength(1);
    expect(granted.recorder.roomState).toBe('heard');

    const denied = await openRecorder({ permitted: false, request: 'denied' });
    expect(denied.microphone.listens).toHaveLength(0);
    expect(denied.recorder.roomState).toBe('idle');
  });

  it('gives way to the take at once: the record button stops the listening and captures', async () => {
    const { app, recorder, microphone, judge } = await openRecorder({
      live: true,
      headset: HEADSET,
    });
    expect(recorder.roomState).toBe('listening');
    expect(microphone.isCapturing()).toBe(true);
    microphone.deliverSamples(4096, 0.2);
    await recorder.startRecorder();
    await app.settle();
    expect(microphone.stops).toBe(1);
    expect(microphone.starts).toHaveLength(2); // the listening's, then the take's
    expect(recorder.grabando).toBe(true);
    expect(recorder.roomState).toBe('idle');
    // the take hears its own blocks (its first is dropped), the room is not judged
    microphone.deliverSamples(3 * 2048, 0.3);
    expect(recorder.receivedCount).toBe(2 * 2048);
    await recorder.startCapture(); // the stop button
    await app.settle();
    expect(judge.rooms).toHaveLength(0);
    expect(app.current()).toBe('app.sounds-new');
  });

  it('stops listening when the screen is left, by Back or by another screen', async () => {
    const back = await openRecorder({ live: true });
    back.recorder.atras();
    await back.app.settle();
    expect(back.microphone.isCapturing()).toBe(false);
    expect(back.app.current()).toBe('app.sounds');

    const menu = await openRecorder({ live: true });
    await menu.app.ctx.navigator.go('app.settings');
    await menu.app.settle();
    expect(menu.microphone.isCapturing()).toBe(false);
    expect(menu.recorder.roomState).toBe('idle');
  });

  it('judges the take file from the end of the capture, and the new recording screen gets that verdict', async () => {
    const { app, recorder, microphone, judge } = await openRecorder({ headset: HEADSET });
    await recorder.startRecorder();
    await app.settle();
    microphone.deliverSamples(3 * 2048, 0.3);
    await recorder.startCapture();
    await app.settle();
    // asked by the recorder as the capture ended, then by the new recording screen
    const file = app.platform.files.files.get('private/Audio.wav');
    expect(judge.judged).toHaveLength(2);
    expect(judge.judged[0]).toEqual(file);
    expect(judge.judged[1]).toEqual(file);
  });
});
