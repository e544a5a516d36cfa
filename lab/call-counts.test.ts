// The per-address limit on the calls anyone may make counts in the database: windows start at
// the first call and end on time, and two services on one data folder count together.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createLab } from './server';
import { CallCounts } from './call-counts';
import { text } from './messages';
import { startHarness, type Harness } from './testing/lab-harness';

let h: Harness;
const closing: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of closing.splice(0)) await app.close();
  await h.close();
});

describe('call counts', () => {
  it('count per key within a window that starts at the first call, and start afresh after it', async () => {
    h = await startHarness();
    let now = Date.parse('2026-03-01T10:00:00Z');
    const counts = new CallCounts(h.app.lab.db, () => now);
    const steps: [number, string, { current: number; ttl: number }][] = [
      [0, 'a', { current: 1, ttl: 60_000 }],
      [10_000, 'a', { current: 2, ttl: 50_000 }],
      [0, 'b', { current: 1, ttl: 60_000 }],
      [49_999, 'a', { current: 3, ttl: 1 }],
      [1, 'a', { current: 1, ttl: 60_000 }], // the window ended: a new one
      [0, 'a', { current: 2, ttl: 60_000 }],
    ];
    for (const [advance, key, want] of steps) {
      now += advance;
      expect({ key, at: now, got: await counts.count(key, 60_000) }).toEqual({
        key,
        at: now,
        got: want,
      });
    }
  });

  it('are swept once their window is over, and only then', async () => {
    h = await startHarness();
    let now = Date.parse('2026-03-01T10:00:00Z');
    const counts = new CallCounts(h.app.lab.db, () => now);
    await counts.count('short', 1000);
    await counts.count('long', 60_000);
    const keys = () =>
      h.app.lab.db
        .withTables<{ call_counts: { key: string } }>()
        .selectFrom('call_counts')
        .select('key')
        .orderBy('key')
        .execute()
        .then((rows) => rows.map((r) => r.key));
    await counts.purge();
    expect(await keys()).toEqual(['long', 'short']);
    now += 1000;
    await counts.purge();
    expect(await keys()).toEqual(['long']);
  });
});

describe('the limit on the calls anyone may make', () => {
  const resetCall = (app: FastifyInstance, lang: string, from = '10.0.0.7') =>
    app.inject({
      method: 'POST',
      url: `/api/reset-passwd-url/${lang}`,
      headers: { 'x-forwarded-for': from },
      payload: { email: 'bad' },
    });

  it('is shared by two services on one data folder: parallel calls spread over both meet one limit', async () => {
    h = await startHarness({ trustProxy: true });
    const other = await createLab({
      dataDir: h.dataDir,
      databaseUrl: h.databaseUrl,
      analysis: false,
      trustProxy: true,
    });
    closing.push(other);
    const apps = [h.app, other];
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => resetCall(apps[i % 2], i % 3 ? 'es' : 'en')),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 400)).toHaveLength(120);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    // refused on both, in the caller's language
    for (const [app, lang] of [
      [h.app, 'en'],
      [other, 'es'],
    ] as const) {
      const r = await resetCall(app, lang);
      expect(r.statusCode).toBe(429);
      expect(r.json()).toEqual({ success: false, error: text(lang, 'too-many') });
    }
    // another address, and another call from the same address, count on their own
    expect((await resetCall(other, 'es', '10.0.0.8')).statusCode).toBe(400);
    const signIn = await h.app.inject({
      method: 'POST',
      url: '/api/autenticar/es',
      headers: { 'x-forwarded-for': '10.0.0.7' },
      payload: { username: 'nobody@clinic.test', passwd: 'x', ssid: '' },
    });
    expect(signIn.statusCode).toBe(400);
  });
});
