import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '@/core/testApp';
import { signedInStore, type LabReply } from '@/platform/testing';
import { captureSettings } from '@/sonidos/microphoneSettings';
import type { Settings } from './Settings';

const CREDITOS = '/api/get-creditos/';
const OFERTA = '/api/get-oferta/';
const PRODUCTOS = '/api/get-productos/';
const ADD = '/api/add-creditos/';
const CHARGE = '/api/charge-stripe/';
const ORDER = '/api/paypal-order/';

const creditsAnswer = (
  iva = 21,
  entries: [string, string, number][] = [['Bono 20 créditos', 'Sin caducidad', 12]],
): LabReply => ({
  json: {
    success: true,
    iva,
    creditos: entries.map(([producto_nombre, fecha_fin, num_creditos]) => ({
      producto_nombre,
      fecha_fin,
      num_creditos,
      iva,
    })),
  },
});
const productsAnswer = (...products: [number, string, number, number][]): LabReply => ({
  json: {
    success: true,
    productos: products.map(([producto_id, producto_nombre, creditos, descuento]) => ({
      producto_id,
      producto_nombre,
      creditos,
      descuento,
    })),
  },
});

interface Opts {
  store?: Record<string, string>;
  credits?: LabReply;
  oferta?: number;
  products?: LabReply;
}

/** Signed in on the recordings list, the Lab double answering the panel's calls; then the settings. */
async function openSettings(opts: Opts = {}) {
  const app = await createTestApp({ store: signedInStore(opts.store), start: '/app/sounds' });
  const { lab } = app.platform;
  lab.on(CREDITOS, opts.credits ?? creditsAnswer());
  lab.on(OFERTA, { json: { success: true, descuento: opts.oferta ?? 5 } });
  lab.on(PRODUCTOS, opts.products ?? productsAnswer([31, 'Bono 8 créditos', 8, 10]));
  await app.ctx.navigator.go('app.settings');
  await app.settle();
  const settings = app.registry.get<Settings>('app.settings');
  return { app, settings, lab, dialogs: app.platform.dialogs, store: app.platform.store };
}

/** Opens the buy form and chooses a kind and a count. */
async function choose(
  app: TestApp,
  settings: Settings,
  kind: 'bono' | 'plan',
  count: Parameters<Settings['FNum']>[0],
) {
  settings.FContratos();
  settings.FContratar();
  if (kind === 'bono') settings.FBono();
  else settings.FPlan();
  settings.FNum(count);
  await app.settle();
}

describe('entering the settings', () => {
  it('reads the user, the language and the microphones, and fetches the credits and the offer', async () => {
    const { app, settings, lab } = await openSettings();
    expect(app.current()).toBe('app.settings');
    expect(settings).toMatchObject({
      idioma: 'es',
      txtidioma: 'Español',
      sanitario: true,
      microphone: 9,
      txtmicrophone: 'Unprocessed',
      microphonegain: 1,
      micromovil: 9,
      txtmicromovil: 'Unprocessed',
      micromovilgain: 2,
      totalcreditos: 12,
      iva: 21,
      oferta: 5,
    });
    expect(lab.bodies(CREDITOS)).toEqual([{ usuario_id: '7' }]);
    expect(lab.bodies(OFERTA)).toEqual([{ usuario_id: '7' }]);
    expect(lab.requests.find((r) => r.path === CREDITOS)?.lang).toBe('es');
  });

  it.each([
    ['en', 'en', 'English'],
    ['es', 'es', 'Español'],
  ])('a stored locale %s chooses %s and shows %s', async (locale, idioma, txtidioma) => {
    const { settings } = await openSettings({ store: { locale } });
    expect(settings).toMatchObject({ idioma, txtidioma });
  });

  it.each(['NO', 'no', '', 'null'])(
    'a user whose profesional is %j sees no panel; credits and offer are still fetched',
    async (profesional) => {
      const { settings, lab } = await openSettings({ store: { profesional } });
      expect(settings.sanitario).toBe(false);
      expect(lab.bodies(CREDITOS)).toHaveLength(1);
      expect(lab.bodies(OFERTA)).toHaveLength(1);
    },
  );

  it.each([
    ['card', 'es', 'El pago con tarjeta no está disponible en este momento'],
    ['paypal', 'en', 'PayPal is not available right now'],
  ] as const)(
    'is entered when the %s component cannot be made ready: its button says why, in %s',
    async (which, locale, text) => {
      const app = await createTestApp({ store: signedInStore({ locale }), start: '/app/sounds' });
      if (which === 'card') app.platform.cardCheckout.loadResult = false;
      else app.platform.payPal.initResult = false;
      await app.ctx.navigator.go('app.settings');
      await app.settle();
      expect(app.current()).toBe('app.settings');
      const settings = app.registry.get<Settings>('app.settings');
      expect(settings.tarjetaDisponible).toBe(which !== 'card');
      expect(settings.paypalDisponible).toBe(which !== 'paypal');
      expect(app.ctx.texts.t(`${which}-unavailable`)).toBe(text);
      expect(app.platform.dialogs.shown).toEqual([]);
    },
  );

  it('opened at its address without a card checkout, the settings are shown', async () => {
    const app = await createTestApp({ store: signedInStore(), start: false });
    app.platform.cardCheckout.loadResult = false;
    await app.router.push('/app/settings');
    await app.settle();
    expect(app.current()).toBe('app.settings');
  });

  it('gave the card checkout its publishable key at start-up', async () => {
    const app = await createTestApp({ start: false });
    expect(app.platform.cardCheckout.defaultKey).toBe('pk_test_unitTestsKey000000000000');
  });
});

