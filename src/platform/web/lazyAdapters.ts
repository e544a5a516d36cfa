import { ListenerSet } from '../listenerSet';
import {
  NOTHING_STARTED,
  TransferErrorCode,
  type AudioPlayback,
  type CaptureBlockListener,
  type CaptureErrorListener,
  type DeviceInfo,
  type FileOpener,
  type FileTransfer,
  type MicrophoneCapture,
  type TakeJudge,
} from '../ports';

// Adapters that only later screens use (capture, playback, the file viewers, transfers,
// device information) stay out of the first load: each port gets a stand-in that loads the
// real adapter on first use and hands every call on to it. A failed load is a failure
// result of the call, as the port describes failures, and the next call loads again.

/** Loads once, on first call; after a failed load, the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}

function loadFailure(err: unknown): string {
  const why = err instanceof Error ? err.message || err.name : String(err);
  return `the adapter could not be loaded: ${why}`;
}

export function lazyPlayback(load: () => Promise<AudioPlayback>): AudioPlayback {
  const adapter = loadOnce(load);
  return {
    async play(location) {
      let real: AudioPlayback;
      try {
        real = await adapter();
      } catch (err) {
        return { ok: false, error: loadFailure(err) };
      }
      return real.play(location);
    },
  };
}

export function lazyOpener(load: () => Promise<FileOpener>): FileOpener {
  const adapter = loadOnce(load);
  return {
    async open(path, contentType) {
      let real: FileOpener;
      try {
        real = await adapter();
      } catch (err) {
        return { ok: false, reason: loadFailure(err) };
      }
      return real.open(path, contentType);
    },
  };
}

export function lazyDeviceInfo(load: () => Promise<DeviceInfo>): DeviceInfo {
  const adapter = loadOnce(load);
  return {
    async details() {
      return (await adapter()).details();
    },
  };
}

export function lazyTransfer(load: () => Promise<FileTransfer>): FileTransfer {
  const adapter = loadOnce(load);
  // No answer came: the same failure as a request that could not be sent.
  const failed = (err: unknown, source: string, target: string) => ({
    ok: false as const,
    error: {
      code: TransferErrorCode.CONNECTION,
      source,
      target,
      http_status: null,
      body: null,
      exception: loadFailure(err),
    },
  });
  return {
    async download(request) {
      let real: FileTransfer;
      try {
        real = await adapter();
      } catch (err) {
        return failed(err, request.url, request.target);
      }
      return real.download(request);
    },
    async upload(request) {
      let real: FileTransfer;
      try {
        real = await adapter();
      } catch (err) {
        return failed(err, request.file, request.url);
      }
      return real.upload(request);
    },
  };
}

/**
 * The microphone stand-in: listeners are kept here and hear the real adapter's events from
 * the moment it is loaded; before that nothing is capturing and stopping has nothing to do.
 */
export function lazyMicrophone(load: () => Promise<MicrophoneCapture>): MicrophoneCapture {
  const blocks = new ListenerSet<Parameters<CaptureBlockListener>>();
  const errors = new ListenerSet<Parameters<CaptureErrorListener>>();
  let real: MicrophoneCapture | null = null;
  let pending: Promise<MicrophoneCapture> | null = null;
  const adapter = loadOnce(async () => {
    const loaded = await load();
    loaded.onBlock((samples) => blocks.emit(samples));
    loaded.onError((error) => errors.emit(error));
    real = loaded;
    return loaded;
  });
  const loading = () => {
    const p = adapter();
    pending = p;
    p.catch(() => {
      if (pending === p) pending = null;
    });
    return p;
  };
  return {
    async hasPermission() {
      let mic: MicrophoneCapture;
      try {
        mic = await loading();
      } catch {
        return false;
      }
      return mic.hasPermission();
    },
    async requestPermission() {
      let mic: MicrophoneCapture;
      try {
        mic = await loading();
      } catch {
        return 'unavailable';
      }
      return mic.requestPermission();
    },
    async start(config) {
      let mic: MicrophoneCapture;
      try {
        mic = await loading();
      } catch (err) {
        errors.emit({ code: 'unavailable', message: loadFailure(err) });
        return false;
      }
      return mic.start(config);
    },
    async listen(config, seconds, giveUpMs) {
      let mic: MicrophoneCapture;
      try {
        mic = await loading();
      } catch {
        return null;
      }
      return mic.listen(config, seconds, giveUpMs);
    },
    configuration() {
      return real ? real.configuration() : { ...NOTHING_STARTED };
    },
    async stop() {
      // A start still waiting for the adapter is stopped once it is there.
      const mic = real ?? (await pending?.catch(() => null));
      if (mic) await mic.stop();
    },
    isCapturing() {
      return real?.isCapturing() ?? false;
    },
    onBlock(listener) {
      return blocks.add(listener);
    },
    onError(listener) {
      return errors.add(listener);
    },
  };
}

/**
 * The take judge's stand-in: `prepare` loads the real judge (and it its worker); a judgement
 * the judge cannot be loaded for is one that could not be had (undefined).
 */
export function lazyTakeJudge(load: () => Promise<TakeJudge>): TakeJudge {
  const judge = loadOnce(load);
  return {
    prepare() {
      void judge().then(
        (real) => real.prepare(),
        () => undefined,
      );
    },
    async judge(wav) {
      try {
        return await (await judge()).judge(wav);
      } catch {
        return undefined;
      }
    },
    async hearRoom(samples, rate, voiceDbfs) {
      try {
        return await (await judge()).hearRoom(samples, rate, voiceDbfs);
      } catch {
        return undefined;
      }
    },
  };
}
