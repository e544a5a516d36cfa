import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMicrophone } from './testing/fakeMicrophone';
import { DEVICE_CAPTURE_CONFIG } from './testing/fixtures';

const config = { ...DEVICE_CAPTURE_CONFIG, sampleRate: 1000 };

function live(): {
  mic: FakeMicrophone;
  heardByListeners: (Float64Array | null)[];
  errors: unknown[];
} {
  const mic = new FakeMicrophone();
  mic.listenLive = true;
  const heardByListeners: (Float64Array | null)[] = [];
  const errors: unknown[] = [];
  mic.onBlock((b) => heardByListeners.push(b));
  mic.onError((e) => errors.push(e));
  return { mic, heardByListeners, errors };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('listening to the microphone outside a take', () => {
  it('drops the first block, keeps the asked length, stops, and tells the listeners nothing', async () => {
    const { mic, heardByListeners } = live();
    const heard = mic.listen(config, 0.5, 5000);
    await flush();
    expect(mic.isCapturing()).toBe(true);
    mic.deliver([9, 9, 9]); // the first block
    mic.deliverSamples(300, 0.25, 100);
    mic.deliverSamples(300, 0.5, 100);
    const samples = await heard;
    expect(samples).toHaveLength(500);
    expect(samples?.[0]).toBe(0.25);
    expect(samples?.[299]).toBe(0.25);
    expect(samples?.[499]).toBe(0.5);
    expect(mic.isCapturing()).toBe(false);
    expect(mic.stops).toBe(1);
    expect(heardByListeners).toHaveLength(0);
    // a take afterwards reaches the listeners again
    await mic.start(config);
    mic.deliver([1]);
    expect(heardByListeners).toHaveLength(1);
  });

  it('gives the sound up when stopped from outside, and leaves the next take alone', async () => {
    const { mic, heardByListeners } = live();
    const heard = mic.listen(config, 1, 5000);
    await flush();
    mic.deliverSamples(400, 0.1, 100);
    await mic.stop();
    await mic.start(config); // the take, at once
    expect(await heard).toBeNull();
    expect(mic.isCapturing()).toBe(true);
    mic.deliver([0.3]);
    expect(heardByListeners).toEqual([Float64Array.of(0.3)]);
  });

  it('answers null on an error without reporting it, and when the start fails', async () => {
    const { mic, errors } = live();
    const heard = mic.listen(config, 1, 5000);
    await flush();
    mic.error({ code: 'ended', message: 'gone' });
    expect(await heard).toBeNull();
    expect(errors).toHaveLength(0);
    expect(mic.isCapturing()).toBe(false);

    mic.startError = { code: 'NotReadableError', message: 'busy' };
    expect(await mic.listen(config, 1, 5000)).toBeNull();
    expect(errors).toHaveLength(0);
  });

  it('gives up after its time, and while a take runs starts nothing', async () => {
    vi.useFakeTimers();
    const { mic } = live();
    const heard = mic.listen(config, 1, 3000);
    await vi.advanceTimersByTimeAsync(0);
    mic.deliverSamples(500, 0.1, 100);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await heard).toBeNull();
    expect(mic.isCapturing()).toBe(false);

    await mic.start(config);
    const starts = mic.starts.length;
    expect(await mic.listen(config, 1, 3000)).toBeNull();
    expect(mic.starts).toHaveLength(starts);
    expect(mic.isCapturing()).toBe(true);
  });
});