describe('language', () => {
  it('Save stores and applies the language: texts and later Lab calls follow', async () => {
    const { app, settings, store, lab } = await openSettings();
    settings.FIdiomas();
    settings.idioma = 'en';
    await settings.salvarConfig();
    await app.settle();
    expect(store.get('locale')).toBe('en');
    expect(app.ctx.texts.t('ajustes')).toBe('Settings');
    expect(settings).toMatchObject({ txtidioma: 'English', idiomas: false });
    expect(settings.texts['error-cancel']).toBe('You have canceled payment');
    await settings.getCreditos();
    expect(lab.requests.filter((r) => r.path === CREDITOS).at(-1)?.lang).toBe('en');
  });

  it('closing the chooser by its header stores nothing', async () => {
    const { settings, store } = await openSettings();
    settings.FIdiomas();
    settings.idioma = 'en';
    settings.FIdiomas();
    expect(store.get('locale')).toBe('es');
    expect(settings.txtidioma).toBe('Español');
  });
});

describe('the microphone section', () => {
  it.each([
    [10, false, false],
    [11, true, false], // the eleventh touch leaves the chooser open
    [12, false, true], // the twelfth closes it and shows the section
  ])(
    'after %i touches the chooser is open: %s, the section shows: %s',
    async (touches, open, shown) => {
      const { settings } = await openSettings();
      for (let i = 0; i < touches; i++) settings.FIdiomas();
      expect(settings.idiomas).toBe(open);
      expect(settings.microVisible).toBe(shown);
    },
  );

  it('shows after eleven touches and Save; entering again needs eleven more', async () => {
    const { app, settings } = await openSettings();
    for (let i = 0; i < 11; i++) settings.FIdiomas();
    await settings.salvarConfig();
    expect(settings.microVisible).toBe(true);
    await app.ctx.navigator.go('app.profile');
    await app.ctx.navigator.go('app.settings');
    await app.settle();
    expect(settings.mostrarmicro).toBe(0);
    expect(settings.microVisible).toBe(false);
  });

  it.each([
    // stored micro, microgain, micromovil, micromovilgain -> shown -> saved without changes
    [{}, ['Unprocessed', 1, 'Unprocessed', 2], ['9', '1', '9', '2']],
    [{ micro: '3', micromovil: '5' }, ['Default', 1, 'Camcorder', 2], ['0', '1', '5', '2']],
    [
      { microgain: '7', micromovilgain: '0' },
      ['Unprocessed', 1, 'Unprocessed', 1],
      ['9', '1', '9', '1'],
    ],
    [
      { micro: '6', microgain: '4', micromovil: '7', micromovilgain: '3' },
      ['Voice Recognition', 4, 'Voice Communication', 3],
      ['6', '4', '7', '3'],
    ],
  ])('stored %j shows %j and saves %j', async (stored, shown, saved) => {
    const { settings, store } = await openSettings({ store: stored });
    expect([
      settings.txtmicrophone,
      settings.microphonegain,
      settings.txtmicromovil,
      settings.micromovilgain,
    ]).toEqual(shown);
    settings.FMicros();
    settings.salvarMicrophone();
    expect(['micro', 'microgain', 'micromovil', 'micromovilgain'].map((k) => store.get(k))).toEqual(
      saved,
    );
    expect(settings.micros).toBe(false);
  });

  it('a gain of 7 is shown as the step a capture uses with it', async () => {
    const { settings, store } = await openSettings({ store: { microgain: '7' } });
    expect(captureSettings(store, true).normalizationFactor).toBe(32767);
    expect(settings.microphonegain).toBe(1);
  });

  it('what is saved is what the recorder captures with', async () => {
    const { settings, store } = await openSettings();
    settings.FMicros();
    settings.txtmicrophone = 'Camcorder';
    settings.microphonegain = 3;
    settings.txtmicromovil = 'Mic';
    settings.micromovilgain = 4;
    settings.salvarMicrophone();
    expect(captureSettings(store, true)).toEqual({ audioSourceType: 5, normalizationFactor: 8191 });
    expect(captureSettings(store, false)).toEqual({
      audioSourceType: 1,
      normalizationFactor: 4095,
    });
  });
});

