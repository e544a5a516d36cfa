import type { AppContext } from '@/core/context';
import { TranslatedScreen } from '@/core/translatedScreen';
import {
  cleanHistoria,
  makeSoundName,
  rebuildRecordingName,
  reportTypeOf,
  twoDigitAge,
  withExternalMicrophone,
  type Gender,
  type MaybeReportType,
} from '../../domain/recordingName';
import { functionalMark, qualityMark, type MarkColour } from './soundMarks';
import { estadoOf, numberOf, textOf, type SoundRecord } from './soundRecord';
import { readWhole, SOUND_ID_KEY, SOUND_NAME_KEY } from './soundService';
import { fitAge, fitHistoria } from './patientData';

export const ALERT_TITLE = 'Error';

const TEXT_KEYS = [
  'name-sound',
  'insert-history',
  'insert-age',
  'gender-sound',
  'delete-sound',
  'delete-sound-title',
  'exchange-sound',
  'exchange-sound-title',
  'yes',
  'cancel',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** The actions of the list under "other options", in display order. */
export type OptionAction =
  'exchange' | 'other-report' | 'play' | 'other-record' | 'delete' | 'change';

/** What a checked entry gives: the rebuilt file name and the data it was made from. */
export interface CheckedEntry {
  filename: string;
  historia: string;
  gender: Gender;
  age: string;
}

/** Whether a recording may be sent for a first report: quality null, 0 or above 5, state 9. */
export function canRequestFirst(sound: SoundRecord): boolean {
  const quality = numberOf(sound.quality);
  return estadoOf(sound) === 9 && (quality === null || quality === 0 || quality > 5);
}

/** Whether the report of a recording can be viewed: states 5, 6 and 10. */
export function hasReport(sound: SoundRecord): boolean {
  const estado = estadoOf(sound);
  return estado === 5 || estado === 6 || estado === 10;
}

/** The actions a record offers under "other options"; without a record, play and record again. */
export function optionActions(sound: SoundRecord | null): OptionAction[] {
  if (!sound) return ['play', 'other-record'];
  const estado = estadoOf(sound);
  const quality = numberOf(sound.quality);
  const actions: OptionAction[] = [];
  if (estado === 10) actions.push('exchange');
  if (quality !== null && (quality === 0 || quality > 5) && (estado === 5 || estado === 6))
    actions.push('other-report');
  actions.push('play', 'other-record');
  if (estado !== 8 && estado !== 10 && estado !== 11) actions.push('delete');
  if (estado === 9) actions.push('change');
  return actions;
}

/**
 * The recording detail screen: one stored recording with its patient data (which may be
 * corrected while it has not been sent), its marks, and every action its state allows.
 */
export class SoundsOptions extends TranslatedScreen<TextKey> {
  soundId = 0;
  record: SoundRecord | null = null;
  historia = '';
  /** The chosen age, 0 for none. */
  edad = 0;
  genero: Gender | '' = '';
  tipoinforme: MaybeReportType = '';
  /** Results of the last check of the entries. */
  gender: Gender | '' = '';
  age = '';
  filename = '';
  /** An update is being sent. */
  saving = false;

  constructor(ctx: AppContext) {
    super(ctx, TEXT_KEYS, 'recording detail screen entered');
  }

  protected async enter(): Promise<void> {
    const entry = ++this.entry;
    void this.translateText();
    const { store } = this.ctx.platform;
    this.soundId = readWhole(store.get(SOUND_ID_KEY));
    store.set(SOUND_NAME_KEY, '');
    this.record = null;
    if (this.soundId === 0) return;
    const record = await this.ctx.soundService.getSonido(this.soundId);
    if (entry !== this.entry || !record) return;
    this.record = record;
    this.historia = textOf(record.historia);
    this.edad = fitAge(numberOf(record.edad));
    this.genero = textOf(record.sexo) === 'M' ? 'M' : 'F';
    this.tipoinforme = reportTypeOf(record.tipoinforme);
  }

  get qualityMark(): MarkColour | null {
    return this.record ? qualityMark(this.record, 'detail') : null;
  }

  get functionalMark(): MarkColour | null {
    return this.record ? functionalMark(this.record) : null;
  }

  get showView(): boolean {
    return this.record !== null && hasReport(this.record);
  }

  get showOneReport(): boolean {
    return this.record !== null && canRequestFirst(this.record);
  }

  get actions(): OptionAction[] {
    return optionActions(this.record);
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

  /** Checks the entries and rebuilds the file name; nothing after an alert. */
  getFilename(): CheckedEntry | undefined {
    this.historia = cleanHistoria(this.historia);
    const { dialogs } = this.ctx.platform;
    const refuse = (key: TextKey) => {
      void dialogs.alert(this.texts[key], ALERT_TITLE);
      return undefined;
    };
    const name = this.record ? textOf(this.record.name) : '';
    if (!name) return refuse('name-sound');
    if (!this.historia) return refuse('insert-history');
    if (!this.genero) return refuse('gender-sound');
    // The age choice starts from the record; one that held no age of the choice must be picked.
    if (!this.edad) return refuse('insert-age');
    const gender: Gender = this.genero === 'F' ? 'F' : 'M';
    const age = twoDigitAge(this.edad);
    this.gender = gender;
    this.age = age;
    this.filename = rebuildRecordingName(name, this.historia, gender, age, this.tipoinforme);
    return { filename: this.filename, historia: this.historia, gender, age };
  }

  /** Save changes: the corrected data go to the Lab service, then the list shows them. */
  async updateSound(): Promise<void> {
    if (this.saving) return;
    const checked = this.getFilename();
    if (!checked || !this.record) return;
    this.saving = true;
    try {
      await this.ctx.soundService.updateSound(
        this.record,
        checked.filename,
        checked.gender,
        checked.age,
        checked.historia,
      );
    } finally {
      this.saving = false;
    }
    await this.ctx.navigator.go('app.sounds');
  }

  /** Request report, request other report, the send picture. */
  async doUpload(): Promise<void> {
    const checked = this.getFilename();
    if (!checked) return;
    const { store } = this.ctx.platform;
    store.set(
      SOUND_NAME_KEY,
      makeSoundName(
        checked.filename,
        checked.historia,
        checked.gender,
        checked.age,
        this.tipoinforme,
      ),
    );
    store.set(SOUND_ID_KEY, String(this.soundId));
    await this.ctx.navigator.go('app.sounds-upload');
  }

  /** Make new recording, for the same patient. */
  async newRecord(): Promise<void> {
    const checked = this.getFilename();
    if (!checked) return;
    this.ctx.platform.store.set(
      SOUND_NAME_KEY,
      makeSoundName(
        withExternalMicrophone(checked.filename),
        checked.historia,
        checked.gender,
        checked.age,
        this.record?.tipoinforme,
      ),
    );
    await this.ctx.navigator.go('app.recorder');
  }

  async playSound(): Promise<void> {
    if (this.record) await this.ctx.soundService.playSound(this.record);
  }

  private async confirmed(title: TextKey, message: TextKey): Promise<boolean> {
    const t = this.texts;
    const buttons = [t.yes, t.cancel];
    return (await this.ctx.platform.dialogs.confirm(t[title], t[message], buttons)) === 1;
  }

  async doDelete(): Promise<void> {
    const record = this.record;
    if (!record || !(await this.confirmed('delete-sound-title', 'delete-sound'))) return;
    const { files, debugLog } = this.ctx.platform;
    const file = typeof record.file === 'string' ? record.file : '';
    if (file && (await files.exists(file))) {
      const removed = await files.remove(file);
      if (!removed.ok) {
        debugLog.error('the take could not be deleted', file, removed.error);
        return;
      }
    }
    await this.ctx.soundService.deleteSound(record);
    await this.ctx.navigator.go('app.sounds');
  }

  /** Exchange credits and delete: the list is opened once the credits are back. */
  async doExchange(): Promise<void> {
    const record = this.record;
    if (!record || !(await this.confirmed('exchange-sound-title', 'exchange-sound'))) return;
    await this.ctx.soundService.exchangeSound(record);
    await this.ctx.navigator.go('app.sounds');
  }

  async downloadAtachment(): Promise<void> {
    if (this.record) await this.ctx.soundService.downloadAtachment(this.record);
  }

  /** Back: the previous screen. */
  atras(): void {
    this.ctx.navigator.back();
  }
}
