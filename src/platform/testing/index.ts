import { HookedHttpClient } from '../hookedHttpClient';
import type { Platform } from '../ports';
import { sha1Digest } from '../sha1Digest';
import { FakeDialogs } from './fakeDialogs';
import { FakeFileOpener, FakeFileTransfer, FakeStoragePermission } from './fakeFileDevice';
import {
  FakeOverlay,
  FakeSystemUi,
  FakeUncaughtErrors,
  FakeWifi,
  RecordingLog,
} from './fakeDevice';
import { FakeDeviceInfo } from './fakeDeviceInfo';
import { FakeHeadset } from './fakeHeadset';
import { FakeMicrophone } from './fakeMicrophone';
import { FakeNetwork } from './fakeNetwork';
import { FakeTakeJudge } from './fakeTakeJudge';
import { FakePlayback } from './fakePlayback';
import { FakeCardCheckout, FakePayPal } from './fakePayments';
import { MemoryFiles } from './memoryFiles';
import { MemoryStore } from './memoryStore';
import { ScriptedLab } from './scriptedLab';

export * from './fakeDialogs';
export * from './fakeDevice';
export * from './fakeFileDevice';
export * from './fakeDeviceInfo';
export * from './fakeHeadset';
export * from './fakeMicrophone';
export * from './fakeNetwork';
export * from './fakePlayback';
export * from './fakePayments';
export * from './memoryFiles';
export * from './memoryStore';
export * from './scriptedLab';

/** The in-memory platform with its doubles exposed under their concrete types. */
export interface TestPlatform extends Platform {
  store: MemoryStore;
  dialogs: FakeDialogs;
  wifi: FakeWifi;
  systemUi: FakeSystemUi;
  overlay: FakeOverlay;
  debugLog: RecordingLog;
  uncaughtErrors: FakeUncaughtErrors;
  lab: ScriptedLab;
  files: MemoryFiles;
  transfer: FakeFileTransfer;
  opener: FakeFileOpener;
  storagePermission: FakeStoragePermission;
  microphone: FakeMicrophone;
  headset: FakeHeadset;
  playback: FakePlayback;
  deviceInfo: FakeDeviceInfo;
  network: FakeNetwork;
  cardCheckout: FakeCardCheckout;
  payPal: FakePayPal;
  takeJudge: FakeTakeJudge;
}

export function createTestPlatform(
  opts: { store?: Record<string, string>; ssid?: string | null } = {},
): TestPlatform {
  const lab = new ScriptedLab();
  const files = new MemoryFiles();
  return {
    store: new MemoryStore(opts.store),
    http: new HookedHttpClient(lab.transport),
    dialogs: new FakeDialogs(),
    digest: sha1Digest,
    wifi: new FakeWifi(opts.ssid ?? null),
    systemUi: new FakeSystemUi(),
    overlay: new FakeOverlay(),
    debugLog: new RecordingLog(),
    uncaughtErrors: new FakeUncaughtErrors(),
    lab,
    files,
    transfer: new FakeFileTransfer(files),
    opener: new FakeFileOpener(),
    storagePermission: new FakeStoragePermission(),
    microphone: new FakeMicrophone(),
    headset: new FakeHeadset(),
    playback: new FakePlayback(),
    deviceInfo: new FakeDeviceInfo(),
    network: new FakeNetwork(),
    cardCheckout: new FakeCardCheckout(),
    payPal: new FakePayPal(),
    takeJudge: new FakeTakeJudge(),
  };
}
export * from './fixtures';
