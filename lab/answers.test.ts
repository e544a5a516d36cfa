// Every call's answer reaches the app as the handler made it: the answer schemas name every
// member, of the type it has, so serialising drops or changes nothing. One pass through the
// calls on fixtures, comparing each answer on the wire with the object before serialising.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  reportRequest,
  sha1,
  startHarness,
  type Harness,
  type TestUser,
} from './testing/lab-harness';
import { STATE } from './sounds/records';
import { specialistCode } from './accounts/user-record';
import { TEST_PUBLISHABLE_KEY } from './payments/testMode';
import { GOOD_TEST_CARD } from './payments/testCards';
import { OPENAPI_PATH } from './openapi';

let h: Harness;
let u: TestUser;
let specialist: TestUser;
/** the object the last call's handler answered, before serialising */
const last: { before?: { url: string; payload: unknown } } = {};
const lastBefore = () => last.before;
const seen = new Set<string>();

beforeAll(async () => {
  h = await startHarness({}, (app) =>
    app.addHook('preSerialization', async (req, _reply, payload) => {
      last.before = { url: req.url, payload: structuredClone(payload) };
      return payload;
    }),
  );
  u = await h.user({ credits: 20, fields: { cif: 'B12345678', razonSocial: 'Clínica Norte SL' } });
  specialist = await h.user();
});
afterAll(async () => {
  await h.close();
});

const nameOf = (url: string) => url.split('/')[2];

/** Makes a call; its answer on the wire must be the handler's object. Answers the answer. */
async function answered(
  name: string,
  body: Record<string, unknown>,
  token?: string,
  o: { status?: number; lang?: string } = {},
) {
  last.before = undefined;
  const r = await h.call(name, body, token, o.lang ?? 'en');
  expect(r.statusCode, r.body).toBe(o.status ?? 200);
  expect(lastBefore()?.url).toBe(`/api/${name}/${o.lang ?? 'en'}`);
  expect(r.json()).toEqual(lastBefore()?.payload);
  seen.add(name);
  return r.json();
}

const ok = async (...args: Parameters<typeof answered>) => {
  const a = await answered(...args);
  expect(a.success, JSON.stringify(a)).not.toBe(false);
  return a;
};

async function soundIn(state: number, o: { response?: string } = {}) {
  const id = await h.storedSound(u);
  await h.app.lab.db
    .updateTable('sounds')
    .set({ estado_id: state, response: o.response ?? null })
    .where('sound_id', '=', id)
    .execute();
  return id;
}

