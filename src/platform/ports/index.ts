import type { AudioPlayback } from './audioPlayback';
import type { CardCheckout } from './cardCheckout';
import type { DebugLog } from './debugLog';
import type { DeviceInfo } from './deviceInfo';
import type { Dialogs } from './dialogs';
import type { Digest } from './digest';
import type { FileOpener } from './fileOpener';
import type { FileStorage } from './fileStorage';
import type { FileTransfer } from './fileTransfer';
import type { HeadsetDetection } from './headset';
import type { HttpClient } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { LoadingOverlay } from './loadingOverlay';
import type { MicrophoneCapture } from './microphone';
import type { NetworkStatus } from './network';
import type { PayPalPayment } from './payPal';
import type { StoragePermission } from './storagePermission';
import type { SystemUi } from './systemUi';
import type { TakeJudge } from './takeJudge';
import type { UncaughtErrors } from './uncaughtErrors';
import type { Wifi } from './wifi';

export type * from './audioPlayback';
export type * from './cardCheckout';
export type * from './debugLog';
export type * from './deviceInfo';
export type * from './dialogs';
export type * from './digest';
export type * from './fileOpener';
export type * from './fileStorage';
export type * from './fileTransfer';
export type * from './headset';
export type * from './http';
export type * from './keyValueStore';
export type * from './loadingOverlay';
export type * from './microphone';
export type * from './network';
export type * from './appUpdates';
export type * from './payPal';
export type * from './storagePermission';
export type * from './systemUi';
export type * from './takeJudge';
export type * from './uncaughtErrors';
export type * from './wifi';
export { ERROR_POPUP_TITLE } from './dialogs';
export { isSuccessStatus } from './http';
export { baseName } from './fileStorage';
export { TransferErrorCode } from './fileTransfer';
export { NO_HEADSET } from './headset';
export { NOTHING_STARTED } from './microphone';

/**
 * Everything the app needs from the device. The web adapters (src/platform/web) serve the
 * browser; the doubles (src/platform/testing) serve the unit tests. Later ports (file
 * storage, transfer, microphone, ...) join this record.
 */
export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  dialogs: Dialogs;
  digest: Digest;
  wifi: Wifi;
  systemUi: SystemUi;
  overlay: LoadingOverlay;
  debugLog: DebugLog;
  uncaughtErrors: UncaughtErrors;
  files: FileStorage;
  transfer: FileTransfer;
  opener: FileOpener;
  storagePermission: StoragePermission;
  microphone: MicrophoneCapture;
  headset: HeadsetDetection;
  playback: AudioPlayback;
  deviceInfo: DeviceInfo;
  network: NetworkStatus;
  cardCheckout: CardCheckout;
  payPal: PayPalPayment;
  takeJudge: TakeJudge;
}