describe('the credit panel', () => {
  it('opens on the purchases, then the buy form; Cancel closes and clears the selection', async () => {
    const { app, settings } = await openSettings();
    settings.FContratos();
    expect(settings).toMatchObject({ contratos: true, contratar: false });
    expect(settings.listacreditos).toEqual([
      {
        producto_nombre: 'Bono 20 créditos',
        fecha_fin: 'Sin caducidad',
        num_creditos: 12,
        iva: 21,
      },
    ]);
    settings.FContratar();
    settings.FBono();
    settings.FNum(8);
    await app.settle();
    settings.FCerrarContratos();
    expect(settings).toMatchObject({
      contratos: false,
      contratar: true,
      prefijo: '',
      bono: false,
      num8: false,
      productos: true,
    });
  });

  it.each([
    // descuento, oferta, iva -> total, totalofertaiva
    [10, 5, 21, '6.84', '8.28'],
    [0, 0, 21, '8.00', '9.68'],
    [0, 0, 0, '8.00', '8.00'],
    [100, 0, 21, '0.00', '0.00'],
  ])(
    '8 credits with %i %% and %i %% off at %i %% VAT cost %s, %s with VAT',
    async (descuento, oferta, iva, total, totalofertaiva) => {
      const { app, settings, lab } = await openSettings({
        oferta,
        credits: creditsAnswer(iva),
        products: productsAnswer([31, 'Bono 8 créditos', 8, descuento], [32, 'Otro', 8, 0]),
      });
      await choose(app, settings, 'bono', 8);
      expect(lab.bodies(PRODUCTOS)).toEqual([{ numcreditos: 8, caducidad: '' }]);
      expect(settings).toMatchObject({
        productoid: 31,
        productonombre: 'Bono 8 créditos',
        total,
        totalofertaiva,
        totalofertaivaeuro: `${totalofertaiva}€`,
        productos: true,
      });
      expect(settings.listaproductos).toHaveLength(2);
    },
  );

  it('a monthly voucher asks for the products with 31; a kind choice clears the count and the product', async () => {
    const { app, settings, lab } = await openSettings();
    await choose(app, settings, 'plan', 40);
    expect(lab.bodies(PRODUCTOS)).toEqual([{ numcreditos: 40, caducidad: 31 }]);
    expect(settings.prefijo).toBe('M');
    settings.FBono();
    expect(settings).toMatchObject({
      num40: false,
      numcreditos: 0,
      productoid: null,
      totalofertaiva: '0.00',
      prefijo: 'B',
    });
    expect(lab.bodies(PRODUCTOS)).toHaveLength(1);
  });

  it.each([
    ['no product', productsAnswer(), false],
    ['an answer without products', { json: { success: true } }, true],
    ['a failed call', { status: 500, text: 'boom' }, true],
  ] as [string, LabReply, boolean][])(
    '%s shows the warning and resets the product',
    async (_what, reply, logged) => {
      const { app, settings } = await openSettings({ products: reply });
      const before = app.platform.debugLog.messages().length;
      await choose(app, settings, 'bono', 1);
      expect(settings).toMatchObject({
        productos: false,
        productoid: null,
        total: '0.00',
        totalofertaivaeuro: '0.00€',
      });
      const lines = app.platform.debugLog.messages().slice(before);
      expect(lines.some((m) => m.startsWith('Error: Error !!'))).toBe(logged);
    },
  );

  it('with overlapping product answers, what is shown is the last count chosen', async () => {
    const { app, settings, lab } = await openSettings();
    settings.FContratos();
    settings.FContratar();
    settings.FBono();
    const first = lab.hold(PRODUCTOS);
    settings.FNum(8);
    lab.once(PRODUCTOS, productsAnswer([35, 'Bono 20 créditos', 20, 0]));
    settings.FNum(20);
    await app.settle();
    first.release(productsAnswer([31, 'Bono 8 créditos', 8, 10]));
    await app.settle();
    expect(settings).toMatchObject({
      num20: true,
      productoid: 35,
      creditos: 20,
      total: '19.00',
      totalofertaiva: '22.99',
    });
  });

  it('keeps its values but calls the balance unknown when the credits or the offer cannot be fetched; an empty list takes the VAT beside it', async () => {
    const { app, settings, lab } = await openSettings();
    const before = app.platform.debugLog.messages().length;
    lab.on(CREDITOS, { noAnswer: 'offline' });
    lab.on(OFERTA, { status: 502, text: 'bad gateway' });
    expect(settings.creditosKnown).toBe(true);
    await settings.getCreditos();
    await settings.getOferta();
    // the balance shown is no longer a number the app knows
    expect(settings).toMatchObject({ creditosKnown: false, iva: 21, oferta: 5 });
    expect(
      app.platform.debugLog
        .messages()
        .slice(before)
        .filter((m) => m.startsWith('Error: Error !!')),
    ).toHaveLength(2);
    lab.on(CREDITOS, creditsAnswer(19, []));
    lab.on(OFERTA, { json: { success: false } });
    await settings.getCreditos();
    await settings.getOferta();
    expect(settings).toMatchObject({ totalcreditos: 0, creditosKnown: true, iva: 19, oferta: 0 });
  });
});

