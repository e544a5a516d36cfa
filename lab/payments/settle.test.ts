// Settling one payment straight through its steps: completed once with its credits, invoice
// and audit entry, whatever reports the money later; another amount grants nothing, ever;
// declining and refunding change only the payments they may.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { paymentRows, VOUCHER_CENTS, type PaymentRows } from '../testing/payment-rows';
import { grantCredits } from '../credits/ledger';
import { completePayment, declinePayment, refundPayment } from './settle';
import type { Payment } from '../db/schema';

let h: Harness;
let p: PaymentRows;
beforeEach(async () => {
  h = await startHarness();
  p = await paymentRows(h);
});
afterEach(async () => {
  await h.close();
});

const db = () => h.app.lab.db;
const invoices = () => db().selectFrom('invoices').selectAll().orderBy('invoice_id').execute();
const trail = (action: string) =>
  db().selectFrom('audit_events').selectAll().where('action', '=', action).execute();

describe('completing a payment', () => {
  it('grants its credits, issues its invoice and records the purchase, once', async () => {
    const pay = await p.open();
    const entry = await completePayment(p.deps, pay.pago_id, VOUCHER_CENTS);
    expect(await completePayment(p.deps, pay.pago_id, VOUCHER_CENTS)).toBe(entry);
    expect(await p.balance()).toBe(11);
    expect(await p.row(pay.pago_id)).toMatchObject({
      status: 'completed',
      entry_id: entry,
      failure: null,
    });
    expect((await invoices()).map((i) => [i.kind, i.pago_id, i.total_cents])).toEqual([
      ['invoice', pay.pago_id, VOUCHER_CENTS],
    ]);
    const [purchase, ...more] = await trail('purchase');
    expect(more).toEqual([]);
    expect(purchase).toMatchObject({
      actor: 'user',
      usuario_id: p.buyer.usuario_id,
      detail: `card payment ${pay.pago_id}, ${VOUCHER_CENTS} cents, product ${p.productoId}`,
    });
  });

  it('stays settled whatever amount a later report of the same payment names', async () => {
    const pay = await p.open('paypal');
    const entry = await completePayment(p.deps, pay.pago_id, VOUCHER_CENTS);
    expect(await completePayment(p.deps, pay.pago_id, 1)).toBe(entry);
    expect(await p.row(pay.pago_id)).toMatchObject({ status: 'completed', failure: null });
    expect(await p.balance()).toBe(11);
  });

  it('grants nothing for another amount, and the right amount afterwards does not either', async () => {
    const pay = await p.open();
    await expect(completePayment(p.deps, pay.pago_id, VOUCHER_CENTS + 1)).rejects.toMatchObject({
      key: 'amount-mismatch',
    });
    expect(await p.row(pay.pago_id)).toMatchObject({
      status: 'mismatch',
      failure: 'amount-mismatch',
      granted_at: null,
      entry_id: null,
    });
    // a mismatch is left to an operator: no later settlement grants it
    await expect(completePayment(p.deps, pay.pago_id, VOUCHER_CENTS)).rejects.toMatchObject({
      key: 'amount-mismatch',
    });
    expect(await p.row(pay.pago_id)).toMatchObject({ status: 'mismatch', granted_at: null });
    expect(await p.balance()).toBe(3);
    expect(await invoices()).toEqual([]);
  });

  it('refuses a payment nobody made', async () => {
    await expect(completePayment(p.deps, 'pay_nobody', VOUCHER_CENTS)).rejects.toMatchObject({
      key: 'payment-not-found',
    });
  });
});

describe('declining a payment', () => {
  it.each([
    ['pending', 'declined'],
    ['created', 'declined'],
    ['completed', 'completed'],
    ['mismatch', 'mismatch'],
  ] as const)('a %s payment becomes %s', async (from, to) => {
    const pay = await p.open();
    await db().updateTable('payments').set({ status: from }).execute();
    await declinePayment(db(), pay.pago_id, 'card-declined');
    const row = await p.row(pay.pago_id);
    expect([row.status, row.failure]).toEqual([to, to === 'declined' ? 'card-declined' : null]);
  });
});

describe('refunding a payment', () => {
  it('takes back its unspent credits, issues the corrective invoice and records it, once', async () => {
    const pay = await p.open();
    await completePayment(p.deps, pay.pago_id, VOUCHER_CENTS);
    expect(await refundPayment(p.deps, pay.pago_id)).toBe(true);
    expect(await refundPayment(p.deps, pay.pago_id)).toBe(false);
    expect(await p.balance()).toBe(3);
    expect((await invoices()).map((i) => [i.kind, i.total_cents])).toEqual([
      ['invoice', VOUCHER_CENTS],
      ['corrective', -VOUCHER_CENTS],
    ]);
    const [refunded, ...more] = await trail('purchase.refunded');
    expect(more).toEqual([]);
    expect(refunded).toMatchObject({
      actor: 'service',
      usuario_id: null,
      subject_id: p.buyer.usuario_id,
      detail: `card payment ${pay.pago_id}`,
    });
  });

  it('takes back the credits of a payment completed before invoices were issued, with no corrective', async () => {
    const pay = await p.open();
    const entryId = await grantCredits(db(), p.buyer.usuario_id, {
      producto_nombre: 'B8',
      creditos: 8,
      source: `card ${pay.pago_id}`,
    });
    const at = new Date().toISOString();
    await db()
      .updateTable('payments')
      .set({ status: 'completed', completed_at: at, granted_at: at, entry_id: entryId })
      .execute();
    expect(await refundPayment(p.deps, pay.pago_id)).toBe(true);
    expect(await p.balance()).toBe(3);
    expect(await invoices()).toEqual([]);
    expect((await p.row(pay.pago_id)).refunded_at).not.toBeNull();
  });

  it.each(['pending', 'created', 'declined', 'mismatch'] as Payment['status'][])(
    'gives nothing back for a %s payment',
    async (status) => {
      const pay = await p.open();
      await db().updateTable('payments').set({ status }).execute();
      expect(await refundPayment(p.deps, pay.pago_id)).toBe(false);
      expect((await p.row(pay.pago_id)).refunded_at).toBeNull();
      expect(await trail('purchase.refunded')).toEqual([]);
    },
  );
});
