// The service's own reconciliation, every five minutes: the test holds the service's repeating
// timers and moves them on, so a payment left unsettled is asked again at five minutes, not
// before.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { paymentRows } from '../testing/payment-rows';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  vi.useRealTimers();
});

describe('the reconciliation schedule', () => {
  it('asks an unsettled payment again every five minutes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h = await startHarness();
    const p = await paymentRows(h);
    const pay = await p.open();
    // made long enough ago to be past the grace of a call still making it
    const made = new Date(Date.now() - 10 * 60_000).toISOString();
    await h.app.lab.db.updateTable('payments').set({ created_at: made }).execute();
    const status = async () => (await p.row(pay.pago_id)).status;
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(await status()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // the reconciliation names the payment at its provider (its creation answer was lost)
    // (polled on the real clock: vi.waitFor would move the held timers on as it polls)
    for (let i = 0; i < 250 && (await status()) === 'pending'; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(await status()).toBe('created');
  });
});
