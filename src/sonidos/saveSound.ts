// Storing a new take on the Lab service: one multipart upload with the patient data and the
// device description, tried a second time when the service answers `success` false.
import type { Logger } from '@/blocks/logger/logger';
import { endpoints } from '@/core/endpoints';
import type { LabClient } from '@/core/labClient';
import { storedLang } from '@/core/language';
import type { Navigator } from '@/core/navigator';
import {
  baseName,
  isSuccessStatus,
  TransferErrorCode,
  type Dialogs,
  type FileTransfer,
  type KeyValueStore,
  type LoadingOverlay,
  type TransferError,
  type UploadRequest,
  type UploadResult,
} from '@/platform/ports';
import { SOUND_NAME_KEY, TAKE_PENDING_KEY, TAKE_STORED_KEY } from './takeKeys';
import { numberOf, textOf, type SoundRecord } from './soundRecord';

export const SAVE_OVERLAY_TEXT = 'Processing ....';
/** How much of an unreadable answer a failure report keeps. */
const BODY_LIMIT = 2000;

export interface SaveSoundDeps {
  store: KeyValueStore;
  lab: LabClient;
  transfer: FileTransfer;
  overlay: LoadingOverlay;
  dialogs: Dialogs;
  logger: Logger;
  navigator: Navigator;
  /** The service's texts, fetched when it was made. */
  texts: { correct: string; 'requesting-report': string; 'request-report': string; yes: string };
  /** Adds the stored record to the service's current list. */
  append(sound: SoundRecord): void;
}

/** What one attempt came to: the transfer failed (as JSON text), or the service answered. */
type Attempt =
  | { failed: true; error: string }
  | { failed: false; success: boolean; soundId: unknown; soundName: unknown; error: string };

function failure(request: UploadRequest, extra: Partial<TransferError>): Attempt {
  const error: TransferError = {
    code: TransferErrorCode.CONNECTION,
    source: request.file,
    target: request.url,
    http_status: null,
    body: null,
    exception: null,
    ...extra,
  };
  return { failed: true, error: JSON.stringify(error) };
}

/**
 * An upload's outcome. No answer, an HTTP error, or an answer that is not a JSON object all
 * count as a failed transfer of that attempt.
 */
function readAttempt(request: UploadRequest, result: UploadResult): Attempt {
  if (!result.ok) return { failed: true, error: JSON.stringify(result.error) };
  const body = result.body.slice(0, BODY_LIMIT);
  if (!isSuccessStatus(result.status))
    return failure(request, { http_status: result.status, body });
  let data: unknown;
  try {
    data = JSON.parse(result.body);
  } catch {
    data = undefined;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    return failure(request, {
      http_status: result.status,
      body,
      exception: 'the answer is not JSON',
    });
  }
  const answer = data as Record<string, unknown>;
  return {
    failed: false,
    success: answer.success === true,
    soundId: answer.soundId,
    soundName: answer.soundName,
    error: textOf(answer.error),
  };
}

/**
 * Uploads the take (`sound.file`) with the patient data and `modelo`. On success the record
 * joins the current list and the user is asked whether to request the report now; failures
 * end in a notice and leave the user on the new recording screen with the take.
 */
export async function saveSound(
  deps: SaveSoundDeps,
  sound: SoundRecord,
  gender: string,
  age: string,
  historia: string,
  modelo: string,
): Promise<void> {
  const file = textOf(sound.file);
  const request: UploadRequest = {
    url: deps.lab.url(endpoints.salvar_sound_url) + storedLang(deps.store),
    file,
    fileKey: 'sound',
    fileName: baseName(file),
    // Sent as it always has been, although the file is a WAV file.
    mimeType: 'audio/mp4',
    params: {
      usuario_id: deps.store.get('usuario_id') ?? '',
      gender,
      age,
      historia,
      modelo,
    },
    headers: deps.lab.authHeaders(),
  };
  const attempt = async (): Promise<Attempt> => {
    try {
      return readAttempt(request, await deps.transfer.upload(request));
    } catch (err) {
      return failure(request, { exception: err instanceof Error ? err.message : String(err) });
    }
  };

  deps.overlay.show(SAVE_OVERLAY_TEXT);
  let first: Attempt;
  try {
    first = await attempt();
  } finally {
    deps.overlay.hide();
  }
  if (first.failed) {
    // The take stays on the device; it is offered again when the network returns.
    waitForNetwork(deps.store);
    report(deps, 'Upppps !!! ' + first.error, 'Error !!' + first.error);
    return;
  }
  if (first.success) return stored(deps, sound, first);

  const second = await attempt();
  if (second.failed) {
    waitForNetwork(deps.store);
    report(deps, 'Uppps !!! ' + second.error, 'Error !!' + second.error);
    return;
  }
  if (second.success) return stored(deps, sound, second);
  report(deps, 'Upps !! ' + second.error, 'Error !!! ' + second.error);
}

/** Keeps the take's patient data with it until it has been stored. */
function waitForNetwork(store: KeyValueStore): void {
  store.set(TAKE_PENDING_KEY, store.get(SOUND_NAME_KEY) ?? '');
}

function report(deps: SaveSoundDeps, notice: string, logLine: string): void {
  void deps.dialogs.notice(notice);
  deps.logger.error(logLine);
}

async function stored(
  deps: SaveSoundDeps,
  sound: SoundRecord,
  answer: Extract<Attempt, { failed: false }>,
): Promise<void> {
  void deps.dialogs.notice(deps.texts.correct);
  const id = numberOf(answer.soundId);
  sound.sound_id = id === null ? textOf(answer.soundId) : Math.trunc(id);
  sound.name = textOf(answer.soundName);
  deps.append(sound);
  // The take is on the service now: it is never stored again, also after a reload.
  deps.store.set(TAKE_STORED_KEY, 'true');
  deps.store.remove(TAKE_PENDING_KEY);
  const t = deps.texts;
  const pressed = await deps.dialogs.confirm(t['request-report'], t['requesting-report'], [
    t.yes,
    'No',
  ]);
  if (pressed === 1) {
    deps.store.set('soundId', String(sound.sound_id));
    // The report request stands on the list: Back from it does not return to the stored take.
    await deps.navigator.go('app.sounds-upload', undefined, { fromRoot: true });
  } else {
    await deps.navigator.go('app.sounds');
  }
}
