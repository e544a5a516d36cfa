import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureError } from '../ports';
import { WebMicrophone } from './webMicrophone';
import { DEVICE_CAPTURE_CONFIG as CONFIG } from '../testing/fixtures';

/** The browser's capture objects, as far as the adapter uses them. */
function fakeBrowser(
  opts: {
    contextRates?: 'any' | 'own';
    gum?: () => Promise<unknown>;
    /** What the audio thread posts back when asked to flush (nothing: it never answers). */
    onFlush?: (post: (data: unknown) => void) => void;
  } = {},
) {
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  const nodes: {
    options: { processorOptions: Record<string, number> };
    port: { onmessage: ((e: MessageEvent) => void) | null; postMessage: (m: unknown) => void };
  }[] = [];
  const contexts: { sampleRate: number; closed: boolean }[] = [];
  const getUserMedia = vi.fn(opts.gum ?? (async () => stream));
  class FakeContext {
    sampleRate: number;
    state = 'running';
    closed = false;
    audioWorklet = { addModule: vi.fn(async () => {}) };
    constructor(o?: { sampleRate?: number }) {
      this.sampleRate = o?.sampleRate ?? 48000;
      contexts.push(this);
    }
    createMediaStreamSource() {
      if (opts.contextRates === 'own' && this.sampleRate !== 48000) {
        throw Object.assign(new Error('different sample-rate'), { name: 'NotSupportedError' });
      }
      return { connect: vi.fn(), disconnect: vi.fn() };
    }
    async close() {
      this.closed = true;
    }
    async resume() {}
  }
  const flushes: unknown[] = [];
  class FakeNode {
    port = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      postMessage: (message: unknown) => {
        flushes.push(message);
        // The audio thread answers on its own turn.
        if (message === 'flush' && opts.onFlush) setTimeout(() => opts.onFlush?.(post), 5);
      },
    };
    constructor(
      _c: unknown,
      _name: string,
      public options: { processorOptions: Record<string, number> },
    ) {
      nodes.push(this);
    }
  }
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeNode);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  const post = (data: unknown) => nodes.at(-1)?.port.onmessage?.({ data } as MessageEvent);
  return { track, getUserMedia, nodes, contexts, post, flushes };
}

function listen(mic: WebMicrophone) {
  const blocks: (number[] | null)[] = [];
  const errors: CaptureError[] = [];
  mic.onBlock((b) => blocks.push(b && Array.from(b)));
  mic.onError((e) => errors.push(e));
  return { blocks, errors };
}

beforeEach(() => {
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebMicrophone', () => {
  it('captures with the source constraints, divides by the factor, and stops delivering at stop', async () => {
    const browser = fakeBrowser();
    const mic = new WebMicrophone(async () => 'usb-1');
    const { blocks } = listen(mic);
    expect(await mic.start(CONFIG)).toBe(true);
    expect(browser.getUserMedia).toHaveBeenCalledWith({
      audio: expect.objectContaining({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
        deviceId: { ideal: 'usb-1' },
      }),
    });
    expect(browser.contexts[0].sampleRate).toBe(44100);
    expect(mic.isCapturing()).toBe(true);
    expect(mic.configuration()).toEqual({
      audioSourceType: 9,
      normalizationFactor: 16383,
      sampleRate: 44100,
    });
    browser.post({ seq: 0, samples: new Int16Array([16383, -16383, 0]) });
    browser.post({ seq: 2, samples: new Int16Array([1]) });
    browser.post('something else');
    expect(blocks).toEqual([[1, -1, 0], [1 / 16383], null]);
    expect(mic.stats()).toEqual({ blocks: 2, samples: 4, lostBlocks: 1 });
    await mic.stop();
    browser.post({ seq: 3, samples: new Int16Array([5]) });
    expect(blocks).toHaveLength(3);
    expect(browser.flushes).toEqual(['flush']);
    expect(mic.isCapturing()).toBe(false);
    expect(browser.track.stop).toHaveBeenCalled();
    expect(browser.contexts[0].closed).toBe(true);
  });

  it('stop hands over the unfinished last block before it resolves, and nothing after', async () => {
    const browser = fakeBrowser({
      onFlush: (post) => {
        post({ seq: 1, samples: new Int16Array([16383, 16383, 16383]) });
        post('flushed');
      },
    });
    const mic = new WebMicrophone();
    const { blocks } = listen(mic);
    await mic.start(CONFIG);
    browser.post({ seq: 0, samples: new Int16Array(2048) });
    await mic.stop();
    expect(blocks.map((b) => b?.length)).toEqual([2048, 3]);
    expect(mic.stats().samples).toBe(2051);
    expect(mic.isCapturing()).toBe(false);
    browser.post({ seq: 2, samples: new Int16Array([1]) });
    expect(blocks).toHaveLength(2);
  });

  it('an audio thread that never answers the flush does not hold the stop', async () => {
    const browser = fakeBrowser();
    const mic = new WebMicrophone();
    await mic.start(CONFIG);
    const started = Date.now();
    await mic.stop();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(mic.isCapturing()).toBe(false);
    expect(browser.contexts[0].closed).toBe(true);
  });

  it('a browser that captures only at its own rate: the worklet resamples', async () => {
    const browser = fakeBrowser({ contextRates: 'own' });
    const mic = new WebMicrophone();
    expect(await mic.start(CONFIG)).toBe(true);
    expect(browser.contexts.map((c) => [c.sampleRate, c.closed])).toEqual([
      [44100, true],
      [48000, false],
    ]);
    expect(browser.nodes[0].options.processorOptions).toEqual({
      blockFrames: 2048,
      inputRate: 48000,
      outputRate: 44100,
    });
    expect(mic.configuration().sampleRate).toBe(44100);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
  ])('a permission request failing with %s answers %s', async (name, answer) => {
    fakeBrowser({ gum: async () => Promise.reject(Object.assign(new Error('no'), { name })) });
    expect(await new WebMicrophone().requestPermission()).toBe(answer);
  });

  it('a start that fails reports the error and leaves nothing running', async () => {
    const browser = fakeBrowser({
      gum: async () =>
        Promise.reject(Object.assign(new Error('in use'), { name: 'NotReadableError' })),
    });
    const mic = new WebMicrophone();
    const { errors } = listen(mic);
    expect(await mic.start(CONFIG)).toBe(false);
    expect(errors).toEqual([{ code: 'NotReadableError', message: 'in use' }]);
    expect(mic.isCapturing()).toBe(false);
    expect(browser.contexts).toHaveLength(0);
  });

  it('a page that is not a secure context has no microphone, and says why', async () => {
    fakeBrowser();
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    const mic = new WebMicrophone();
    const { errors } = listen(mic);
    expect(await mic.requestPermission()).toBe('unavailable');
    expect(await mic.hasPermission()).toBe(false);
    expect(await mic.start(CONFIG)).toBe(false);
    expect(errors[0].code).toBe('NotSupportedError');
    expect(errors[0].message).toContain('https');
  });

  it('an unknown source is served as the default one; a factor that is no number as full scale', async () => {
    fakeBrowser();
    const mic = new WebMicrophone();
    await mic.start({ ...CONFIG, audioSourceType: 3, normalizationFactor: 0 });
    expect(mic.configuration()).toMatchObject({ audioSourceType: 0, normalizationFactor: 32767 });
  });
});
