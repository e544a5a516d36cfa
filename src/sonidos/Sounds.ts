import { shallowReactive } from 'vue';
import type { AppContext } from '@/core/context';
import { makerPage } from '@/core/config';
import type { ScreenController, StateName } from '@/core/screen';
import type { UserRecord } from '@/login/userRecord';
import { makeSoundName } from '../../domain/recordingName';
import type { LabelTouch } from './soundMarks';
import { numberOf, ownedBy, textOf, type SoundRecord } from './soundRecord';
import { SOUND_ID_KEY, SOUND_NAME_KEY } from './soundService';
import { openDetail, openRecorder, removeLocalTake } from './recordingSteps';
import { touchLabel, type ClosableRow, type SoundRowHandler } from './soundsRowActions';

export const MSG_INIT_KEY = 'msgInit';

const TEXT_KEYS = [
  'delete-sound',
  'delete-sound-title',
  'exchange-sound',
  'exchange-sound-title',
  'yes',
  'cancel',
  'permission-storage',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** A toolkit indicator (pull-to-refresh, load-more) that is told when its work has ended. */
export interface Completable {
  complete(): unknown;
}

/**
 * The line the list shows instead of (or, after a failed refresh, over) its rows: a locale
 * key, or '' for none.
 */
export type ListNotice = '' | 'list-empty' | 'list-no-match' | 'list-failed' | 'list-offline';

/** Whether a value read from the Lab service is the number 0 (as number or text). */
function isZero(value: unknown): boolean {
  return numberOf(value) === 0;
}

/**
 * The recordings list, home screen of a signed-in user: pages of the user's recordings with
 * their marks and per-state actions, search by history number, credits, a new recording, and
 * the first-run and privacy sheets.
 */
export class Sounds implements ScreenController, SoundRowHandler {
  /** The records loaded, in the order received; pages are appended. */
  records: SoundRecord[] = shallowReactive([]);
  start = 0;
  /** The history number typed in the search field. */
  search = '';
  /** The balance the last list answer gave; undefined until one has (it is not known). */
  numcreditos: unknown = undefined;
  moreDataCanBeLoaded = true;
  activo: unknown = 0;
  notificaciones: unknown = 0;
  user: UserRecord = {};
  professional = false;
  /** The first-run sheet's do-not-show tick box. */
  msgInit: boolean;
  /** The privacy sheet's tick box. */
  termsAccepted = false;
  initSheetOpen = false;
  notificationsSheetOpen = false;
  /** Each sheet has been open once: drawn (its code and the modal's loaded) from then on. */
  initSheetRequested = false;
  notificationsSheetRequested = false;
  /** What the list says of itself: nothing to show, no match, a failed fetch, no network. */
  listNotice: ListNotice = '';
  /** The rows the last answer of this run gave, kept for a list entered without network. */
  private lastRows: SoundRecord[] = [];
  texts: Record<TextKey, string> = {
    'delete-sound': '',
    'delete-sound-title': '',
    'exchange-sound': '',
    'exchange-sound-title': '',
    yes: '',
    cancel: '',
    'permission-storage': '',
  };

  constructor(private readonly ctx: AppContext) {
    this.msgInit = ctx.platform.store.get(MSG_INIT_KEY) === 'true';
  }

  private get service() {
    return this.ctx.soundService;
  }

  private get store() {
    return this.ctx.platform.store;
  }

  created(): void {
    void this.translateText();
    // A list that waited for the network is fetched when it returns.
    this.ctx.connectivity.onBackOnline(() => {
      if (this.listNotice === 'list-offline') void this.doRefresh();
    });
  }

  navigationStart(target: StateName): void {
    void this.translateText();
    if (target === 'app.sounds') this.readUser();
  }

  /** Entering the screen, each time it becomes visible. */
  entered(): void {
    this.initSheetOpen = !this.msgInit;
    if (this.initSheetOpen) this.initSheetRequested = true;
    void this.translateText();
    this.readUser();
    this.start = 0;
    this.records = shallowReactive([]);
    this.listNotice = '';
    this.store.set(SOUND_NAME_KEY, '');
    this.store.set(SOUND_ID_KEY, '0');
    if (this.search === '') void this.getSounds(0);
    else void this.buscarSonidos();
  }

  async translateText(): Promise<void> {
    const found = await this.ctx.texts.translate(TEXT_KEYS);
    Object.assign(this.texts, found);
  }

  /** The records of the signed-in user; others in an answer stay hidden. */
  get shownRecords(): SoundRecord[] {
    const id = this.user.usuario_id;
    return this.records.filter((sound) => ownedBy(sound, id));
  }

  /** A page of the list; the first page replaces the records, later ones are appended. */
  async getSounds(start: number, loading?: Completable): Promise<void> {
    const page = await this.service.getSonidos(start);
    if (!page) {
      this.listFailed(start === 0);
      loading?.complete();
      return;
    }
    this.moreDataCanBeLoaded = this.service.moreDataCanBeLoaded;
    if (start === 0) this.records = shallowReactive([...page]);
    else this.records.push(...page);
    this.start += page.length;
    this.lastRows = [...this.records];
    this.noticeAfterFetch();
    this.takeAccountState();
    loading?.complete();
    if (isZero(this.activo)) await this.ctx.navigator.go('login');
    if (isZero(this.notificaciones)) this.showPrivacySheet();
  }

  /** Pull to refresh, and after a delete or an exchange. */
  async doRefresh(refresher?: Completable): Promise<void> {
    this.start = 0;
    const result =
      this.search === ''
        ? await this.service.getSonidos(0)
        : await this.service.searchHistoria(this.search);
    if (!result) {
      // The rows already shown stay; the line says the refresh failed.
      this.listFailed(false);
      refresher?.complete();
      return;
    }
    this.moreDataCanBeLoaded = this.service.moreDataCanBeLoaded;
    this.records = shallowReactive([...result]);
    this.start += result.length;
    this.lastRows = [...this.records];
    this.noticeAfterFetch();
    this.takeAccountState();
    refresher?.complete();
    if (isZero(this.activo)) await this.ctx.navigator.go('login');
    if (isZero(this.notificaciones)) {
      this.showPrivacySheet();
      await this.ctx.navigator.go('login');
    }
  }

  /** The load-more trigger at the end of the list. */
  loadMore(loading?: Completable): Promise<void> {
    return this.search === '' ? this.getSounds(this.start, loading) : this.buscarSonidos(loading);
  }

  /** The search button: the recordings whose history number matches, in every state. */
  async buscarSonidos(loading?: Completable): Promise<void> {
    const result = await this.service.searchHistoria(this.search);
    this.records = shallowReactive(result ? [...result] : []);
    if (result) this.noticeAfterFetch();
    else this.listNotice = 'list-failed';
    loading?.complete();
  }

  soundOptions(sound: SoundRecord): Promise<void> {
    return openDetail(this.ctx, sound);
  }

  showUpload(sound: SoundRecord): Promise<void> {
    this.store.set(
      SOUND_NAME_KEY,
      makeSoundName(
        textOf(sound.name),
        textOf(sound.historia),
        textOf(sound.sexo),
        textOf(sound.edad),
        sound.tipoinforme,
      ),
    );
    this.store.set(SOUND_ID_KEY, textOf(sound.sound_id));
    return this.ctx.navigator.go('app.sounds-upload');
  }

  playSound(sound: SoundRecord): Promise<void> {
    return this.service.playSound(sound);
  }

  /** Touching a history label: the detail screen, or playback while the recording is sent. */
  openLabel(sound: SoundRecord, touch: LabelTouch): Promise<void> {
    return touchLabel(this, sound, touch);
  }

  /** Asks with the confirm dialog (buttons `yes` and `cancel`); true for the first button. */
  private async confirmed(title: TextKey, message: TextKey): Promise<boolean> {
    const t = this.texts;
    const buttons = [t.yes, t.cancel];
    return (await this.ctx.platform.dialogs.confirm(t[title], t[message], buttons)) === 1;
  }

  async doDelete(sound: SoundRecord): Promise<void> {
    if (!(await this.confirmed('delete-sound-title', 'delete-sound'))) return;
    if (!(await removeLocalTake(this.ctx, sound))) return;
    await this.service.deleteSound(sound);
    await this.doRefresh();
  }

  async doExchange(sound: SoundRecord): Promise<void> {
    if (!(await this.confirmed('exchange-sound-title', 'exchange-sound'))) return;
    await this.service.exchangeSound(sound);
    await this.doRefresh();
  }

  downloadAtachment(sound: SoundRecord, row?: ClosableRow): Promise<void> {
    row?.close();
    return this.service.downloadAtachment(sound);
  }

  newRecord(): Promise<void> {
    return openRecorder(this.ctx, this.texts['permission-storage']);
  }

  fcreditos(): Promise<void> {
    return this.ctx.navigator.go('app.settings');
  }

  setMsgInit(value: boolean): void {
    this.msgInit = value;
  }

  setTermsAccepted(value: boolean): void {
    this.termsAccepted = value;
  }

  setSearch(value: string): void {
    this.search = value;
  }

  /** The first-run sheet's accept button. */
  closeDialog(): void {
    this.store.set(MSG_INIT_KEY, this.msgInit ? 'true' : 'false');
    this.initSheetOpen = false;
  }

  /** The privacy sheet's close button. */
  async closeNotifications(): Promise<void> {
    this.initSheetOpen = false;
    this.notificationsSheetOpen = false;
    if (this.termsAccepted) await this.service.activarNotificacionesUsuario();
    else await this.ctx.navigator.go('login');
  }

  /** The privacy and terms pages on the maker's website (the Lab service's origin by default). */
  get privacyUrl(): string {
    return makerPage(this.ctx.config, '/privacy/privacy.html');
  }

  get termsUrl(): string {
    return makerPage(this.ctx.config, '/privacy/terms.html');
  }

  /** The privacy sheet asks afresh each time it is shown: its tick box starts clear. */
  private showPrivacySheet(): void {
    if (!this.notificationsSheetOpen) this.termsAccepted = false;
    this.notificationsSheetOpen = true;
    this.notificationsSheetRequested = true;
  }

  private readUser(): void {
    this.user = this.ctx.loginService.getUser();
    const profesional = this.user.profesional;
    this.professional = profesional === 'SI' || profesional === 'YES';
  }

  private takeAccountState(): void {
    this.numcreditos = this.service.creditos;
    this.notificaciones = this.service.notificaciones;
    this.activo = this.service.activo;
  }

  /**
   * A list that could not be fetched: no records (when replacing), and no more to load.
   * Without network the rows this run last received stay, and the line says the list waits
   * for the network.
   */
  private listFailed(replace: boolean): void {
    const offline = this.ctx.connectivity.offline;
    if (replace) this.records = shallowReactive(offline ? [...this.lastRows] : []);
    this.moreDataCanBeLoaded = false;
    this.listNotice = offline ? 'list-offline' : 'list-failed';
    // a balance from before the network went is no longer known
    if (offline) this.numcreditos = undefined;
  }

  /** After an answer: a line when nothing is shown, for a search or for the whole list. */
  private noticeAfterFetch(): void {
    if (this.shownRecords.length) this.listNotice = '';
    else this.listNotice = this.search === '' ? 'list-empty' : 'list-no-match';
  }
}
