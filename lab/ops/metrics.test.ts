// Metrics: none unless asked for; behind a token or on a port of their own; requests named by
// their route's pattern, sign-in failures and lockouts, upload bytes, the analysis queue and
// payments counted.
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sha1, startHarness, type Harness } from '../testing/lab-harness';
import { metricsSettingsFromEnv } from './metrics';

const TOKEN = 'metrics-token-0123456789';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const scrape = (token?: string) =>
  h!.app.inject({
    url: '/metrics',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/** The value of one series in a scrape, or undefined. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  it('are served nowhere without a setting', async () => {
    h = await startHarness({ metrics: {} });
    expect(h.app.lab.metrics).toBeUndefined();
    expect((await scrape(TOKEN)).statusCode).toBe(404);
  });

  it('are served on the service port only to the holder of the token', async () => {
    h = await startHarness({ metrics: { token: TOKEN } });
    expect((await scrape()).statusCode).toBe(404);
    expect((await scrape('wrong-token-0123456789xx')).statusCode).toBe(404);
    const r = await scrape(TOKEN);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).toContain('velmora_process_resident_memory_bytes');
  });

  it('count requests by route pattern, sign-in failures, lockouts, uploads, queue and payments', async () => {
    h = await startHarness({ metrics: { token: TOKEN } });
    const u = await h.user();
    const id = await h.storedSound(u, 'HC-METRIC-9');
    const name = (
      await h.app.lab.db
        .selectFrom('sounds')
        .select('name')
        .where('sound_id', '=', id)
        .executeTakeFirstOrThrow()
    ).name;
    await h.app.inject({
      url: `/uploads/ficheros/${encodeURIComponent(name)}`,
      headers: { authorization: `Bearer ${u.token}` },
    });
    for (let i = 0; i < 5; i++)
      await h.call('autenticar', { username: u.email, passwd: sha1(`wrong-${i}`) });
    await h.call('autenticar', { username: u.email, passwd: sha1(u.password) });
    await h.app.lab.db
      .updateTable('sounds')
      .set({ estado_id: 8 })
      .where('sound_id', '=', id)
      .execute();

    const text = (await scrape(TOKEN)).body;
    expect(
      value(
        text,
        'velmora_http_requests_total{method="POST",route="/api/autenticar/:lang",status="200"}',
      ),
    ).toBe(7);
    expect(
      value(
        text,
        'velmora_http_requests_total{method="GET",route="/uploads/ficheros/:name",status="200"}',
      ),
    ).toBe(1);
    expect(text).toContain('velmora_http_request_duration_seconds_bucket{le="0.005",method="POST"');
    expect(value(text, 'velmora_sign_in_failures_total{reason="wrong-password"}')).toBe(5);
    expect(value(text, 'velmora_sign_in_failures_total{reason="account-locked"}')).toBe(1);
    expect(value(text, 'velmora_account_lockouts_total')).toBe(1);
    expect(value(text, 'velmora_upload_bytes_total')).toBeGreaterThan(1000);
    expect(value(text, 'velmora_analysis_queue_depth{state="queued"}')).toBe(1);
    expect(text).toContain('velmora_payments');
    // no label carries a file's name or a patient's number
    expect(text).not.toContain(name);
    expect(text).not.toContain('HC-METRIC-9');
  });

  it('are served on a port of their own, and then not on the service port', async () => {
    h = await startHarness({ metrics: { port: 0 } });
    const { port } = h.app.lab.metricsListener!.address() as AddressInfo;
    const r = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('velmora_http_requests_total');
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    expect((await scrape(TOKEN)).statusCode).toBe(404);
  });

  it.each([
    [{ LAB_METRICS_TOKEN: 'short' }, /at least 16/],
    [{ LAB_METRICS_PORT: '70000' }, /bad port/],
    [{ LAB_METRICS_PORT: 'x' }, /bad port/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => metricsSettingsFromEnv(env)).toThrow(message);
  });

  it('reads its settings', () => {
    expect(metricsSettingsFromEnv({})).toEqual({
      port: undefined,
      host: undefined,
      token: undefined,
    });
    expect(metricsSettingsFromEnv({ LAB_METRICS_PORT: '9464', LAB_METRICS_TOKEN: TOKEN })).toEqual({
      port: 9464,
      host: undefined,
      token: TOKEN,
    });
  });
});
