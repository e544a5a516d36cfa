import { HookedHttpClient } from '../hookedHttpClient';
import type { Platform } from '../ports';
import { fetchTransport } from './fetchTransport';
import { IndexedDbFiles } from './indexedDbFiles';
import { IndexedDbStore } from './indexedDbStore';
import { ionicDialogs } from './ionicDialogs';
import { IonicLoadingOverlay } from './ionicLoadingOverlay';
import { sha1Digest } from '../sha1Digest';
import {
  lazyDeviceInfo,
  lazyMicrophone,
  lazyOpener,
  lazyPlayback,
  lazyTakeJudge,
  lazyTransfer,
} from './lazyAdapters';
import { webStoragePermission } from './webStoragePermission';
import { webSystemUi } from './webSystemUi';
import { webWifi } from './webWifi';
import { windowErrors } from './windowErrors';
import { WebHeadset } from './webHeadset';
import { webNetwork } from './webNetwork';
import { TestModeCardCheckout, TestModePayPal } from './testModePayments';
import { isLocalTestKey } from '../../../domain/testPayments';
import { StripeCardCheckout } from './stripeCheckout';
import { PayPalButtonsPayment } from './payPalButtons';

export interface WebPlatformOptions {
  /** Scheme and host of the Lab service, which serves the payments' test mode. */
  labBaseUrl: string;
  /** The card checkout's publishable key: a test key means the test-mode checkout. */
  cardPublishableKey: string;
  /** PayPal's client ids: none means PayPal's test mode. */
  payPalClientIds: string[];
}

/**
 * The browser's adapters. The key-value store is loaded before this resolves. Capture,
 * playback, the file viewers, transfers and device information load on first use. Without
 * provider keys the payments run in test mode; with them, through the providers' own
 * libraries, loaded only then.
 */
export async function createWebPlatform(opts: WebPlatformOptions): Promise<Platform> {
  const files = new IndexedDbFiles();
  const store = await IndexedDbStore.open();
  const headset = new WebHeadset();
  return {
    store,
    http: new HookedHttpClient(fetchTransport),
    dialogs: ionicDialogs,
    digest: sha1Digest,
    wifi: webWifi,
    systemUi: webSystemUi,
    overlay: new IonicLoadingOverlay(),
    debugLog: console,
    uncaughtErrors: windowErrors,
    files,
    transfer: lazyTransfer(
      async () => new (await import('./webFileTransfer')).WebFileTransfer(files),
    ),
    opener: lazyOpener(async () => new (await import('./webFileOpener')).WebFileOpener(files)),
    storagePermission: webStoragePermission,
    // With an external microphone connected, the capture records from it.
    microphone: lazyMicrophone(
      async () =>
        new (await import('./webMicrophone')).WebMicrophone(() => headset.externalInputId()),
    ),
    headset,
    playback: lazyPlayback(
      async () => new (await import('./webAudioPlayback')).WebAudioPlayback(files),
    ),
    deviceInfo: lazyDeviceInfo(
      async () => new (await import('./webDeviceInfo')).WebDeviceInfo(store),
    ),
    network: webNetwork,
    // the judging code and its worker load when the recorder opens
    takeJudge: lazyTakeJudge(async () => new (await import('./workerTakeJudge')).WorkerTakeJudge()),
    cardCheckout: isLocalTestKey(opts.cardPublishableKey)
      ? new TestModeCardCheckout(opts.labBaseUrl)
      : new StripeCardCheckout(),
    payPal: opts.payPalClientIds.every((id) => id === '')
      ? new TestModePayPal(opts.labBaseUrl)
      : new PayPalButtonsPayment(),
  };
}
