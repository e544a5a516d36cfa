// Health and readiness: the process answers; it is ready only when its database, file store
// and analysis workers are.
import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { MemoryFileStore } from '../testing/memory-file-store';
import { readiness } from './health';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('health and readiness', () => {
  it('answers health and readiness without a session', async () => {
    h = await startHarness();
    const health = await h.app.inject({ url: '/api/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await h.app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({
      status: 'ready',
      checks: { database: 'ok', files: 'ok', analysis: 'off' },
    });
  });

  it('is not ready when the file store refuses writes', async () => {
    const files = new MemoryFileStore();
    files.stage = () => Promise.reject(new Error('disk full'));
    h = await startHarness({ files });
    const ready = await h.app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().checks.files).toBe('failing');
    expect(ready.json().checks.database).toBe('ok');
  });

  it('is not ready when a migration has not been applied', async () => {
    h = await startHarness();
    const db = h.app.lab.db.withTables<{ kysely_migration: { name: string } }>();
    await db.deleteFrom('kysely_migration').where('name', '=', '260-audit-trail').execute();
    const ready = await h.app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().checks.database).toBe('failing');
  });

  it('leaves no file behind from its write check', async () => {
    h = await startHarness();
    expect((await h.app.inject({ url: '/api/ready' })).statusCode).toBe(200);
    // (the folder itself, where a staged file would lie under a temporary name)
    const left = await readdir(h.areaDir('quarantine')).catch(() => []);
    expect(left).toEqual([]);
  });

  it.each([
    [true, 'ok'],
    [false, 'failing'],
  ])('reports analysis workers taking work (%s) as %s', async (alive, outcome) => {
    h = await startHarness();
    const checks = await readiness({
      db: h.app.lab.db,
      files: h.app.lab.files,
      analysis: () => alive,
    });
    expect(checks.analysis).toBe(outcome);
  });
});