describe('the answers on the wire are the handlers’ answers', () => {
  it('for the account calls', async () => {
    const signIn = await ok('autenticar', { username: u.email, passwd: sha1(u.password) });
    expect(Object.keys(signIn.user)).toHaveLength(27);
    await answered('autenticar', { username: u.email, passwd: sha1('wrong') });
    const email = 'new-professional@clinic.test';
    await ok('registrar-profesional', { email, password: sha1('pw'), pais_id: 19 });
    const tokenOf = () => new URL(h.mails[h.mails.length - 1].link).hash.slice(1);
    await ok('activar-cuenta', { token: tokenOf() });
    await answered('activar-cuenta', { token: 'spent' }); // a refusal with 200
    await ok('reset-passwd-url', { email });
    await ok('reset-passwd-set', { token: tokenOf(), passwd: sha1('pw2') });
    const profile = await ok('get-update-profile', { usuario_id: u.usuario_id }, u.token);
    expect(profile.user.email).toBe(u.email);
    await ok('update-profile', { usuario_id: u.usuario_id, nombre: 'Ana', pais_id: '5' }, u.token);
    await ok(
      'update-profile',
      { usuario_id: u.usuario_id, email: 'ana-new@clinic.test', oldpasswd: sha1(u.password) },
      u.token,
    );
    await ok('confirmar-correo', { token: tokenOf() });
    await ok('pedir-datos', { usuario_id: u.usuario_id }, u.token);
  });

  it('for the recording calls', async () => {
    const take = await h.upload(u);
    expect(take.json()).toEqual(lastBefore()?.payload);
    expect(take.json()).toMatchObject({ success: true, soundId: expect.any(Number) });
    seen.add('salvar-sound-url');
    const id = take.json().soundId as number;

    const unjudged = await ok('get-sonido', { sound_id: id }, u.token);
    expect(unjudged).toMatchObject({ quality: null, functional: null, response: '' });
    await h.app.lab.db
      .updateTable('sounds')
      .set({ quality: 0.87, functional: 2.5 })
      .where('sound_id', '=', id)
      .execute();
    const judged = await ok('get-sonido', { sound_id: id }, u.token);
    expect(judged).toMatchObject({ quality: 0.87, functional: 2.5, sound_id: id });

    const patient = { gender: 'f', age: '8', historia: 'H77', name: judged.name };
    await ok('update-sound-url', { sound_id: id, ...patient }, u.token);
    await ok('upload-sound-url', reportRequest(u, id), u.token);

    const reported = await soundIn(STATE.reportReady, { response: 'report-1.pdf' });
    expect((await ok('get-sonido', { sound_id: reported }, u.token)).response).toBe('report-1.pdf');
    await ok('modify-sound-status', { sound_id: reported }, u.token);
    await ok('duplicar-sound-url', reportRequest(u, reported, 'R2'), u.token);

    const exchanged = await ok(
      'sound-exchange',
      { sound_id: await soundIn(STATE.rejected) },
      u.token,
    );
    expect(exchanged).toMatchObject({ creditosDevueltos: 0, creditos: expect.any(Number) });
    await ok('sound-delete', { sound_id: await soundIn(STATE.notSent) }, u.token);
    await ok('activar-notificaciones-usuario', { usuario_id: u.usuario_id }, u.token);

    const row = await h.app.lab.db
      .selectFrom('users')
      .select(['usuario_id', 'pais_id'])
      .where('usuario_id', '=', specialist.usuario_id)
      .executeTakeFirstOrThrow();
    const found = await ok('last-name-url', { usuario_id: specialistCode(row) }, u.token);
    expect(found.lastName).toBe(specialistCode(row));
    await answered('last-name-url', { usuario_id: 'ZZ99999' }, u.token);
    await ok(
      'transfer-sound-url',
      { usuario_id: u.usuario_id, sound_id: id, profesional_id: specialist.usuario_id },
      u.token,
    );
  });

  it('for the credit and payment calls', async () => {
    const mine = { usuario_id: u.usuario_id };
    await ok('get-prices', mine, u.token);
    const entries = await ok('get-creditos', mine, u.token);
    expect(entries.creditos.length).toBeGreaterThan(0);
    await ok('delete-creditos', { ...mine, numcreditos: 1 }, u.token);
    await ok('get-oferta', mine, u.token);
    const products = await ok('get-productos', { numcreditos: 8, caducidad: '' }, u.token);
    const product = products.productos[0];
    const priced = await h.call('get-prices', mine, u.token);
    const amount = ((8 * (100 - product.descuento)) / 100) * (1 + priced.json().iva / 100);
    const total = amount.toFixed(2);

    const card = await ok('card-test-token', {
      key: TEST_PUBLISHABLE_KEY,
      number: GOOD_TEST_CARD,
      exp_month: '12',
      exp_year: new Date().getUTCFullYear() + 2,
      cvc: '123',
    });
    const paid = await ok(
      'charge-stripe',
      { ...mine, token: card.id, amount: total, producto_id: product.producto_id },
      u.token,
    );
    await ok(
      'add-creditos',
      { ...mine, producto_id: product.producto_id, pago_id: paid.pago_id },
      u.token,
    );
    const order = await ok(
      'paypal-order',
      { ...mine, producto_id: product.producto_id, amount: total },
      u.token,
    );
    await ok('paypal-test-approve', { order_id: order.order_id });
    const { facturas } = await ok('get-facturas', mine, u.token);
    expect(facturas).toHaveLength(1);
    await answered('paypal-test-approve', { order_id: 'ORDER-none' });
  });

  it('for refusals of every kind', async () => {
    const refusals: [string, Record<string, unknown>, string | undefined, number][] = [
      ['get-prices', { usuario_id: 'x' }, u.token, 400],
      ['get-prices', { usuario_id: u.usuario_id }, undefined, 401],
      ['get-prices', { usuario_id: specialist.usuario_id }, u.token, 403],
      ['get-sonido', { sound_id: 987654 }, u.token, 404],
    ];
    for (const [name, body, token, status] of refusals) {
      const r = await answered(name, body, token, { status, lang: 'es' });
      expect(Object.keys(r).sort()).toEqual(['error', 'success']);
    }
  });

  it('covered every call the service describes with an answer', async () => {
    const doc = (await h.app.inject({ method: 'GET', url: OPENAPI_PATH })).json();
    const described = Object.entries(
      doc.paths as Record<string, { post?: { responses: Record<string, unknown> } }>,
    )
      .filter(([, p]) => p.post?.responses['200'])
      .map(([path]) => nameOf(path));
    expect(described.length).toBeGreaterThan(20);
    // The list calls answer text their own serialiser wrote (cached or not): sounds/answers.test.ts
    // compares it with the objects.
    const lists = ['get-all-sounds-from-db', 'search-sonidos-url'];
    expect(described).toEqual(expect.arrayContaining(lists));
    expect(described.filter((name) => !seen.has(name) && !lists.includes(name))).toEqual([]);
  });
});
