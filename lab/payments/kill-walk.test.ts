// A purchase killed (SIGKILL) at each step at the provider, the service started again on the
// same database: the start's reconciliation settles what was left, and afterwards there is no
// charge without its row, no completed payment without its credits, and no credits twice.
// The providers are the local server that speaks their APIs; the service is a real process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  labClient,
  processUser,
  sharedDatabase,
  startLabProcess,
  type LabProcess,
  type SharedDatabase,
} from '../testing/lab-processes';
import { FakeProviders, type Step } from '../testing/fake-providers';
import { providersFromSettings } from './mode';
import { reconcilePayments, ABANDON_AFTER_MS } from './reconcile';
import { sellerFromEnv } from '../invoices/seller';

const BILLING = { cif: 'B12345678', razonSocial: 'Clínica Norte SL', pais_id: 1, oferta: 5 };
const AMOUNT = '8.74';

let shared: SharedDatabase;
let fake: FakeProviders;
beforeAll(async () => {
  shared = await sharedDatabase();
  fake = await new FakeProviders().start();
});
afterAll(async () => {
  await fake.close();
  await shared?.close();
});

const env = () => ({ ...fake.env(), LAB_PAYMENT_GRACE_SECONDS: '0' });

async function productId(client: ReturnType<typeof labClient>, token: string): Promise<number> {
  const r = await client.call('get-productos', { numcreditos: 8, caducidad: '' }, token);
  return r.body.productos[0].producto_id;
}

/** Runs `purchase` on a process that is killed when the provider sees `at`; then starts anew. */
async function killedAt(
  at: { step: Step; when: 'before' | 'after' },
  purchase: (
    client: ReturnType<typeof labClient>,
    u: { usuario_id: number; token: string },
    producto: number,
  ) => Promise<unknown>,
) {
  let lab: LabProcess = await startLabProcess(shared, env());
  let client = labClient(lab.url);
  const u = await processUser(shared.db, client, { fields: BILLING });
  const producto = await productId(client, u.token);
  let killed = false;
  fake.hook = async (step, when) => {
    if (killed || step !== at.step || when !== at.when) return;
    killed = true;
    await lab.kill();
  };
  await purchase(client, u, producto).catch(() => undefined);
  fake.hook = undefined;
  expect(killed).toBe(true);
  // the start reconciles what the killed process left
  lab = await startLabProcess(shared, env());
  client = labClient(lab.url);
  const token = await client.signIn(u);
  return { lab, client, u: { ...u, token }, producto };
}

const cardSteps: { step: Step; when: 'before' | 'after' }[] = [
  { step: 'intent-create', when: 'before' },
  { step: 'intent-create', when: 'after' },
  { step: 'intent-confirm', when: 'before' },
  { step: 'intent-confirm', when: 'after' },
];
const paypalSteps: { step: Step; when: 'before' | 'after' }[] = [
  { step: 'order-create', when: 'before' },
  { step: 'order-create', when: 'after' },
  { step: 'order-capture', when: 'before' },
  { step: 'order-capture', when: 'after' },
];

describe('a purchase killed at each step', { timeout: 180_000 }, () => {
  it.each(cardSteps)('card, killed $when $step', async (at) => {
    const { lab, client, u, producto } = await killedAt(at, (c, user, p) =>
      c.call(
        'charge-stripe',
        {
          usuario_id: user.usuario_id,
          token: fake.paymentMethod(),
          amount: AMOUNT,
          descripcion: 'ALA',
          producto_id: p,
        },
        user.token,
      ),
    );
    try {
      const rows = await shared.db
        .selectFrom('payments')
        .selectAll()
        .where('usuario_id', '=', u.usuario_id)
        .execute();
      expect(rows).toHaveLength(1);
      const charged = at.step === 'intent-confirm';
      expect(rows[0].status).toBe(charged ? 'completed' : 'created');
      if (charged) {
        const r = await client.call(
          'add-creditos',
          { usuario_id: u.usuario_id, producto_id: producto, pago_id: rows[0].pago_id },
          u.token,
        );
        expect(r.body).toMatchObject({ success: true, creditos: 8, ganados: 8 });
      }
    } finally {
      await lab.stop();
    }
  });

  it.each(paypalSteps)('PayPal, killed $when $step', async (at) => {
    const capture = at.step === 'order-capture';
    const { lab, client, u, producto } = await killedAt(at, async (c, user, p) => {
      const o = await c.call(
        'paypal-order',
        { usuario_id: user.usuario_id, producto_id: p, amount: AMOUNT },
        user.token,
      );
      if (!capture) return;
      fake.approve(o.body.order_id);
      await c.call(
        'add-creditos',
        { usuario_id: user.usuario_id, producto_id: p, pago_id: o.body.pago_id },
        user.token,
      );
    });
    try {
      const rows = await shared.db
        .selectFrom('payments')
        .selectAll()
        .where('usuario_id', '=', u.usuario_id)
        .execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].status).toBe(capture ? 'completed' : 'created');
      const r = await client.call(
        'add-creditos',
        { usuario_id: u.usuario_id, producto_id: producto, pago_id: rows[0].pago_id },
        u.token,
      );
      expect(r.body.success).toBe(capture);
    } finally {
      await lab.stop();
    }
  });

  it('leaves no charge without its row, no completed payment without its credits, no credits twice', async () => {
    // what was never paid is given up once abandoned, and asked once more first
    const deps = {
      db: shared.db,
      seller: sellerFromEnv({}),
      providers: providersFromSettings(shared.db, fake.env()),
    };
    const quiet = { info: () => undefined, error: () => undefined };
    await reconcilePayments(deps, quiet, Date.now() + ABANDON_AFTER_MS + 60_000);
    const rows = await shared.db.selectFrom('payments').selectAll().execute();
    const entries = await shared.db.selectFrom('credit_entries').selectAll().execute();
    const taken = [
      ...[...fake.intents.values()].filter((i) => i.status === 'succeeded').map((i) => i.id),
      ...[...fake.orders.values()].filter((o) => o.status === 'COMPLETED').map((o) => o.id),
    ];
    // every charge the providers made has its row, completed and granted once
    for (const ref of taken) {
      const row = rows.find((r) => r.provider_ref === ref);
      expect(row, ref).toMatchObject({ status: 'completed' });
      expect(entries.filter((e) => e.source === `${row!.provider} ${row!.pago_id}`)).toHaveLength(
        1,
      );
    }
    expect(taken).toHaveLength(4);
    // every completed row is a charge a provider made; everything else took no money
    expect(
      rows
        .filter((r) => r.status === 'completed')
        .map((r) => r.provider_ref)
        .sort(),
    ).toEqual(taken.sort());
    expect(rows.filter((r) => r.status !== 'completed').map((r) => r.status)).toEqual(
      Array(rows.length - 4).fill('declined'),
    );
    expect(rows).toHaveLength(8);
    const invoices = await shared.db
      .selectFrom('invoices')
      .select('number')
      .orderBy('number')
      .execute();
    expect(invoices.map((i) => Number(i.number))).toEqual([1, 2, 3, 4]);
  });
});