describe('without network', () => {
  it('the balance is unknown while offline and fetched again when the network returns, until the list lets the screen go', async () => {
    const { app, settings, lab } = await openSettings();
    expect(settings).toMatchObject({ creditosKnown: true, totalcreditos: 12 });
    app.platform.network.set(false);
    lab.on(CREDITOS, { noAnswer: 'offline' });
    await settings.getCreditos();
    expect(settings.creditosKnown).toBe(false);
    const asked = () => lab.bodies(CREDITOS).length;
    const before = asked();

    lab.on(CREDITOS, creditsAnswer(21, [['Bono 8 créditos', 'Sin caducidad', 9]]));
    app.platform.network.set(true);
    await app.settle();
    expect(asked()).toBe(before + 1);
    expect(settings).toMatchObject({ creditosKnown: true, totalcreditos: 9 });
    // a known balance is not asked for again at the next return
    app.platform.network.set(false);
    app.platform.network.set(true);
    await app.settle();
    expect(asked()).toBe(before + 1);

    // Once the list has let the screen go, its controller no longer listens.
    lab.on(CREDITOS, { noAnswer: 'offline' });
    await settings.getCreditos();
    await app.router.push('/app/sounds');
    await app.settle();
    const afterList = asked();
    app.platform.network.set(false);
    app.platform.network.set(true);
    await app.settle();
    expect(asked()).toBe(afterList);
  });
});

