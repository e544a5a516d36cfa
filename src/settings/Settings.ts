import type { AppContext } from '@/core/context';
import { makerPage } from '@/core/config';
import { endpoints } from '@/core/endpoints';
import { errorText } from '@/core/labClient';
import { isLang, LOCALE_KEY, type Lang } from '@/core/language';
import type { ScreenController, StateName } from '@/core/screen';
import { readUserRecord, type UserRecord } from '@/login/userRecord';
import {
  gainStep,
  MICRO_KEY,
  MICROGAIN_KEY,
  MICROMOVIL_KEY,
  MICROMOVILGAIN_KEY,
  readSetting,
} from '@/sonidos/microphoneSettings';
import { euro } from '../../domain/money';
import { quote, withVat } from '../../domain/pricing';
import { isLocalTestKey } from '../../domain/testPayments';
import { invoiceList, type InvoiceRecord } from './invoiceRecords';
import {
  creditList,
  hasBillingValue,
  productList,
  type CreditRecord,
  type ProductRecord,
} from './creditRecords';
import { typeName, typeSource } from './microphoneTypes';
import { ERROR_CANCEL } from './stripeService';

const TEXT_KEYS = [
  'billing-complete',
  'price-mandatoy',
  'paypal-buy-confirm',
  'stripe-buy-confirm',
  'cancel',
  'error-cancel',
  'credits-gained',
  'payment-pending',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

/** The counts of credits on offer, in the order of their buttons. */
export const COUNTS = [1, 2, 4, 8, 20, 40, 80, 120, 160, 200, 400] as const;
export type Count = (typeof COUNTS)[number];
type CountFlag = `num${Count}`;

/** The selector of the product query: empty for a voucher, 31 for a monthly voucher. */
export const MONTHLY_CADUCIDAD = 31;

const languageName = (lang: string) => (lang === 'es' ? 'Español' : 'English');

/**
 * The settings screen: the language, the credit panel with its purchases (card and PayPal),
 * and the microphone settings the recorder captures with, revealed by the eleventh touch of
 * the language header.
 */
export class Settings implements ScreenController {
  user: UserRecord = {};
  idioma: Lang = 'es';
  txtidioma = 'Español';
  idiomas = false;
  sanitario = false;
  mostrarmicro = 0;
  micros = false;
  microphone = 9;
  txtmicrophone = 'Unprocessed';
  microphonegain = 1;
  micromovil = 9;
  txtmicromovil = 'Unprocessed';
  micromovilgain = 2;

  // The credit panel.
  listacreditos: CreditRecord[] = [];
  totalcreditos = 0;
  /** Whether `totalcreditos` is the balance the Lab service last answered (else unknown). */
  creditosKnown = false;
  iva = 0;
  oferta = 0;
  contratos = false;
  contratar = true;
  bono = false;
  plan = false;
  mensual = false;
  prefijo = '';
  num1 = false;
  num2 = false;
  num4 = false;
  num8 = false;
  num20 = false;
  num40 = false;
  num80 = false;
  num120 = false;
  num160 = false;
  num200 = false;
  num400 = false;
  numcreditos = 0;
  caducidad: '' | number = '';
  listaproductos: ProductRecord[] = [];
  productoid: unknown = null;
  productonombre = '';
  descuento = 0;
  creditos = 0;
  total = '0.00';
  totalofertaiva = '0.00';
  totalofertaivaeuro = '0.00€';
  productos = true;
  terminos = false;
  /** A purchase is under way (its sheets or its Lab calls); the buy buttons wait. */
  comprando = false;
  /**
   * Whether the payment components could be made ready on entry; a buy button whose
   * component cannot is disabled and says why, while the rest of the screen works.
   */
  tarjetaDisponible = true;
  paypalDisponible = true;
  /** The user's invoices, newest first. */
  listafacturas: InvoiceRecord[] = [];

  readonly texts: Record<TextKey, string> = {
    'billing-complete': '',
    'price-mandatoy': '',
    'paypal-buy-confirm': '',
    'stripe-buy-confirm': '',
    cancel: '',
    'error-cancel': '',
    'credits-gained': '',
    'payment-pending': '',
  };

  /** Counts product queries: only the answer to the latest is applied. */
  private productQuery = 0;

  /** Stops listening for the network's return. */
  private stopListening: () => void = () => undefined;

  constructor(private readonly ctx: AppContext) {}

  created(): void {
    this.activate();
    void this.translateText();
    // A balance that could not be fetched (no network) is fetched when the network returns.
    this.stopListening = this.ctx.connectivity.onBackOnline(() => {
      if (!this.creditosKnown) void this.getCreditos();
    });
  }

  discarded(): void {
    this.stopListening();
  }

  navigationStart(target: StateName): void {
    if (target !== 'app.settings') return;
    this.activate();
    void this.translateText();
    this.mostrarmicro = 0;
  }

  async translateText(): Promise<void> {
    Object.assign(this.texts, await this.ctx.texts.translate(TEXT_KEYS));
  }

  /** Entering the screen: the user, the language, the microphones, the credits and the offer. */
  activate(): void {
    const { store } = this.ctx.platform;
    this.user = readUserRecord(store);
    const locale = store.get(LOCALE_KEY) ?? '';
    this.idioma = isLang(locale) ? locale : 'en';
    this.txtidioma = languageName(locale);
    this.sanitario = this.user.profesional === 'SI' || this.user.profesional === 'YES';
    this.microphone = readSetting(store, MICRO_KEY);
    this.microphonegain = gainStep(readSetting(store, MICROGAIN_KEY));
    this.txtmicrophone = typeName(this.microphone);
    this.micromovil = readSetting(store, MICROMOVIL_KEY);
    this.micromovilgain = gainStep(readSetting(store, MICROMOVILGAIN_KEY));
    this.txtmicromovil = typeName(this.micromovil);
    void this.getCreditos();
    void this.getOferta();
    void this.getFacturas();
    void this.checkPayments();
  }

  /** Makes the payment components ready, or notes which cannot be (the buttons say why). */
  async checkPayments(): Promise<void> {
    const { cardCheckout, payPal } = this.ctx.platform;
    const [card, paypal] = await Promise.all([
      cardCheckout.load().catch(() => false),
      payPal.init(this.ctx.config.shopSettings).catch(() => false),
    ]);
    this.tarjetaDisponible = card;
    this.paypalDisponible = paypal;
  }

  /** Whether the payments run in test mode (no provider keys in the build), marked as such. */
  get modoPrueba(): boolean {
    const { cardPublishableKey, shopSettings } = this.ctx.config;
    return (
      isLocalTestKey(cardPublishableKey) &&
      !shopSettings.payPalSandboxId &&
      !shopSettings.payPalProductionId
    );
  }

  async getFacturas(): Promise<void> {
    const answer = await this.ctx.lab.call(endpoints.get_facturas, {
      usuario_id: this.usuarioId(),
    });
    if (!answer.ok) return this.logFailure(answer.body);
    const list = invoiceList(answer.data.facturas);
    if (!list) return this.logFailure(JSON.stringify(answer.data));
    this.listafacturas = list;
  }

  /** Downloads an invoice once and opens it in the device's viewer. */
  descargarFactura(f: InvoiceRecord): Promise<void> {
    return this.ctx.soundService.attachments.openDocument(
      f.fichero,
      endpoints.invoices_path_url + encodeURIComponent(f.fichero),
      f.numero,
    );
  }

  // ---- language and microphones ------------------------------------------------------

  FIdiomas(): void {
    this.idiomas = !this.idiomas;
    this.mostrarmicro++;
  }

  /** The microphone section shows from the eleventh touch, once the chooser is closed. */
  get microVisible(): boolean {
    return this.mostrarmicro > 10 && !this.idiomas && !this.contratos;
  }

  async salvarConfig(): Promise<void> {
    const lang = this.idioma;
    this.txtidioma = languageName(lang);
    this.idiomas = false;
    await this.ctx.texts.use(lang);
    await this.translateText();
  }

  FMicros(): void {
    this.micros = !this.micros;
  }

  salvarMicrophone(): void {
    const { store } = this.ctx.platform;
    this.microphone = typeSource(this.txtmicrophone) ?? this.microphone;
    this.micromovil = typeSource(this.txtmicromovil) ?? this.micromovil;
    store.set(MICRO_KEY, String(this.microphone));
    store.set(MICROGAIN_KEY, String(this.microphonegain));
    store.set(MICROMOVIL_KEY, String(this.micromovil));
    store.set(MICROMOVILGAIN_KEY, String(this.micromovilgain));
    this.micros = false;
  }

  // ---- the credit panel --------------------------------------------------------------

  private usuarioId(): string {
    return this.ctx.platform.store.get('usuario_id') ?? '';
  }

  private logFailure(body: string): void {
    this.ctx.logger.error('Error !!' + body);
  }

  async getCreditos(): Promise<void> {
    const answer = await this.ctx.lab.call(endpoints.get_creditos, {
      usuario_id: this.usuarioId(),
    });
    if (!answer.ok) {
      this.creditosKnown = false;
      return this.logFailure(answer.body);
    }
    const list = creditList(answer.data.creditos);
    if (!list) {
      this.creditosKnown = false;
      return this.logFailure(JSON.stringify(answer.data));
    }
    this.creditosKnown = true;
    this.listacreditos = list;
    // The rate comes inside the entries; a user without any is priced with the rate the
    // service answers beside the list.
    if (list.length) this.iva = list[0].iva;
    else if (typeof answer.data.iva === 'number') this.iva = answer.data.iva;
    this.totalcreditos = list.reduce((sum, c) => sum + c.num_creditos, 0);
  }

  async getOferta(): Promise<void> {
    const answer = await this.ctx.lab.call(endpoints.get_oferta, { usuario_id: this.usuarioId() });
    if (!answer.ok) return this.logFailure(answer.body);
    const descuento = Number(answer.data.descuento);
    this.oferta = answer.data.success && Number.isFinite(descuento) ? descuento : 0;
  }

  FContratos(): void {
    if (this.contratos) {
      this.contratos = false;
      this.contratar = true;
    } else {
      this.contratos = true;
      this.contratar = false;
    }
  }

  FContratar(): void {
    this.contratar = true;
  }

  FBono(): void {
    this.prefijo = 'B';
    this.clearCounts();
    this.plan = false;
    this.mensual = false;
    this.bono = true;
    this.Sum();
  }

  FPlan(): void {
    this.prefijo = 'M';
    this.clearCounts();
    this.bono = false;
    this.plan = true;
    this.mensual = true;
    this.Sum();
  }

  /** Chooses a count of credits (the count buttons). */
  FNum(count: Count): void {
    this.clearCounts();
    this[`num${count}` as CountFlag] = true;
    this.Sum();
  }

  FNum1(): void {
    this.FNum(1);
  }
  FNum2(): void {
    this.FNum(2);
  }
  FNum4(): void {
    this.FNum(4);
  }
  FNum8(): void {
    this.FNum(8);
  }
  FNum20(): void {
    this.FNum(20);
  }
  FNum40(): void {
    this.FNum(40);
  }
  FNum80(): void {
    this.FNum(80);
  }
  FNum120(): void {
    this.FNum(120);
  }
  FNum160(): void {
    this.FNum(160);
  }
  FNum200(): void {
    this.FNum(200);
  }
  FNum400(): void {
    this.FNum(400);
  }

  /** The count chosen, 0 when none. */
  get chosenCount(): number {
    return COUNTS.find((n) => this[`num${n}` as CountFlag]) ?? 0;
  }

  private clearCounts(): void {
    for (const n of COUNTS) this[`num${n}` as CountFlag] = false;
  }

  FCerrarContratos(): void {
    this.contratos = false;
    this.contratar = true;
    this.prefijo = '';
    this.clearCounts();
    this.bono = false;
    this.plan = false;
    this.mensual = false;
    this.productos = true;
  }

  /**
   * After every kind or count choice: asks for the products of the count chosen. Whatever
   * was priced for an earlier choice is dropped at once, and an answer that arrives for an
   * earlier query is not applied, so what is shown and bought is the last count chosen.
   */
  Sum(): void {
    this.numcreditos = 0;
    const query = ++this.productQuery;
    this.clearProduct();
    const count = this.chosenCount;
    if (!(this.bono || this.mensual) || count === 0) return;
    this.numcreditos = count;
    this.caducidad = this.bono ? '' : MONTHLY_CADUCIDAD;
    void this.getProductos(query);
  }

  private clearProduct(): void {
    this.listaproductos = [];
    this.productoid = null;
    this.productonombre = '';
    this.descuento = 0;
    this.creditos = 0;
    this.total = '0.00';
    this.totalofertaiva = '0.00';
    this.totalofertaivaeuro = euro('0.00');
  }

  private async getProductos(query: number): Promise<void> {
    const answer = await this.ctx.lab.call(endpoints.get_productos, {
      numcreditos: this.numcreditos,
      caducidad: this.caducidad,
    });
    if (query !== this.productQuery) return;
    const list = answer.ok ? productList(answer.data.productos) : undefined;
    if (!list) {
      this.logFailure(answer.ok ? JSON.stringify(answer.data) : answer.body);
      this.clearProduct();
      this.productos = false;
      return;
    }
    this.clearProduct();
    this.listaproductos = list;
    if (!list.length) {
      this.productos = false;
      return;
    }
    const p = list[0];
    this.productoid = p.producto_id;
    this.productonombre = p.producto_nombre;
    this.descuento = p.descuento;
    this.creditos = p.creditos;
    const q = quote({
      creditos: p.creditos,
      descuento: p.descuento,
      oferta: this.oferta,
      iva: this.iva,
    });
    this.total = q.total;
    this.totalofertaiva = q.totalofertaiva;
    this.totalofertaivaeuro = euro(q.totalofertaiva);
    this.productos = true;
  }

  /** The terms page on the maker's website. */
  get termsUrl(): string {
    return makerPage(this.ctx.config, '/privacy/terms.html');
  }

  // ---- purchases ----------------------------------------------------------------------

  /**
   * The checks before a payment: invoice data (a user without it is told so and taken to the
   * profile), an amount to pay, and the user's confirmation.
   */
  private async mayPay(amount: number, confirmKey: TextKey): Promise<boolean> {
    const { dialogs } = this.ctx.platform;
    if (!hasBillingValue(this.user.cif) || !hasBillingValue(this.user.razonSocial)) {
      void dialogs.notice(this.texts['billing-complete']);
      void this.ctx.navigator.go('app.profile');
      return false;
    }
    if (!(amount > 0)) {
      void dialogs.notice(this.texts['price-mandatoy']);
      return false;
    }
    const pressed = await dialogs.confirm('', this.texts[confirmKey], ['OK', this.texts.cancel]);
    return pressed === 1;
  }

  /** Runs one purchase at a time, on the product priced when it started. */
  private async purchase(
    work: (p: { productoId: unknown; amount: string; title: string }) => Promise<void>,
  ) {
    if (this.comprando) return;
    this.comprando = true;
    try {
      await work({
        productoId: this.productoid,
        amount: this.totalofertaiva,
        title: this.productonombre,
      });
    } finally {
      this.comprando = false;
    }
  }

  async paypal_buy(): Promise<void> {
    await this.purchase(async (p) => {
      if (!(await this.mayPay(Number(withVat(this.total, this.iva)), 'paypal-buy-confirm'))) return;
      await this.showPaypalDialog(p);
    });
  }

  /** PayPal: the order the Lab service creates for its own total, approved in PayPal's sheet. */
  async showPaypalDialog(p: { productoId: unknown; amount: string }): Promise<void> {
    const { payPal, dialogs } = this.ctx.platform;
    if (!(await payPal.init(this.ctx.config.shopSettings))) return;
    const order = await this.ctx.lab.call(endpoints.paypal_order, {
      usuario_id: this.usuarioId(),
      producto_id: p.productoId,
      amount: p.amount,
    });
    if (!order.ok) return this.ctx.labReporter.failed(order);
    if (order.data.success !== true) return dialogs.alert(errorText(order.data));
    const paid = await payPal.pay({
      amount: p.amount,
      description: 'Total',
      orderId: String(order.data.order_id ?? ''),
    });
    if (!paid.ok) return dialogs.alert('Transaction Canceled');
    await this.addCreditos(p.productoId, String(order.data.pago_id ?? ''));
  }

  async stripe_buy(): Promise<void> {
    await this.purchase(async (p) => {
      if (!(await this.mayPay(Number(p.amount), 'stripe-buy-confirm'))) return;
      await this.showStripeDialog(p);
    });
  }

  async showStripeDialog(p: { productoId: unknown; amount: string; title: string }): Promise<void> {
    const { dialogs } = this.ctx.platform;
    const token = await this.ctx.stripeService.getStripeToken({
      title: p.title,
      description: '',
      amount: p.amount,
    });
    if (!token.ok) {
      if (token.error === ERROR_CANCEL) void dialogs.notice(this.texts['error-cancel']);
      else await dialogs.alert(token.error);
      return;
    }
    await this.proceedChargeStripe(token.token, p);
  }

  async proceedChargeStripe(
    token: string,
    p: { productoId: unknown; amount: string },
  ): Promise<void> {
    const charged = await this.ctx.stripeService.proceedChargeStripe(
      token,
      p.amount,
      'ALA',
      p.productoId,
    );
    if (!charged) return;
    if (charged.clientSecret) {
      // the bank asks the buyer to confirm; the Lab service then finds the payment done
      const done = await this.ctx.stripeService.authenticate(charged.clientSecret);
      if (!done.ok) this.ctx.logger.error('Error !!' + done.error);
    }
    await this.addCreditos(p.productoId, charged.pagoId, charged.ganados);
  }

  /**
   * Confirms the purchase of a payment: the Lab service granted its credits when the payment
   * completed, and answers that grant. Afterwards the panel shows the purchases, the new one
   * among them, and the credits gained are told ("+8 créditos"). A refusal is shown. A call
   * that fails loses nothing: the credits granted with the charge are told as gained, and
   * otherwise the user is told that the payment was received and will be credited, so that
   * they do not pay again.
   */
  async addCreditos(productoId: unknown, pagoId: string, granted?: number): Promise<void> {
    const answer = await this.ctx.lab.call(endpoints.add_creditos, {
      usuario_id: this.usuarioId(),
      producto_id: productoId,
      pago_id: pagoId,
    });
    const { dialogs } = this.ctx.platform;
    if (!answer.ok) {
      this.logFailure(answer.body);
      void this.getCreditos();
      if (granted === undefined) return dialogs.alert(this.texts['payment-pending']);
      return this.purchased(granted);
    }
    if (answer.data.success !== true) return dialogs.alert(errorText(answer.data));
    const ganados = answer.data.ganados;
    this.purchased(typeof ganados === 'number' ? ganados : granted);
  }

  /** A purchase is credited: the panel shows the purchases, and the credits gained are told. */
  private purchased(ganados: number | undefined): void {
    void this.getCreditos();
    void this.getFacturas();
    this.contratos = true;
    this.contratar = false;
    this.bono = false;
    this.plan = false;
    this.mensual = false;
    this.productos = true;
    if (ganados !== undefined)
      void this.ctx.platform.dialogs.notice(
        this.texts['credits-gained'].replace('{n}', String(ganados)),
      );
  }
}
