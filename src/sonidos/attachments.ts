// Fetching a recording's audio or its report from the Lab service and opening it on the
// device. Each file is fetched once: its presence in its folder is the only cache record.
import type { Logger } from '@/blocks/logger/logger';
import { endpoints } from '@/core/endpoints';
import type { LabClient } from '@/core/labClient';
import {
  TransferErrorCode,
  type Dialogs,
  type FileOpener,
  type FileStorage,
  type FileTransfer,
  type LoadingOverlay,
  type TransferError,
} from '@/platform/ports';
import { addressName, localAudioName, localReportName } from './localFileNames';
import { textOf, type SoundRecord } from './soundRecord';

export const REPORTS_FOLDER = 'application';
export const AUDIO_FOLDER = 'audio';
export const DOWNLOADING_TEXT = 'Downloading ... will open when finished';
export const PDF_TYPE = 'application/pdf';
export const WAV_TYPE = 'audio/wav';
export const NO_PDF_READER = 'Uppss!!! PDF reader not found';
export const NO_AUDIO_PLAYER = 'Uppss!!! Audio player not found';

export interface AttachmentsDeps {
  files: FileStorage;
  transfer: FileTransfer;
  opener: FileOpener;
  dialogs: Dialogs;
  overlay: LoadingOverlay;
  lab: LabClient;
  logger: Logger;
  /** Tells the Lab service that a report has been downloaded. */
  modifyStatus(soundId: SoundRecord['sound_id']): Promise<unknown>;
}

/** How a fetch of one file ended. */
type Fetched =
  { kind: 'cached' } | { kind: 'downloaded' } | { kind: 'failed'; error: TransferError };

export class SoundAttachments {
  /** Downloads running, by local path: a second request for the same file waits for the first. */
  private readonly running = new Map<string, Promise<Fetched>>();

  constructor(private readonly deps: AttachmentsDeps) {}

  /** Shows the recording's report (downloaded once, then opened from the device's copy). */
  async downloadAtachment(sound: SoundRecord): Promise<void> {
    const name = localReportName(sound.response);
    const address = this.deps.lab.url(endpoints.response_path_url + addressName(sound.response));
    const outcome = await this.fetchInto(REPORTS_FOLDER, name, address, (path) =>
      this.openFile(path, viewerTitle(sound)),
    );
    if (outcome.kind === 'downloaded') void this.deps.modifyStatus(sound.sound_id);
    else if (outcome.kind === 'failed') void this.deps.dialogs.alert(JSON.stringify(outcome.error));
  }

  /**
   * Shows a PDF of the user's that never changes once issued (an invoice): fetched from its
   * address once into the documents folder, then opened from the device's copy.
   */
  async openDocument(name: string, path: string, title: string): Promise<void> {
    const outcome = await this.fetchInto(REPORTS_FOLDER, name, this.deps.lab.url(path), (local) =>
      this.openFile(local, title),
    );
    if (outcome.kind === 'failed') void this.deps.dialogs.alert(JSON.stringify(outcome.error));
  }

  /** Makes the recording audible in the system's audio player. */
  async playSound(sound: SoundRecord): Promise<void> {
    const name = localAudioName(sound.name);
    const address = this.deps.lab.url(endpoints.sounds_path_url + addressName(sound.name));
    const outcome = await this.fetchInto(AUDIO_FOLDER, name, address, (path) =>
      this.openFileSound(path, viewerTitle(sound)),
    );
    if (outcome.kind === 'failed') {
      this.deps.logger.error('Error !!' + JSON.stringify(outcome.error));
    }
  }

  async openFile(path: string, title?: string): Promise<void> {
    const opened = await this.deps.opener.open(path, PDF_TYPE, title);
    if (!opened.ok) void this.deps.dialogs.notice(NO_PDF_READER);
  }

  async openFileSound(path: string, title?: string): Promise<void> {
    const opened = await this.deps.opener.open(path, WAV_TYPE, title);
    if (!opened.ok) void this.deps.dialogs.notice(NO_AUDIO_PLAYER);
  }

  /**
   * Opens the local copy when there is one; otherwise downloads it under the overlay and
   * opens it once the download has finished. A request that arrives while the same file is
   * being downloaded waits for that download and opens the file (it reports nothing itself).
   */
  private async fetchInto(
    folderName: string,
    name: string | null,
    address: string,
    open: (path: string) => Promise<void>,
  ): Promise<Fetched> {
    const folder = await this.folder(folderName);
    if (!folder.ok || name === null) {
      const reason = folder.ok ? 'the recording names no file' : folder.error;
      return { kind: 'failed', error: localError(address, reason) };
    }
    const path = `${folder.path}/${name}`;
    const running = this.running.get(path);
    if (running) {
      const outcome = await running;
      if (outcome.kind !== 'failed') await open(path);
      return { kind: 'cached' };
    }
    const job = this.fetchOnce(path, address);
    this.running.set(path, job);
    let outcome: Fetched;
    try {
      outcome = await job;
    } finally {
      this.running.delete(path);
    }
    if (outcome.kind !== 'failed') await open(path);
    return outcome;
  }

  private async fetchOnce(path: string, address: string): Promise<Fetched> {
    const { files, transfer, overlay, lab } = this.deps;
    if (await files.exists(path)) return { kind: 'cached' };
    overlay.show(DOWNLOADING_TEXT);
    const result = await transfer.download({
      url: address,
      target: path,
      headers: lab.authHeaders(),
    });
    overlay.hide();
    if (result.ok) return { kind: 'downloaded' };
    // Whatever a broken transfer left behind would pass for the file next time.
    if (await files.exists(path)) await files.remove(path);
    return { kind: 'failed', error: result.error };
  }

  private async folder(
    name: string,
  ): Promise<{ ok: true; path: string } | { ok: false; error: string }> {
    const path = `${await this.deps.files.dataFolder()}/${name}`;
    const made = await this.deps.files.makeFolder(path);
    return made.ok ? { ok: true, path } : { ok: false, error: made.error };
  }
}

function localError(address: string, reason: string): TransferError {
  return {
    code: TransferErrorCode.FILE_NOT_FOUND,
    source: address,
    target: '',
    http_status: null,
    body: null,
    exception: reason,
  };
}

/**
 * What the player and the viewer are titled for a recording: its history number and date,
 * as the list shows them ('' when it has neither, and the file's name is shown instead).
 */
export function viewerTitle(sound: SoundRecord): string {
  return [textOf(sound.historia).trim(), textOf(sound.fecha).trim()].filter(Boolean).join(' · ');
}
