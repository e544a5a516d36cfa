import { markRaw } from 'vue';
import { unprintableChars } from '../../domain/printableText';
import type { AppContext } from '@/core/context';
import type { ScreenController, StateName } from '@/core/screen';
import type { UserRecord } from '@/login/userRecord';
import { NO_HEADSET, type TakeVerdict } from '@/platform/ports';
import { deviceDescription } from './deviceDescription';
import { MICROMOVIL_KEY, VOICE_RECOGNITION_SOURCE } from './microphoneSettings';
import { drawTake, judgeTake, type QualityMessage, type WaveSurface } from './qualityCheck';
import {
  cleanHistoria,
  getSoundData,
  makeRecordingName,
  makeSoundName,
  twoDigitAge,
  type Gender,
} from '../../domain/recordingName';
import {
  AUDIO_SOURCE_TYPE_KEY,
  BUFF_KEY,
  NORMALIZATION_FACTOR_KEY,
  TAKE_MICRO_KEY,
  TAKE_PENDING_KEY,
  TAKE_STORED_KEY,
} from './takeKeys';
import { takePending } from './pendingTake';
import { readQualitySampleText, readSampleText } from './sampleText';
import { SOUND_NAME_KEY } from './soundService';
import type { SoundRecord } from './soundRecord';
import { handedTake } from './takeHandover';
import { encodeTake, TAKE_FILE_NAME, type EncodedTake } from './takeWav';
import { fitAge, fitHistoria } from './patientData';

export const FILE_WRITER_ERROR = 'FileWriter error!';
export const ALERT_TITLE = 'Error';

