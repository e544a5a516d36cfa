// Settlements of one payment that really overlap: a hook holds each one after it has read the
// payment (ungranted) and before it claims it, until all of them are there, so each goes on to
// claim with the same view. The claim's condition alone then decides: exactly one grants. The
// test fails if the settlements did not all reach the hold together.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';

const BILLING = { cif: 'B12345678', razonSocial: 'Clínica Norte SL', pais_id: 1, oferta: 5 };

/** Holds callers until `n` have arrived; refuses (fails the test) if they never all do. */
function barrier(n: number, timeoutMs = 5000) {
  let arrived = 0;
  let open!: () => void;
  const all = new Promise<void>((r) => (open = r));
  return {
    get arrived() {
      return arrived;
    },
    async wait(): Promise<void> {
      arrived++;
      if (arrived === n) open();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`only ${arrived} of ${n} overlapped`)),
          timeoutMs,
        );
      });
      try {
        await Promise.race([all, late]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

let h: Harness;
afterEach(async () => {
  await h.close();
});

describe('concurrent settlements of one payment', () => {
  it.each([2, 4])('%i confirmations at once, all past the read, grant once', async (n) => {
    const hold = barrier(n);
    h = await startHarness({ paymentHooks: { beforeClaim: () => hold.wait() } });
    const u = await h.user({ credits: 0, fields: BILLING });
    const productoId = (
      await h.call('get-productos', { numcreditos: 8, caducidad: '' }, u.token)
    ).json().productos[0].producto_id as number;
    const o = (
      await h.call(
        'paypal-order',
        { usuario_id: u.usuario_id, producto_id: productoId, amount: '8.74' },
        u.token,
      )
    ).json();
    await h.call('paypal-test-approve', { order_id: o.order_id });
    const answers = await Promise.all(
      Array.from({ length: n }, () =>
        h.call(
          'add-creditos',
          { usuario_id: u.usuario_id, producto_id: productoId, pago_id: o.pago_id },
          u.token,
        ),
      ),
    );
    expect(hold.arrived).toBe(n);
    const bodies = answers.map((a) => a.json());
    expect(bodies.every((b) => b.success === true)).toBe(true);
    expect(new Set(bodies.map((b) => b.creditoId)).size).toBe(1);
    const balance = (await h.call('get-prices', { usuario_id: u.usuario_id }, u.token)).json()
      .creditos;
    expect(balance).toBe(8);
    const invoices = await h.app.lab.db.selectFrom('invoices').selectAll().execute();
    expect(invoices).toHaveLength(1);
  });
});
