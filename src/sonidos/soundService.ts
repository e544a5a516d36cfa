// The recordings service: the current list of recordings and every Lab service call about
// recordings. Made once by the composition root and kept while the app runs.
import { shallowReactive } from 'vue';
import type { Logger } from '@/blocks/logger/logger';
import { endpoints } from '@/core/endpoints';
import { errorText, type LabAnswer, type LabClient, type LabData } from '@/core/labClient';
import type { Localisation } from '@/core/localisation';
import type { Navigator } from '@/core/navigator';
import type {
  Dialogs,
  FileOpener,
  FileStorage,
  FileTransfer,
  KeyValueStore,
  LoadingOverlay,
} from '@/platform/ports';
import { SoundAttachments } from './attachments';
import { saveSound as storeTake } from './saveSound';
import { SOUND_NAME_KEY } from './takeKeys';
import { hasSoundId, isSoundRecord, numberOf, textOf, type SoundRecord } from './soundRecord';

/** How long a report request waits for the Lab service's answer. */
export const REPORT_REQUEST_TIMEOUT_MS = 30_000;

/** What became of a report request: asked, refused (or failed), or no answer in time. */
export type ReportAnswer = 'asked' | 'refused' | 'no-answer-in-time';

export const SOUND_ID_KEY = 'soundId';
export { SOUND_NAME_KEY };
export const IVA_KEY = 'iva';
export const CREDITOS_KEY = 'creditos';

/**
 * Whether the store names a stored recording for the next screen to work on (`soundId` a
 * number other than 0): the detail and report request screens need one, so a reload of
 * their address after it was cleared leads to the list.
 */
export function hasCurrentRecording(store: KeyValueStore): boolean {
  const text = store.get(SOUND_ID_KEY) ?? '';
  const id = Number(text);
  return text.trim() !== '' && Number.isFinite(id) && id !== 0;
}

export interface SoundServiceDeps {
  store: KeyValueStore;
  lab: LabClient;
  dialogs: Dialogs;
  logger: Logger;
  texts: Localisation;
  files: FileStorage;
  transfer: FileTransfer;
  opener: FileOpener;
  overlay: LoadingOverlay;
  navigator: Navigator;
}

const SERVICE_TEXTS = ['request-report', 'requesting-report', 'yes', 'correct'] as const;
type ServiceText = (typeof SERVICE_TEXTS)[number];

/** The six state groups of a search; true includes that group. */
export interface StateFilter {
  filtrarEnviado: boolean;
  filtrarLeido: boolean;
  filtrarPendiente: boolean;
  filtrarRecibido: boolean;
  filtrarRespuesta: boolean;
  filtrarRechazado: boolean;
}

/** A search date: a day, or nothing (null, undefined or empty text). */
export type SearchDate = Date | string | null | undefined;

