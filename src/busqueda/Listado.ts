import type { AppContext } from '@/core/context';
import type { ScreenController, StateName } from '@/core/screen';
import type { UserRecord } from '@/login/userRecord';
import { openDetail, openRecorder, removeLocalTake } from '@/sonidos/recordingSteps';
import { ownedBy, textOf, type SoundRecord } from '@/sonidos/soundRecord';
import { SOUND_ID_KEY, SOUND_NAME_KEY } from '@/sonidos/soundService';
import type { ClosableRow, RowRules, SoundRowHandler } from '@/sonidos/soundsRowActions';

const TEXT_KEYS = [
  'delete-sound',
  'delete-sound-title',
  'exchange-sound',
  'exchange-sound-title',
  'cancel',
  'permission-storage',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** The confirm button of the delete and exchange questions, the same in both languages. */
const CONFIRM_BUTTON = 'OK';

/**
 * The filtered results: the recordings the filter's last search returned, with the rows and
 * row actions of the recordings list. Deleting or exchanging drops the row at once; the
 * results are not fetched again.
 */
export class Listado implements ScreenController, SoundRowHandler {
  readonly rowRules: RowRules = 'results';
  /** The sound service's filtered list, shared with it. */
  sonidos: SoundRecord[] = [];
  user: UserRecord = {};
  texts: Record<TextKey, string> = {
    'delete-sound': '',
    'delete-sound-title': '',
    'exchange-sound': '',
    'exchange-sound-title': '',
    cancel: '',
    'permission-storage': '',
  };

  constructor(private readonly ctx: AppContext) {}

  private get service() {
    return this.ctx.soundService;
  }

  created(): void {
    void this.translateText();
    this.takeList();
  }

  navigationStart(target: StateName): void {
    if (target === 'app.busqueda-list') this.takeList();
  }

  entered(): void {
    this.ctx.platform.store.set(SOUND_NAME_KEY, '');
    this.ctx.platform.store.set(SOUND_ID_KEY, '0');
    this.sonidos = this.service.filtrados;
  }

  async translateText(): Promise<void> {
    Object.assign(this.texts, await this.ctx.texts.translate(TEXT_KEYS));
  }

  /** The signed-in user's recordings of the results, in their order. */
  get shownRecords(): SoundRecord[] {
    const id = this.user.usuario_id;
    return this.sonidos.filter((sound) => ownedBy(sound, id));
  }

  soundOptions(sound: SoundRecord): Promise<void> {
    return openDetail(this.ctx, sound);
  }

  play(sound: SoundRecord): Promise<void> {
    return this.service.playSound(sound);
  }

  playSound(sound: SoundRecord): Promise<void> {
    return this.play(sound);
  }

  /** The report request, which takes the recording's data as stored: only `soundId` is set. */
  showUpload(sound: SoundRecord): Promise<void> {
    this.ctx.platform.store.set(SOUND_ID_KEY, textOf(sound.sound_id));
    return this.ctx.navigator.go('app.sounds-upload');
  }

  downloadAtachment(sound: SoundRecord, row?: ClosableRow): Promise<void> {
    row?.close();
    return this.service.downloadAtachment(sound);
  }

  async doDelete(sound: SoundRecord): Promise<void> {
    if (!(await this.confirmed('delete-sound-title', 'delete-sound'))) return;
    if (!(await removeLocalTake(this.ctx, sound))) return;
    await this.service.deleteSound(sound);
  }

  /** Gives the credits of a rejected recording back; its take leaves the device first. */
  async doExchange(sound: SoundRecord): Promise<void> {
    if (!(await this.confirmed('exchange-sound-title', 'exchange-sound'))) return;
    if (!(await removeLocalTake(this.ctx, sound))) return;
    await this.service.exchangeSound(sound);
  }

  /** The filter button of the bar: back to the recordings list, leaving the filtered view. */
  goBusqueda(): Promise<void> {
    return this.ctx.navigator.go('app.sounds');
  }

  /** Back to the filter, which still holds the criteria of the search (results found none). */
  changeCriteria(): Promise<void> {
    return this.ctx.navigator.go('app.busqueda');
  }

  newRecord(): Promise<void> {
    return openRecorder(this.ctx, this.texts['permission-storage']);
  }

  private takeList(): void {
    this.user = this.ctx.loginService.getUser();
    this.sonidos = this.service.filtrados;
  }

  private async confirmed(title: TextKey, message: TextKey): Promise<boolean> {
    const t = this.texts;
    const buttons = [CONFIRM_BUTTON, t.cancel];
    return (await this.ctx.platform.dialogs.confirm(t[title], t[message], buttons)) === 1;
  }
}
