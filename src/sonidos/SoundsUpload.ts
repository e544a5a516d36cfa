import type { AppContext } from '@/core/context';
import { endpoints } from '@/core/endpoints';
import { TranslatedScreen } from '@/core/translatedScreen';
import {
  cleanHistoria,
  furtherReportName,
  getSoundData,
  rebuildRecordingName,
  twoDigitAge,
  type MaybeReportType,
  type ReportType,
} from '../../domain/recordingName';
import { codeAccepted, specialistUserNumber } from '../../domain/specialistCode';
import { STATE } from '../../domain/soundStates';
import { numberOf, textOf, type SoundRecord } from './soundRecord';
import {
  CREDITOS_KEY,
  readWhole,
  SOUND_ID_KEY,
  SOUND_NAME_KEY,
  type ReportAnswer,
} from './soundService';

/** The choices of the screen: a report type, or sending to the specialist. */
export type UploadChoice = ReportType | 'SHARE';

/** Credits each report type costs; fixed in the app. */
export const REPORT_PRICES: Readonly<Record<ReportType, number>> = { R1: 1, R2: 2, R3: 4 };
export const REPORT_TYPES: readonly ReportType[] = ['R1', 'R2', 'R3'];
export const CODE_MAX_LENGTH = 20;

const TEXT_KEYS = [
  'upload-sound',
  'upload-request',
  'error-code',
  'wrong-code',
  'yes',
  'cancel',
  'report-request-timeout',
  'report-request-arrived',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** Whether the stored `profesional` of the user record names a professional. */
export function isProfessional(profesional: string | null | undefined): boolean {
  return profesional === 'SI' || profesional === 'YES';
}

/**
 * The report request screen: a professional picks R1, R2 or R3 for a stored recording and the
 * screen asks the Lab service for the report (a first one, or a further one filed as a copy)
 * and takes the credits off; a patient sends the recording to their specialist instead.
 */
export class SoundsUpload extends TranslatedScreen<TextKey> {
  soundId = 0;
  soundName = '';
  record: SoundRecord | null = null;
  sanitario = false;
  historia = '';
  gender = '';
  /** The age without a leading zero, as text ("7"). */
  edad = '';
  oldReportName: MaybeReportType = '';
  soundIguales = true;
  choice: UploadChoice | '' = '';
  price = 0;
  informes = '';
  creditosdisponibles = 0;
  enoughCredit = true;
  codigo = '';
  /** A request or transfer is under way (a second touch does nothing). */
  sending = false;
  /** The last report request got no answer in time: it may still have reached the Lab. */
  unanswered = false;

  constructor(ctx: AppContext) {
    super(ctx, TEXT_KEYS, 'report request screen entered');
  }

  /** The choices the screen offers, in order. */
  get offered(): UploadChoice[] {
    if (!this.sanitario) return ['SHARE'];
    return REPORT_TYPES.filter((t) => !(this.soundIguales && t === this.oldReportName));
  }

  /** The chosen report type, when one is chosen. */
  get reportType(): ReportType | '' {
    return this.choice === 'SHARE' ? '' : this.choice;
  }

  /** The request item (heading and send button) shows. */
  get canRequest(): boolean {
    return this.choice === 'SHARE' || (this.choice !== '' && this.enoughCredit);
  }

  protected async enter(): Promise<void> {
    const entry = ++this.entry;
    const texts = this.translateText();
    this.choice = '';
    this.informes = '';
    this.codigo = '';
    this.price = 0;
    this.enoughCredit = true;
    this.historia = '';
    this.gender = '';
    this.edad = '';
    this.oldReportName = '';
    this.soundIguales = true;
    this.record = null;
    this.unanswered = false;

    const { store } = this.ctx.platform;
    this.soundId = readWhole(store.get(SOUND_ID_KEY));
    this.soundName = store.get(SOUND_NAME_KEY) ?? '';
    this.sanitario = isProfessional(this.ctx.loginService.getUser().profesional);

    if (this.soundId !== 0) {
      const record = await this.ctx.soundService.getSonido(this.soundId);
      if (entry !== this.entry) return;
      if (record) this.takeRecord(record);
    } else {
      this.soundIguales = false;
      if (this.soundName) this.takeSoundName();
    }

    await this.ctx.soundService.getPrices(this.ctx.soundService.usuarioId());
    if (entry !== this.entry) return;
    this.creditosdisponibles = readWhole(store.get(CREDITOS_KEY));
    this.enoughCredit = true;
    await texts;
  }

  /** The fetched record's patient data, then those of the current-recording text if any. */
  private takeRecord(record: SoundRecord): void {
    this.record = record;
    this.historia = textOf(record.historia);
    this.gender = textOf(record.sexo);
    const edad = textOf(record.edad);
    this.edad = edad.length === 2 && edad.startsWith('0') ? edad.slice(1) : edad;
    if (this.soundName) this.takeSoundName();
    this.soundIguales =
      textOf(record.historia).toUpperCase() === this.historia.toUpperCase() &&
      textOf(record.sexo) === this.gender &&
      numberOf(record.edad) === numberOf(this.edad);
  }

  private takeSoundName(): void {
    const data = getSoundData(this.soundName);
    this.historia = data.historia;
    this.gender = data.gender;
    this.edad = data.age;
    this.oldReportName = data.fileReportType;
  }

  /** Choosing R1, R2 or R3. */
  sum(type: ReportType): void {
    this.choice = type;
    this.price = REPORT_PRICES[type];
    this.informes = ',' + type;
    this.enoughCredit = this.price <= this.creditosdisponibles;
  }

  /** Choosing to send to the specialist. */
  transferir(): void {
    this.choice = 'SHARE';
    this.price = 0;
    this.informes = '';
    this.codigo = '';
    this.enoughCredit = true;
  }

  choose(choice: UploadChoice): void {
    if (choice === 'SHARE') this.transferir();
    else this.sum(choice);
  }

  setCodigo(value: string): void {
    this.codigo = value.slice(0, CODE_MAX_LENGTH);
  }

  /** The heading or the send button of the request item. */
  async upload(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      if (this.choice === 'SHARE') await this.sendToSpecialist();
      else if (this.choice !== '' && this.enoughCredit) await this.requestReport(this.choice);
    } finally {
      this.sending = false;
    }
  }

  private async confirmed(): Promise<boolean> {
    const t = this.texts;
    const { dialogs } = this.ctx.platform;
    return (await dialogs.confirm(t['upload-request'], t['upload-sound'], [t.yes, t.cancel])) === 1;
  }

  private async requestReport(type: ReportType): Promise<void> {
    if (!(await this.confirmed()) || !this.record) return;
    const record = this.record;
    const service = this.ctx.soundService;
    if (this.unanswered && this.oldReportName === '' && (await this.firstRequestArrived())) {
      // The request that got no answer had reached the Lab, which took the recording into
      // analysis: nothing is sent (or charged) again.
      void this.ctx.platform.dialogs.notice(this.texts['report-request-arrived']);
      await this.ctx.navigator.go('app.sounds');
      return;
    }
    const historia = cleanHistoria(this.historia);
    const price = this.price;
    let request: Promise<ReportAnswer>;
    if (this.oldReportName === '') {
      const gender = this.gender === 'F' ? 'F' : 'M';
      const filename = rebuildRecordingName(
        textOf(record.name),
        historia,
        gender,
        twoDigitAge(this.edad),
      );
      request = service.uploadSound(
        record,
        filename,
        gender,
        this.edad,
        historia,
        this.informes,
        price,
      );
    } else {
      const filename = furtherReportName(this.soundName.split('#')[0], type);
      request = service.duplicarSound(
        record,
        filename,
        this.gender,
        this.edad,
        historia,
        this.informes,
        price,
      );
    }
    // The deduction goes at once, beside the request. The list is opened once the request is
    // answered, so that it shows the recording as sent and the credits as spent.
    void service.deleteCreditos(price);
    if ((await request) === 'no-answer-in-time') {
      // The user stays, with the send button free again, and may send the request again: the
      // Lab service charges a recording's first report once, and refuses a further report
      // whose copy it is already analysing.
      this.unanswered = true;
      void this.ctx.platform.dialogs.notice(this.texts['report-request-timeout']);
      return;
    }
    await this.ctx.navigator.go('app.sounds');
  }

  /** Whether the recording is no longer unsent: a first report request reached the Lab. */
  private async firstRequestArrived(): Promise<boolean> {
    const record = await this.ctx.soundService.getSonido(this.soundId);
    return record !== undefined && numberOf(record.estado_id) !== STATE.notSent;
  }

  private async sendToSpecialist(): Promise<void> {
    const t = this.texts;
    const { dialogs } = this.ctx.platform;
    if (this.codigo === '') {
      await dialogs.confirm(t['error-code'], t['wrong-code'], [t.cancel]);
      return;
    }
    if (!(await this.confirmed()) || !this.record) return;
    const record = this.record;
    const typed = this.codigo;
    const answer = await this.ctx.lab.call(endpoints.last_name_url, { usuario_id: typed });
    if (!answer.ok) {
      const text = 'Error !!! ' + answer.body;
      void dialogs.notice(text);
      this.ctx.logger.error(text);
      return;
    }
    if (!codeAccepted(answer.data.success, answer.data.lastName, typed)) {
      void dialogs.notice(t['wrong-code']);
      return;
    }
    const profesionalId = specialistUserNumber(String(answer.data.lastName));
    void this.ctx.soundService.transferSound(record, profesionalId);
    await this.ctx.navigator.go('app.sounds');
  }

  /** The credit management button: to the settings screen, where credits are bought. */
  async FGestion(): Promise<void> {
    this.choice = '';
    this.price = 0;
    this.creditosdisponibles = 0;
    await this.ctx.navigator.go('app.settings');
  }

  /** Back: to the recordings list. */
  async atras(): Promise<void> {
    await this.ctx.navigator.go('app.sounds');
  }
}