describe('card purchase', () => {
  async function readyToBuy(opts: Opts = {}) {
    const s = await openSettings(opts);
    await choose(s.app, s.settings, 'bono', 8);
    s.settings.terminos = true;
    s.lab.on(CHARGE, { json: { success: true, pago_id: 'pay_1', amount: '8.28' } });
    s.lab.on(ADD, { json: { success: true, creditoId: 9 } });
    return s;
  }

  it('opens the checkout, charges the amount in euros, records the purchase against the payment', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy();
    dialogs.answerConfirm(1);
    lab.on(
      CREDITOS,
      creditsAnswer(21, [
        ['Bono 8 créditos', 'Sin caducidad', 8],
        ['Bono 20 créditos', 'Sin caducidad', 12],
      ]),
    );
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: '',
      message: '¿Esta seguro que desea iniciar el pago con Stripe?',
      buttons: ['OK', 'Cancelar'],
    });
    const checkout = app.platform.cardCheckout;
    expect(checkout.names).toEqual(['Bono 8 créditos']);
    expect(checkout.opened).toEqual([
      {
        name: 'Bono 8 créditos',
        description: '',
        amount: 828,
        currency: 'eur',
        locale: 'auto',
        image: 'http://maker.test/img/logo.jpg',
        email: 'ana@velmora.test',
      },
    ]);
    expect(lab.bodies(CHARGE)).toEqual([
      { token: 'tok_test_1', amount: '8.28', descripcion: 'ALA', usuario_id: '7', producto_id: 31 },
    ]);
    expect(lab.bodies(ADD)).toEqual([{ usuario_id: '7', producto_id: 31, pago_id: 'pay_1' }]);
    expect(settings).toMatchObject({
      totalcreditos: 20,
      contratos: true,
      contratar: false,
      bono: false,
      terminos: true,
      comprando: false,
    });
  });

  it.each([
    ['null', 'B1'],
    ['', 'B1'],
    ['undefined', 'B1'],
    ['B12345678', 'null'],
    ['B12345678', ' '],
  ])(
    'cif %j and razonSocial %j: the invoice data notice, then the profile',
    async (cif, razonSocial) => {
      const { app, settings, dialogs, lab } = await readyToBuy({ store: { cif, razonSocial } });
      await settings.stripe_buy();
      await app.settle();
      expect(dialogs.shown).toEqual([
        {
          kind: 'notice',
          text: 'Debe completar los datos de facturación en su perfil, antes de realizar el pago.',
        },
      ]);
      expect(app.current()).toBe('app.profile');
      expect(app.platform.cardCheckout.opened).toEqual([]);
      expect(lab.bodies(CHARGE)).toEqual([]);
    },
  );

  it('a 100 % discount stops at the notice to choose a report', async () => {
    const { app, settings, dialogs } = await readyToBuy({
      products: productsAnswer([31, 'Bono 8 créditos', 8, 100]),
    });
    await settings.stripe_buy();
    await settings.paypal_buy();
    await app.settle();
    expect(dialogs.texts('notice')).toEqual([
      'Seleccione el informe de su interés.',
      'Seleccione el informe de su interés.',
    ]);
    expect(app.platform.cardCheckout.opened).toEqual([]);
    expect(app.platform.payPal.payments).toEqual([]);
  });

  it.each([0, 2])('confirmation answered %i ends silently', async (button) => {
    const { app, settings, dialogs } = await readyToBuy();
    dialogs.answerConfirm(button);
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['confirm']);
    expect(app.platform.cardCheckout.opened).toEqual([]);
  });

  it.each([
    [{ closed: true }, 'notice', 'You have canceled payment'],
    [{ token: {} }, 'alert', 'ERROR_STRIPETOKEN_UNDEFINED'],
    [{ token: { id: '' } }, 'alert', 'ERROR_STRIPETOKEN_UNDEFINED'],
    [{ error: 'network down' }, 'alert', 'network down'],
  ] as const)('checkout answering %j: %s %j, nothing charged', async (result, kind, text) => {
    const { app, settings, dialogs, lab, store } = await readyToBuy({ store: { locale: 'en' } });
    expect(store.get('locale')).toBe('en');
    app.platform.cardCheckout.next = result;
    dialogs.answerConfirm(1);
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({ kind, text });
    expect(lab.bodies(CHARGE)).toEqual([]);
    expect(settings).toMatchObject({
      contratos: true,
      contratar: true,
      num8: true,
      terminos: true,
    });
  });

  it('a charge refused by the Lab service shows its error and records nothing', async () => {
    const { app, settings, dialogs, lab } = await readyToBuy();
    lab.on(CHARGE, { json: { success: false, error: 'La tarjeta ha sido rechazada' } });
    dialogs.answerConfirm(1);
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'alert', text: 'La tarjeta ha sido rechazada' });
    expect(lab.bodies(ADD)).toEqual([]);
    expect(settings.totalcreditos).toBe(12);
  });

  it('a failed charge call is a notice and an error line; nothing is recorded', async () => {
    const { app, settings, dialogs, lab } = await readyToBuy();
    lab.on(CHARGE, { status: 500, text: 'down' });
    dialogs.answerConfirm(1);
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'notice', text: 'Error !!! down' });
    expect(app.platform.debugLog.messages()).toContain('Error: Error !!! down');
    expect(lab.bodies(ADD)).toEqual([]);
  });

  it('a refused purchase record is shown, since the payment went through', async () => {
    const { app, settings, dialogs, lab } = await readyToBuy();
    lab.on(ADD, { json: { success: false, error: 'Ese pago ya se ha usado para una compra' } });
    dialogs.answerConfirm(1);
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      text: 'Ese pago ya se ha usado para una compra',
    });
    expect(lab.bodies(CREDITOS)).toHaveLength(1);
    expect(settings.contratar).toBe(true);
  });

  it('a second touch while a purchase is under way starts nothing', async () => {
    const { app, settings, dialogs, lab } = await readyToBuy();
    dialogs.answerConfirm(1, 1);
    const held = lab.hold(CHARGE);
    const first = settings.stripe_buy();
    await app.settle();
    await settings.stripe_buy();
    await settings.paypal_buy();
    held.release({ json: { success: true, pago_id: 'pay_1' } });
    await first;
    await app.settle();
    expect(app.platform.cardCheckout.opened).toHaveLength(1);
    expect(app.platform.payPal.payments).toEqual([]);
    expect(lab.bodies(ADD)).toHaveLength(1);
  });

  it('a total of 1.15 opens the checkout with 115 cents', async () => {
    const { app } = await openSettings();
    await app.ctx.stripeService.getStripeToken({ title: 'x', description: '', amount: '1.15' });
    expect(app.platform.cardCheckout.opened[0].amount).toBe(115);
  });

  it('prefills the e-mail the store holds at the purchase', async () => {
    const { app, store } = await openSettings();
    store.set('email', 'new@clinic.test');
    await app.ctx.stripeService.getStripeToken({ title: 'x', description: '', amount: '8.28' });
    expect(app.platform.cardCheckout.opened[0].email).toBe('new@clinic.test');
  });
});

