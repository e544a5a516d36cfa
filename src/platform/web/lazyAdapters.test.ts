import { describe, expect, it, vi } from 'vitest';
import { FakeMicrophone } from '../testing/fakeMicrophone';
import { FakeTakeJudge } from '../testing/fakeTakeJudge';
import { TransferErrorCode, type CaptureConfig } from '../ports';
import {
  lazyDeviceInfo,
  lazyMicrophone,
  lazyOpener,
  lazyPlayback,
  lazyTakeJudge,
  lazyTransfer,
  loadOnce,
} from './lazyAdapters';

/** A load the test settles when it likes. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const gone = new Error('Failed to fetch dynamically imported module');

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(gone).mockResolvedValue('adapter');
    const adapter = loadOnce(load);
    await expect(adapter()).rejects.toBe(gone);
    const [a, b] = await Promise.all([adapter(), adapter()]);
    expect([a, b, await adapter()]).toEqual(['adapter', 'adapter', 'adapter']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

const DOWNLOAD = { url: 'http://lab/uploads/r1.pdf', target: 'files/r1.pdf' };
const UPLOAD = {
  url: 'http://lab/api/upload/',
  file: 'files/take.wav',
  fileKey: 'file',
  fileName: 'take.wav',
  mimeType: 'audio/wav',
  params: {},
};

// Each port's stand-in: the call it hands on, and what it answers when the load fails.
const cases = [
  {
    port: 'playback',
    make: (load: () => Promise<unknown>) => lazyPlayback(load as never),
    real: { play: vi.fn(async (location: string) => ({ ok: true, location })) },
    call: (p: ReturnType<typeof lazyPlayback>) => p.play('files/take.wav'),
    answer: { ok: true, location: 'files/take.wav' },
    failure: { ok: false, error: expect.stringContaining('could not be loaded: Failed to fetch') },
  },
  {
    port: 'opener',
    make: (load: () => Promise<unknown>) => lazyOpener(load as never),
    real: { open: vi.fn(async (path: string, type: string) => ({ ok: true, path, type })) },
    call: (p: ReturnType<typeof lazyOpener>) => p.open('files/r1.pdf', 'application/pdf'),
    answer: { ok: true, path: 'files/r1.pdf', type: 'application/pdf' },
    failure: { ok: false, reason: expect.stringContaining('could not be loaded') },
  },
  {
    port: 'transfer (download)',
    make: (load: () => Promise<unknown>) => lazyTransfer(load as never),
    real: { download: vi.fn(async () => ({ ok: true, path: DOWNLOAD.target })) },
    call: (p: ReturnType<typeof lazyTransfer>) => p.download(DOWNLOAD),
    answer: { ok: true, path: DOWNLOAD.target },
    failure: {
      ok: false,
      error: {
        code: TransferErrorCode.CONNECTION,
        source: DOWNLOAD.url,
        target: DOWNLOAD.target,
        http_status: null,
        body: null,
        exception: expect.stringContaining('could not be loaded'),
      },
    },
  },
  {
    port: 'transfer (upload)',
    make: (load: () => Promise<unknown>) => lazyTransfer(load as never),
    real: { upload: vi.fn(async () => ({ ok: true, status: 200, body: '{}' })) },
    call: (p: ReturnType<typeof lazyTransfer>) => p.upload(UPLOAD),
    answer: { ok: true, status: 200, body: '{}' },
    failure: {
      ok: false,
      error: expect.objectContaining({
        code: TransferErrorCode.CONNECTION,
        source: UPLOAD.file,
        target: UPLOAD.url,
      }),
    },
  },
] as const;

describe('stand-ins of ports whose calls answer failures', () => {
  it.each(cases)(
    '$port: loads on first call, hands calls on, a failed load is a failure result',
    async (c) => {
      const load = vi.fn().mockRejectedValueOnce(gone).mockResolvedValue(c.real);
      const port = c.make(load);
      expect(load).not.toHaveBeenCalled();
      const call = c.call as (p: unknown) => Promise<unknown>;
      expect(await call(port)).toEqual(c.failure);
      expect(await call(port)).toEqual(c.answer);
      expect(await call(port)).toEqual(c.answer);
      expect(load).toHaveBeenCalledTimes(2);
    },
  );

  it('device information: hands the details on; a failed load rejects, the next call loads again', async () => {
    const details = { model: 'Pixel', uuid: 'u-1' };
    const load = vi
      .fn()
      .mockRejectedValueOnce(gone)
      .mockResolvedValue({ details: async () => details });
    const info = lazyDeviceInfo(load);
    await expect(info.details()).rejects.toBe(gone);
    expect(await info.details()).toBe(details);
  });
});

const CONFIG: CaptureConfig = {
  sampleRate: 44100,
  bufferSize: 16384,
  channels: 1,
  format: 'PCM_16BIT',
  audioSourceType: 9,
  streamToWebAudio: false,
  normalize: true,
  normalizationFactor: 32767,
};

describe('the microphone stand-in', () => {
  it('before loading: not capturing, nothing in force, a stop loads nothing', async () => {
    const load = vi.fn(async () => new FakeMicrophone());
    const mic = lazyMicrophone(load);
    expect(mic.isCapturing()).toBe(false);
    expect(mic.configuration()).toEqual({
      audioSourceType: 9,
      normalizationFactor: 32767,
      sampleRate: 44100,
    });
    await mic.stop();
    expect(load).not.toHaveBeenCalled();
  });

  it('listeners added before the load hear the capture; removed ones do not', async () => {
    const real = new FakeMicrophone();
    real.serveSource = () => 6;
    const mic = lazyMicrophone(async () => real);
    const blocks: (number[] | null)[] = [];
    const errors: string[] = [];
    mic.onBlock((s) => blocks.push(s && Array.from(s)));
    const off = mic.onError((e) => errors.push(e.code));
    expect(await mic.hasPermission()).toBe(true);
    expect(await mic.start(CONFIG)).toBe(true);
    expect(mic.isCapturing()).toBe(true);
    expect(mic.configuration().audioSourceType).toBe(6);
    real.deliver([0.25, -0.5]);
    real.deliver(null);
    real.error({ code: 'ended', message: 'stopped delivering' });
    off();
    real.error({ code: 'late', message: 'nobody hears this' });
    expect(blocks).toEqual([[0.25, -0.5], null]);
    expect(errors).toEqual(['ended']);
    await mic.stop();
    expect(mic.isCapturing()).toBe(false);
    expect(real.stops).toBe(1);
  });

  it('a stop while the start waits for the adapter stops the capture once it has begun', async () => {
    const real = new FakeMicrophone();
    const calls: string[] = [];
    const start = real.start.bind(real);
    const stop = real.stop.bind(real);
    real.start = (c) => (calls.push('start'), start(c));
    real.stop = () => (calls.push('stop'), stop());
    const load = deferred<FakeMicrophone>();
    const mic = lazyMicrophone(() => load.promise);
    const started = mic.start(CONFIG);
    const stopped = mic.stop();
    load.resolve(real);
    await Promise.all([started, stopped]);
    expect(calls).toEqual(['start', 'stop']);
    expect(mic.isCapturing()).toBe(false);
  });

  it('a failed load: the start says why in an error event and fails, permissions are refused, the next try loads', async () => {
    const real = new FakeMicrophone({ permitted: false });
    const load = vi
      .fn()
      .mockRejectedValueOnce(gone)
      .mockRejectedValueOnce(gone)
      .mockRejectedValueOnce(gone)
      .mockResolvedValue(real);
    const mic = lazyMicrophone(load);
    const errors: { code: string; message: string }[] = [];
    mic.onError((e) => errors.push(e));
    expect(await mic.start(CONFIG)).toBe(false);
    expect(errors).toEqual([
      { code: 'unavailable', message: expect.stringContaining('could not be loaded') },
    ]);
    expect(await mic.hasPermission()).toBe(false);
    expect(await mic.requestPermission()).toBe('unavailable');
    await mic.stop();
    expect(await mic.requestPermission()).toBe('granted');
    expect(await mic.start(CONFIG)).toBe(true);
    expect(load).toHaveBeenCalledTimes(4);
  });
});

describe('the take judge stand-in', () => {
  const wav = Uint8Array.of(1, 2, 3);

  it('loads the judge when prepared, and hands judgements and rooms on to it', async () => {
    const real = new FakeTakeJudge();
    real.answer = undefined;
    const load = vi.fn(async () => real);
    const judge = lazyTakeJudge(load);
    expect(load).not.toHaveBeenCalled();
    judge.prepare();
    await vi.waitFor(() => expect(real.prepared).toBe(1));
    expect(await judge.judge(wav)).toBeUndefined();
    expect(real.judged).toEqual([wav]);
    const room = new Float64Array(44100);
    expect(await judge.hearRoom(room, 44100, -15)).toMatchObject({ noiseFloorDbfs: -120 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a judge that cannot be loaded answers that nothing could be had, and loads again later', async () => {
    let fail = true;
    const real = new FakeTakeJudge();
    const judge = lazyTakeJudge(async () => {
      if (fail) throw gone;
      return real;
    });
    judge.prepare();
    expect(await judge.judge(wav)).toBeUndefined();
    expect(await judge.hearRoom(new Float64Array(44100), 44100, -15)).toBeUndefined();
    fail = false;
    real.answer = { readable: false, accepted: false, score: null, reasons: [], findings: [] };
    expect(await judge.judge(wav)).toEqual(real.answer);
  });
});
