// Asking for one's data: the link mailed downloads the account's export while it lasts, and only
// the account's own session can ask.
import { utimesSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { auditEntries } from '../audit/trail';
import { purgeExports } from './data-request';
import { waitUntil } from '../testing/lab-processes';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const download = (token: string) =>
  h.app.inject({ method: 'POST', url: '/api/descargar-datos/es', payload: { token } });

describe('asking for one’s data', () => {
  it('mails a link whose page downloads the export, and answers a second request with it', async () => {
    const u = await h.user();
    await h.storedSound(u, 'HC-DATA-1');
    const r = await h.call('pedir-datos', { usuario_id: u.usuario_id }, u.token, 'en');
    expect(r.json()).toEqual({
      success: true,
      message: 'We will e-mail you a link to download your data',
    });
    await waitUntil(async () => h.mails.length > 0, 10_000, 20);
    expect(h.mails).toHaveLength(1);
    const link = new URL(h.mails[0].link);
    expect(h.mails[0].to).toBe(u.email);
    expect(link.pathname).toBe('/cuenta/datos');
    const page = await h.app.inject({ url: link.pathname + link.search });
    expect(page.headers['content-type']).toMatch(/text\/html/);

    const zip = await download(link.hash.slice(1));
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    expect(zip.rawPayload.subarray(0, 2).toString()).toBe('PK');
    expect(zip.rawPayload.includes(Buffer.from('account.json'))).toBe(true);
    // the link lasts: it downloads again
    expect((await download(link.hash.slice(1))).statusCode).toBe(200);

    const again = await h.call('pedir-datos', { usuario_id: u.usuario_id }, u.token, 'en');
    expect(again.json().message).toMatch(/sent to you a short while ago/);
    expect(h.mails).toHaveLength(1);
    const actions = (await auditEntries(h.app.lab.db, { usuarioId: u.usuario_id })).map(
      (e) => e.action,
    );
    expect(actions.filter((a) => a.startsWith('data.'))).toEqual([
      'data.export-requested',
      'data.exported',
      'data.exported',
      'data.exported',
    ]);
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed token', 'not a token'],
  ])('refuses %s', async (_what, token) => {
    const r = await download(token);
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ success: false, error: 'El enlace no es válido o ha caducado' });
  });

  it("refuses to send one account's data to another's session", async () => {
    const u = await h.user();
    const other = await h.user();
    const r = await h.call('pedir-datos', { usuario_id: u.usuario_id }, other.token);
    expect(r.statusCode).toBe(403);
    const anonymous = await h.call('pedir-datos', { usuario_id: u.usuario_id });
    expect(anonymous.statusCode).toBe(401);
    expect(h.mails).toEqual([]);
  });

  it('removes exports whose links have lapsed', async () => {
    const u = await h.user();
    await h.call('pedir-datos', { usuario_id: u.usuario_id }, u.token);
    await waitUntil(async () => h.mails.length > 0, 10_000, 20);
    const dir = join(h.dataDir, 'exports');
    const [file] = await readdir(dir);
    expect(await purgeExports(h.dataDir)).toBe(0);
    const old = new Date(Date.now() - 8 * 24 * 3600_000);
    utimesSync(join(dir, file), old, old);
    expect(await purgeExports(h.dataDir)).toBe(1);
    expect(await readdir(dir)).toEqual([]);
    expect((await download(new URL(h.mails[0].link).hash.slice(1))).statusCode).toBe(404);
  });
});