describe('PayPal purchase', () => {
  async function readyToBuy() {
    const s = await openSettings();
    await choose(s.app, s.settings, 'plan', 8);
    s.settings.terminos = true;
    s.lab.on(ORDER, {
      json: { success: true, pago_id: 'pay_2', order_id: 'ORDER-1', amount: '8.28' },
    });
    s.lab.on(ADD, { json: { success: true, creditoId: 9 } });
    s.dialogs.answerConfirm(1);
    return s;
  }

  it('creates the order on the Lab service, pays it in PayPal, records the purchase against it', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy();
    await settings.paypal_buy();
    await app.settle();
    expect(dialogs.shown[0]).toMatchObject({
      kind: 'confirm',
      message: '¿Esta seguro que desea iniciar el pago con Paypal?',
      buttons: ['OK', 'Cancelar'],
    });
    // (once on entry, to know whether its button works, and again for the purchase)
    expect(app.platform.payPal.inits).toEqual([
      app.ctx.config.shopSettings,
      app.ctx.config.shopSettings,
    ]);
    expect(lab.bodies(ORDER)).toEqual([{ usuario_id: '7', producto_id: 31, amount: '8.28' }]);
    expect(app.platform.payPal.payments).toEqual([
      { amount: '8.28', description: 'Total', orderId: 'ORDER-1' },
    ]);
    expect(lab.bodies(ADD)).toEqual([{ usuario_id: '7', producto_id: 31, pago_id: 'pay_2' }]);
    expect(settings.contratar).toBe(false);
  });

  it('a cancelled payment shows "Transaction Canceled" and leaves the buy form as it was', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy();
    app.platform.payPal.next = { ok: false, reason: 'cancelled' };
    await settings.paypal_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'alert', text: 'Transaction Canceled' });
    expect(lab.bodies(ADD)).toEqual([]);
    expect(settings).toMatchObject({
      contratos: true,
      contratar: true,
      mensual: true,
      num8: true,
      terminos: true,
    });
  });

  it('PayPal that cannot be made ready shows nothing and pays nothing', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy();
    app.platform.payPal.initResult = false;
    await settings.paypal_buy();
    await app.settle();
    expect(dialogs.shown.map((d) => d.kind)).toEqual(['confirm']);
    expect(lab.bodies(ORDER)).toEqual([]);
  });

  it('an order the Lab service refuses is shown and not paid', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy();
    lab.on(ORDER, {
      json: {
        success: false,
        error: 'El importe no corresponde al precio del producto; vuelva a elegirlo',
      },
    });
    await settings.paypal_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'alert' });
    expect(app.platform.payPal.payments).toEqual([]);
  });
});