/** A date as the search call sends it: "Y-m-d" in local time; empty text for none. */
export function searchDate(date: SearchDate): string {
  if (!date) return '';
  if (typeof date === 'string') return date;
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A decimal number sent as a number or as text; 0 when it does not read as one. */
export function readDecimal(value: unknown): number {
  return numberOf(value) ?? 0;
}

/** A whole number sent as a number or as text (its fractional part dropped); 0 when unreadable. */
export function readWhole(value: unknown): number {
  return Math.trunc(numberOf(value) ?? 0);
}

/** A boolean the Lab service may also send as 1 or "true". */
function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** A `sound_id` as the calls send it: the number it holds, or the value as it came. */
function soundIdOf(sound: SoundRecord | SoundRecord['sound_id']): unknown {
  const id = isSoundRecord(sound) ? sound.sound_id : sound;
  return numberOf(id) ?? id ?? '';
}

export class SoundService {
  /** Texts of the language in force when the service was made; never reloaded. */
  readonly texts: Record<ServiceText, string> = {
    'request-report': '',
    'requesting-report': '',
    yes: '',
    correct: '',
  };
  /** Resolves once the service's texts are loaded. */
  readonly ready: Promise<void>;

  /** The records of the last list page or search result, whichever came last. */
  current: SoundRecord[] = shallowReactive([]);
  /** The last search result: the same list object as `current` until the next fetch. */
  filtrados: SoundRecord[] = shallowReactive([]);
  /** Whether a search has been asked for since the app started, answered or not. */
  filterAsked = false;
  moreDataCanBeLoaded = false;
  /** From the last list page (a search leaves them); null before the first page. */
  creditos: unknown = null;
  activo: unknown = null;
  notificaciones: unknown = null;

  readonly attachments: SoundAttachments;

  constructor(readonly deps: SoundServiceDeps) {
    this.ready = deps.texts.translate(SERVICE_TEXTS).then((found) => {
      Object.assign(this.texts, found);
    });
    this.attachments = new SoundAttachments({
      files: deps.files,
      transfer: deps.transfer,
      opener: deps.opener,
      dialogs: deps.dialogs,
      overlay: deps.overlay,
      lab: deps.lab,
      logger: deps.logger,
      modifyStatus: (id) => this.modifyStatus(id),
    });
  }
  /** Stores a new take on the Lab service (see saveSound.ts). */
  saveSound(sound: SoundRecord, gender: string, age: string, historia: string, modelo: string) {
    const deps = {
      ...this.deps,
      texts: this.texts,
      append: (s: SoundRecord) => this.current.push(s),
    };
    return storeTake(deps, sound, gender, age, historia, modelo);
  }

  /** The signed-in user's id as the calls send it. */
  usuarioId(): string {
    return this.deps.store.get('usuario_id') ?? '';
  }

  /** One page of the user's recordings, newest first; nothing when the call failed. */
  async getSonidos(start: number): Promise<SoundRecord[] | undefined> {
    const answer = await this.deps.lab.call(endpoints.get_all_sounds_from_db, {
      usuario_id: this.usuarioId(),
      start: readWhole(start),
    });
    const data = this.listAnswer(answer);
    if (!data) return undefined;
    this.current = shallowReactive(data.sounds);
    this.moreDataCanBeLoaded = readFlag(data.answer.moreDataCanBeLoaded);
    this.creditos = data.answer.creditos;
    this.activo = data.answer.activo;
    this.notificaciones = data.answer.notificaciones;
    return this.current;
  }

  /**
   * One recording, fetched afresh (the detail and report request screens). A failed call or a
   * refusal is logged ("Error !!" and the body) and yields nothing.
   */
  async getSonido(soundId: SoundRecord['sound_id']): Promise<SoundRecord | undefined> {
    const answer = await this.deps.lab.callRecord(endpoints.get_sonido, {
      sound_id: soundIdOf(soundId),
    });
    if (!answer.ok) {
      this.deps.logger.error('Error !!' + answer.body);
      return undefined;
    }
    if (!answer.data.success) {
      this.deps.logger.error('Error !!' + JSON.stringify(answer.data));
      return undefined;
    }
    const { success: _success, ...record } = answer.data;
    return record as SoundRecord;
  }

  /** The app's credit deduction after a report request; a failure is only logged. */
  deleteCreditos(numcreditos: number): Promise<boolean> {
    return this.loggedCall(endpoints.delete_creditos, {
      usuario_id: this.usuarioId(),
      numcreditos: readWhole(numcreditos),
    });
  }

  /** The user's recordings that match a search; the result is also `filtrados`. */
  async filtrarSonidos(
    historia: string,
    fechaInicio: SearchDate,
    fechaFinal: SearchDate,
    start: number,
    filtrarEnviado: boolean,
    filtrarLeido: boolean,
    filtrarPendiente: boolean,
    filtrarRecibido: boolean,
    filtrarRespuesta: boolean,
    filtrarRechazado: boolean,
  ): Promise<SoundRecord[] | undefined> {
    this.filterAsked = true;
    const answer = await this.deps.lab.call(endpoints.search_sonidos_url, {
      usuario_id: this.usuarioId(),
      historia: textOf(historia),
      fechaInicio: searchDate(fechaInicio),
      fechaFinal: searchDate(fechaFinal),
      start: readWhole(start),
      filtrarEnviado,
      filtrarLeido,
      filtrarPendiente,
      filtrarRecibido,
      filtrarRespuesta,
      filtrarRechazado,
    });
    const data = this.listAnswer(answer);
    if (!data) return undefined;
    this.current = shallowReactive(data.sounds);
    this.filtrados = this.current;
    this.moreDataCanBeLoaded = readFlag(data.answer.moreDataCanBeLoaded);
    return this.current;
  }

  /** A search by history number alone, over every state (the list's search). */
  searchHistoria(historia: string): Promise<SoundRecord[] | undefined> {
    return this.filtrarSonidos(historia, '', '', 0, true, true, true, true, true, true);
  }

  /**
   * Deletes a recording: asks the Lab service (without waiting for its answer) when the
   * record has been stored there, and drops it from the current list at once.
   */
  async deleteSound(sound: SoundRecord): Promise<void> {
    void this.dropFromList(sound, (s) => this.deleteSoundBD(s));
  }

  async deleteSoundBD(sound: SoundRecord): Promise<boolean> {
    return this.reportedCall(endpoints.sound_delete, { sound_id: soundIdOf(sound) });
  }

  /**
   * Gives the credits of a rejected recording back and deletes it, like `deleteSound`, but
   * completes only once the Lab service has answered, so that a list fetched afterwards shows
   * the credits given back. Answers whether the exchange was made.
   */
  async exchangeSound(sound: SoundRecord): Promise<boolean> {
    return (await this.dropFromList(sound, (s) => this.exchangeSoundBD(s))) ?? false;
  }

  async exchangeSoundBD(sound: SoundRecord): Promise<boolean> {
    return this.reportedCall(endpoints.sound_exchange, { sound_id: soundIdOf(sound) });
  }

  /** New patient data and file name for a stored recording that has not been sent. */
  updateSound(
    sound: SoundRecord,
    filename: string,
    gender: string,
    age: string,
    historia: string,
  ): Promise<boolean> {
    return this.loggedCall(endpoints.update_sound_url, {
      gender,
      age,
      historia,
      name: filename,
      sound_id: soundIdOf(sound),
    });
  }

  /**
   * The first report request for a stored recording: the Lab service takes it into analysis
   * under the patient data and file name given. A failed call, or a refusal, shows a notice.
   */
  uploadSound(
    sound: SoundRecord,
    filename: string,
    gender: string,
    age: string | number,
    historia: string,
    tipoinforme: string,
    price: number,
  ): Promise<ReportAnswer> {
    const body = this.reportRequestBody(sound, filename, gender, age, historia, tipoinforme, price);
    return this.reportRequest(
      endpoints.upload_sound_url,
      { ...body, numinformes: 10, pago: 0 },
      true,
    );
  }

  /**
   * A report of another type on a recording that already has one (a copy is filed). A
   * failure is only logged.
   */
  duplicarSound(
    sound: SoundRecord,
    filename: string,
    gender: string,
    age: string | number,
    historia: string,
    tipoinforme: string,
    price: number,
  ): Promise<ReportAnswer> {
    const body = this.reportRequestBody(sound, filename, gender, age, historia, tipoinforme, price);
    return this.reportRequest(endpoints.duplicar_sound_url, body, false);
  }

  /** The members both report requests send. */
  private reportRequestBody(
    sound: SoundRecord,
    filename: string,
    gender: string,
    age: string | number,
    historia: string,
    tipoinforme: string,
    price: number,
  ): Record<string, unknown> {
    return {
      gender,
      age,
      historia,
      sound_name: filename,
      price: readWhole(price),
      informes: tipoinforme,
      usuario_id: this.usuarioId(),
      sound_id: soundIdOf(sound),
    };
  }

  /**
   * A report request, which gives up after REPORT_REQUEST_TIMEOUT_MS without an answer. The
   * Lab service charges a request once, however often it is sent, so the user may send it
   * again. Failures other than the time-out are shown (`shown`) or only logged.
   */
  private async reportRequest(
    path: string,
    body: Record<string, unknown>,
    shown: boolean,
  ): Promise<ReportAnswer> {
    const answer = await this.deps.lab.call(path, body, { timeoutMs: REPORT_REQUEST_TIMEOUT_MS });
    if (!answer.ok) {
      if (answer.timedOut) {
        this.deps.logger.error('Error !!' + answer.description);
        return 'no-answer-in-time';
      }
      if (shown) this.noticeAndLog('Error !!! ' + answer.body);
      else this.deps.logger.error('Error !!' + answer.body);
      return 'refused';
    }
    if (answer.data.success) return 'asked';
    if (shown) this.noticeAndLog('Error !!! ' + errorText(answer.data));
    return 'refused';
  }

  /** Sends a recording of a user who is not a professional to their specialist. */
  transferSound(sound: SoundRecord, profesionalId: string | number): Promise<boolean> {
    return this.loggedCall(endpoints.transfer_sound_url, {
      usuario_id: this.usuarioId(),
      sound_id: soundIdOf(sound),
      profesional_id: profesionalId,
    });
  }

  /** Tells the Lab service that the recording's report has been downloaded. */
  modifyStatus(soundId: SoundRecord['sound_id']): Promise<boolean> {
    return this.reportedCall(endpoints.modify_sound_status, { sound_id: soundIdOf(soundId) });
  }

  /** Refreshes the keys `iva` and `creditos`; completes in every case. */
  async getPrices(usuarioId: string): Promise<void> {
    const answer = await this.deps.lab.call(endpoints.get_prices, { usuario_id: usuarioId });
    if (!answer.ok) {
      this.noticeAndLog('Error !!! ' + answer.body);
      return;
    }
    const { store } = this.deps;
    if (answer.data.success) {
      store.set(IVA_KEY, String(readDecimal(answer.data.iva)));
      store.set(CREDITOS_KEY, String(readWhole(answer.data.creditos)));
    } else {
      store.set(IVA_KEY, '0');
      store.set(CREDITOS_KEY, '0');
    }
  }

  /** Records that the user has accepted the privacy notice and terms. */
  async activarNotificacionesUsuario(): Promise<void> {
    await this.reportedCall(endpoints.notificaciones, { usuario_id: this.usuarioId() });
  }

  playSound(sound: SoundRecord): Promise<void> {
    return this.attachments.playSound(sound);
  }

  downloadAtachment(sound: SoundRecord): Promise<void> {
    return this.attachments.downloadAtachment(sound);
  }

  openFile(path: string): Promise<void> {
    return this.attachments.openFile(path);
  }

  openFileSound(path: string): Promise<void> {
    return this.attachments.openFileSound(path);
  }

  /**
   * The records of a list answer. A failed call, a refusal or an answer without a `sounds`
   * list is logged and yields nothing; entries that are not records are left out.
   */
  private listAnswer(answer: LabAnswer): { answer: LabData; sounds: SoundRecord[] } | undefined {
    if (!answer.ok) {
      this.deps.logger.error('Error !!' + answer.body);
      return undefined;
    }
    const sounds = answer.data.sounds;
    if (!answer.data.success || !Array.isArray(sounds)) {
      this.deps.logger.error('Error !!' + JSON.stringify(answer.data));
      return undefined;
    }
    return { answer: answer.data, sounds: sounds.filter(isSoundRecord) };
  }

  /**
   * Drops the record (the last one of its name) from the current list at once and, when a
   * list page has replaced that since, from the last search result too, which the results
   * show; answers the Lab call, when one was sent.
   */
  private dropFromList(
    sound: SoundRecord,
    tellLab: (sound: SoundRecord) => Promise<boolean>,
  ): Promise<boolean> | undefined {
    const told = hasSoundId(sound) ? tellLab(sound) : undefined;
    for (const list of new Set([this.current, this.filtrados])) {
      const found = list.findLastIndex((s) => s.name === sound.name);
      if (found >= 0) list.splice(found, 1);
    }
    return told;
  }

  /** A call whose failure shows a notice and logs, both "Error !!! " and the detail. */
  private async reportedCall(path: string, body: Record<string, unknown>): Promise<boolean> {
    const answer = await this.deps.lab.call(path, body);
    if (!answer.ok) {
      this.noticeAndLog('Error !!! ' + answer.body);
      return false;
    }
    if (!answer.data.success) {
      this.noticeAndLog('Error !!! ' + errorText(answer.data));
      return false;
    }
    return true;
  }

  /** A call whose failure is only logged ("Error !!" and the body). */
  private async loggedCall(path: string, body: Record<string, unknown>): Promise<boolean> {
    const answer = await this.deps.lab.call(path, body);
    if (!answer.ok) {
      this.deps.logger.error('Error !!' + answer.body);
      return false;
    }
    return answer.data.success;
  }

  private noticeAndLog(text: string): void {
    void this.deps.dialogs.notice(text);
    this.deps.logger.error(text);
  }
}