const TEXT_KEYS = [
  'idioma',
  'name-sound',
  'record-sound',
  'insert-history',
  'history-unprintable',
  'insert-age',
  'gender-sound',
  'unprocessed',
  'unprocessed-title',
  'yes',
  'cancel',
  'take-stored',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** What the screen keeps of the judged take, out of the reactive state. */
interface Held {
  surface: WaveSurface | null;
  /** The samples of the last judged take, drawn again when a surface comes. */
  samples: Float64Array | null;
}

/**
 * The new recording screen: writes the take file from the sample text, judges the take, plays
 * it, and saves it with the patient data under its recording file name through the sound
 * service.
 */
export class SoundsNew implements ScreenController {
  detectadoMicro = '';
  /** An external microphone was connected during the capture. */
  detectado = false;
  readonly user: UserRecord;
  /** The take, a record of its own until it is stored. */
  sound: SoundRecord;
  historia = '';
  /** The selected age, 0 for none. */
  edad = 0;
  genero: Gender | '' = '';
  guardar = true;
  warninghight = false;
  warninglow = false;
  warningmicro = false;
  /** Locale key of the warning shown under the buttons, '' for none. */
  warning: QualityMessage = '';
  /** Language letter of file names: the text of `idioma`. */
  idioma = '';
  /** The device description sent with the take. */
  modelo = '';
  /** Takes judged since the controller was made (the view marks each one). */
  judged = 0;
  /** The Lab's verdict on the take file, once judged (null before, or when it could not be). */
  labVerdict: TakeVerdict | null = null;
  /** The take file is being judged with the Lab's gate. */
  labJudging = false;
  /** The take of this entry has been judged (its verdict may still be unknown). */
  labJudged = false;
  /** The save flow is running. */
  saving = false;
  /** The take shown is stored on the Lab service already: it is not saved again. */
  stored = false;

  readonly texts: Record<TextKey, string> = {
    idioma: '',
    'name-sound': '',
    'record-sound': '',
    'insert-history': '',
    'history-unprintable': '',
    'insert-age': '',
    'gender-sound': '',
    unprocessed: '',
    'unprocessed-title': '',
    yes: '',
    cancel: '',
    'take-stored': '',
  };

  private readonly held: Held = markRaw({ surface: null, samples: null });
  /** The entry being processed; a later entry supersedes it. */
  private entry = 0;
  /** The screen is shown with its take judged. */
  private ready = false;
  /** Save once the screen has been entered (a take offered again when the network returned). */
  private saveOnEntry = false;

  constructor(private readonly ctx: AppContext) {
    this.user = ctx.loginService.getUser();
    this.sound = { usuario_id: this.user.usuario_id ?? '', name: '', file: '', sound_id: '' };
  }

  created(): void {
    void this.translateText();
  }

  navigationStart(target?: StateName): void {
    if (target !== 'app.sounds-new') this.ready = false;
    void this.translateText();
  }

  /**
   * Saves the take as the save button does: at once when the screen shows it, else as soon
   * as the screen has been entered. Answers whether the screen still has to be opened.
   */
  saveWhenShown(): boolean {
    if (this.ready) {
      void this.saveSound();
      return false;
    }
    this.saveOnEntry = true;
    return true;
  }

  async translateText(): Promise<void> {
    const found = await this.ctx.texts.translate(TEXT_KEYS);
    Object.assign(this.texts, found);
    if (found.idioma !== undefined) this.idioma = found.idioma;
  }

  /** The view hands over its drawing surface (null when it goes); the last take is drawn on it. */
  attachSurface(surface: WaveSurface | null): void {
    this.held.surface = surface ? markRaw(surface) : null;
    if (surface && this.held.samples) drawTake(this.held.samples, surface);
  }

  entered(): Promise<void> {
    return this.enter().catch((err: unknown) =>
      this.ctx.exceptionHandler.handle(err, 'new recording screen entered'),
    );
  }

  private async enter(): Promise<void> {
    const entry = ++this.entry;
    this.ready = false;
    const texts = this.translateText();
    this.detectadoMicro = this.ctx.navigator.params().detectadoMicro ?? '';
    this.detectado = this.detectadoMicro !== NO_HEADSET;

    const { store, deviceInfo } = this.ctx.platform;
    if (store.get(BUFF_KEY) !== null) store.set(TAKE_MICRO_KEY, this.detectadoMicro);
    // A take waiting for the network keeps its patient data, which the list clears.
    const current =
      store.get(SOUND_NAME_KEY) || (takePending(this.ctx) ? store.get(TAKE_PENDING_KEY) : '');
    if (current) {
      const data = getSoundData(current);
      this.historia = data.historia;
      this.genero = data.gender === 'M' || data.gender === 'F' ? data.gender : '';
      // The text may hold any two digits: only an age the age choice offers is taken.
      this.setEdad(data.ageYears);
    } else {
      this.historia = '';
      this.edad = 0;
      this.genero = '';
    }

    const buff = store.get(BUFF_KEY);
    this.stored = buff !== null && store.get(TAKE_STORED_KEY) === 'true';
    if (buff !== null) {
      // the recorder's own values and file, when it left them beside this very text
      const handed = handedTake(store, buff);
      const values = handed?.values ?? readSampleText(buff);
      // The take file is written while the take is judged and drawn.
      const writing = this.processAudio(values, entry, handed?.file);
      this.processBuff(buff, values, handed !== null);
      await writing;
      if (entry !== this.entry) return;
    }

    const device = await deviceInfo.details();
    this.modelo = deviceDescription(
      device,
      store.get(AUDIO_SOURCE_TYPE_KEY),
      store.get(NORMALIZATION_FACTOR_KEY),
      this.detectadoMicro,
    );
    await texts;
    if (entry !== this.entry) return;
    this.ready = true;
    if (this.saveOnEntry) {
      this.saveOnEntry = false;
      await this.saveSound();
    }
  }

  /**
   * Writes the take file "Audio.wav" from the take's values (or the file `encoded` of them
   * already) and makes it the take's file.
   */
  async processAudio(
    values: Float64Array,
    entry = this.entry,
    encoded?: EncodedTake,
  ): Promise<void> {
    const { files, dialogs } = this.ctx.platform;
    const { bytes, somethingRecorded } = encoded ?? encodeTake(values);
    void this.judgeForLab(bytes, entry);
    const path = `${await files.privateFolder()}/${TAKE_FILE_NAME}`;
    const written = await files.write(path, bytes);
    if (entry !== this.entry) return;
    if (!written.ok || !(await files.exists(path))) {
      this.sound.file = '';
      this.sound.name = '';
      void dialogs.alert(FILE_WRITER_ERROR);
      return;
    }
    this.sound.file = path;
    this.sound.name = path;
    if (!somethingRecorded) void this.offerOtherSource();
  }

  /** The Lab's own verdict on the take file, beside the quality check (nothing is stored). */
  private async judgeForLab(bytes: Uint8Array, entry: number): Promise<void> {
    this.labVerdict = null;
    this.labJudged = false;
    this.labJudging = true;
    const verdict = await this.ctx.platform.takeJudge.judge(bytes);
    if (entry !== this.entry) return;
    this.labJudging = false;
    this.labJudged = true;
    this.labVerdict = verdict ?? null;
  }

  /**
   * Judges the take (and draws it), with the age selected now. The values read for the take
   * file serve again when the quality check's reader would read the same ones (`written`: they
   * are the values the text was written from).
   */
  processBuff(buff: string, values?: Float64Array, written = false): void {
    // text the writer made reads the same with either reader (`written`: `values` are its own)
    const samples =
      values && (written || readersAgree(buff)) ? values : readQualitySampleText(buff);
    drawTake(samples, this.held.surface);
    this.held.samples = samples;
    const result = judgeTake(samples, this.edad);
    this.guardar = result.guardar;
    this.warninghight = result.warninghight;
    this.warninglow = result.warninglow;
    this.warningmicro = result.warningmicro;
    this.warning = result.message;
    if (this.stored) this.guardar = false;
    this.judged += 1;
  }

  /**
   * After a silent take with the device microphone on the unprocessed source: offers the
   * voice recognition source for the next captures.
   */
  private async offerOtherSource(): Promise<void> {
    const { store, dialogs } = this.ctx.platform;
    const source = store.get(MICROMOVIL_KEY);
    if (this.detectado || (source !== null && source !== '9')) return;
    await this.translateText();
    const t = this.texts;
    const pressed = await dialogs.confirm(t['unprocessed-title'], t.unprocessed, [t.yes, t.cancel]);
    if (pressed === 1) store.set(MICROMOVIL_KEY, String(VOICE_RECOGNITION_SOURCE));
  }

  /** The play button: the take, once. */
  async play(): Promise<void> {
    const { playback, dialogs, debugLog } = this.ctx.platform;
    const file = this.sound.file;
    if (!file) {
      void dialogs.alert(this.texts['record-sound'], ALERT_TITLE);
      return;
    }
    const played = await playback.play(file);
    if (!played.ok) debugLog.error('playback failed', file, played.error);
  }

  /** Record again. */
  async newRecord(): Promise<void> {
    this.guardar = true;
    await this.ctx.navigator.go('app.recorder');
  }

  /** Back: to the recorder. */
  async atras(): Promise<void> {
    await this.ctx.navigator.go('app.recorder');
  }

  setHistoria(value: string): void {
    this.historia = fitHistoria(value);
  }

  setEdad(value: number): void {
    this.edad = fitAge(value);
  }

  setGenero(value: Gender): void {
    this.genero = value;
  }

  /** The save button. */
  async saveSound(): Promise<void> {
    if (this.stored) {
      void this.ctx.platform.dialogs.notice(this.texts['take-stored']);
      return;
    }
    if (!this.guardar || this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
      if (this.ctx.platform.store.get(TAKE_STORED_KEY) === 'true') {
        this.stored = true;
        this.guardar = false;
      }
    }
  }

  private async save(): Promise<void> {
    const { dialogs, files, store, debugLog } = this.ctx.platform;
    const historia = cleanHistoria(this.historia);
    const refuse = (key: TextKey) => void dialogs.alert(this.texts[key], ALERT_TITLE);
    if (!this.sound.name) return refuse('name-sound');
    if (!this.sound.file) return refuse('record-sound');
    if (!historia) return refuse('insert-history');
    const unprintable = unprintableChars(historia);
    if (unprintable.length)
      return void dialogs.alert(
        `${this.texts['history-unprintable']} ${unprintable.join(' ')}`,
        ALERT_TITLE,
      );
    if (!this.edad) return refuse('insert-age');
    if (!this.genero) return refuse('gender-sound');

    const gender = this.genero;
    const age = twoDigitAge(this.edad);
    const name = makeRecordingName(
      { pais_codigo: this.user.pais_codigo ?? '', usuario_id: this.user.usuario_id ?? '' },
      this.detectado,
      this.idioma,
      historia,
      new Date(),
      gender,
      age,
    );
    const target = `${await files.privateFolder()}/${name}`;
    const copied = await files.copy(String(this.sound.file), target);
    if (!copied.ok) {
      debugLog.error('the take could not be copied', target, copied.error);
      return;
    }
    this.sound.name = name;
    this.sound.file = target;
    store.set(SOUND_NAME_KEY, makeSoundName(name, historia, gender, age));
    await this.ctx.soundService.saveSound(this.sound, gender, age, historia, this.modelo);
  }
}

/**
 * Whether both sample-text readers give the same values for `text`: they differ only in how
 * a "-" after the start of a value is read, so a text whose every "-" opens a value (as the
 * writer makes them) reads the same either way.
 */
export function readersAgree(text: string): boolean {
  for (let i = text.indexOf('-'); i >= 0; i = text.indexOf('-', i + 1)) {
    if (i > 0 && text.charCodeAt(i - 1) !== 44) return false;
  }
  return true;
}