describe('purchases credited by the Lab service', () => {
  const FACTURAS = '/api/get-facturas/';
  const INVOICE = {
    numero: 'F-2027-000001',
    tipo: 'factura',
    fecha: '2027-01-02',
    concepto: 'Bono 8 créditos',
    total: '8.28',
    fichero: 'F-2027-000001.pdf',
  };

  async function readyToBuy(locale = 'es') {
    const s = await openSettings({ store: { locale } });
    await choose(s.app, s.settings, 'bono', 8);
    s.settings.terminos = true;
    s.dialogs.answerConfirm(1);
    return s;
  }

  it.each([
    ['es', '+8 créditos'],
    ['en', '+8 credits'],
  ])('tells the credits a purchase added (%s: %j)', async (locale, text) => {
    const { app, settings, lab, dialogs } = await readyToBuy(locale);
    lab.on(CHARGE, { json: { success: true, pago_id: 'pay_1', amount: '8.28', ganados: 8 } });
    lab.on(ADD, { json: { success: true, creditoId: 9, creditos: 20, ganados: 8 } });
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'notice', text });
    expect(settings.contratar).toBe(false);
  });

  it('a lost confirmation after a charge that granted still tells the credits and reloads them', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy();
    lab.on(CHARGE, { json: { success: true, pago_id: 'pay_1', amount: '8.28', ganados: 8 } });
    lab.on(ADD, { status: 0, text: '' });
    await settings.stripe_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'notice', text: '+8 créditos' });
    expect(dialogs.texts('notice').some((t) => t.startsWith('Error !!!'))).toBe(false);
    expect(lab.bodies(CREDITOS).length).toBeGreaterThan(1);
  });

  it('a lost confirmation of a PayPal payment says it will be credited, never an empty error', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy('en');
    lab.on(ORDER, { json: { success: true, pago_id: 'pay_2', order_id: 'O-1', amount: '8.28' } });
    lab.on(ADD, { status: 0, text: '' });
    await settings.paypal_buy();
    await app.settle();
    expect(dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      text: 'Payment received. Your credits will be added as soon as the payment is confirmed; do not pay again.',
    });
  });

  it('a charge the bank holds is authenticated in the checkout, then confirmed', async () => {
    const { app, settings, lab, dialogs } = await readyToBuy();
    lab.on(CHARGE, {
      json: {
        success: true,
        pago_id: 'pay_3',
        amount: '8.28',
        requires_action: true,
        client_secret: 'pi_1_secret_x',
      },
    });
    lab.on(ADD, { json: { success: true, creditoId: 9, creditos: 20, ganados: 8 } });
    await settings.stripe_buy();
    await app.settle();
    expect(app.platform.cardCheckout.authenticated).toEqual(['pi_1_secret_x']);
    expect(lab.bodies(ADD)).toEqual([{ usuario_id: '7', producto_id: 31, pago_id: 'pay_3' }]);
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'notice', text: '+8 créditos' });
  });

  it('lists the invoices on entry and opens one, downloaded once', async () => {
    const app = await createTestApp({ store: signedInStore(), start: '/app/sounds' });
    const { lab, transfer, opener } = app.platform;
    lab.on(CREDITOS, creditsAnswer());
    lab.on(OFERTA, { json: { success: true, descuento: 0 } });
    lab.on(FACTURAS, { json: { success: true, facturas: [INVOICE, { numero: 'odd' }] } });
    transfer.serve('/uploads/facturas/F-2027-000001.pdf', { content: '%PDF-1.7' });
    await app.ctx.navigator.go('app.settings');
    await app.settle();
    const settings = app.registry.get<Settings>('app.settings');
    expect(lab.bodies(FACTURAS)).toEqual([{ usuario_id: '7' }]);
    expect(settings.listafacturas).toEqual([INVOICE]);
    await settings.descargarFactura(settings.listafacturas[0]);
    await settings.descargarFactura(settings.listafacturas[0]);
    expect(transfer.downloads.map((d) => d.url)).toEqual([
      expect.stringMatching(/\/uploads\/facturas\/F-2027-000001\.pdf$/),
    ]);
    expect(
      opener.opened.map((o) => [o.path.endsWith('/application/F-2027-000001.pdf'), o.contentType]),
    ).toEqual([
      [true, 'application/pdf'],
      [true, 'application/pdf'],
    ]);
  });
});
