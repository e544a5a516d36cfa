// Export and erasure of an account, and the retention of old recordings.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha1, startHarness, takeWav, type Harness } from '../testing/lab-harness';
import { auditEntries } from '../audit/trail';
import { createLab } from '../server';
import { applyRetention, eraseAccount, erasedEmail, exportAccount } from './account-data';

let h: Harness;
let dir: string;
beforeEach(async () => {
  h = await startHarness();
  dir = await mkdtemp(join(tmpdir(), 'velmora-export-'));
});
afterEach(async () => {
  await h.close();
  await rm(dir, { recursive: true, force: true });
});

/** The entries of a ZIP file by name (stored or deflated), read from its central directory. */
function unzip(zip: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + size);
    out.set(name, method === 8 ? inflateRawSync(data) : Buffer.from(data));
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

const soundsOf = (usuarioId: number) =>
  h.app.lab.db.selectFrom('sounds').selectAll().where('usuario_id', '=', usuarioId).execute();

describe('export', () => {
  it("writes the account's data, takes and reports, without its password", async () => {
    const u = await h.user({ credits: 3 });
    const id = await h.storedSound(u, 'HC-EXP-1');
    const file = join(dir, 'out.zip');
    const counts = await exportAccount(h.app.lab.db, h.app.lab.files, u.usuario_id, file);
    expect(counts).toEqual({ takes: 1, reports: 0 });
    const entries = unzip(await readFile(file));
    const data = JSON.parse(entries.get('account.json')!.toString('utf8'));
    expect(data.account).toMatchObject({ usuario_id: u.usuario_id, email: u.email });
    expect(data.account.password_hash).toBeUndefined();
    expect(data.recordings).toEqual([
      expect.objectContaining({ sound_id: id, historia: 'HC-EXP-1' }),
    ]);
    expect(data.credits[0]).toMatchObject({ initial_creditos: 3 });
    const [take] = [...entries.keys()].filter((k) => k.startsWith('takes/'));
    expect(take).toMatch(new RegExp(`^takes/${id}-ES`));
    expect(entries.get(take)!.equals(Buffer.from(takeWav()))).toBe(true);
    expect(
      (await auditEntries(h.app.lab.db, { usuarioId: u.usuario_id })).map((r) => r.action),
    ).toContain('data.exported');
  });
});

describe('erasure', () => {
  it('removes recordings, files and sessions, and keeps purchases under a pseudonym', async () => {
    const u = await h.user({ credits: 5, fields: { nombre: 'Irene', telefono: '600111222' } });
    const other = await h.user();
    const id = await h.storedSound(u, 'HC-ERASE');
    const keep = await h.storedSound(other, 'HC-KEEP');
    const [take] = await soundsOf(u.usuario_id);
    const r = await eraseAccount(h.app.lab.db, h.app.lab.files, u.usuario_id);
    expect(r).toEqual({ recordings: 1 });

    expect(await soundsOf(u.usuario_id)).toEqual([]);
    expect(await h.app.lab.files.read('sounds', take.take_file)).toBeUndefined();
    const row = await h.app.lab.db
      .selectFrom('users')
      .selectAll()
      .where('usuario_id', '=', u.usuario_id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      email: erasedEmail(u.usuario_id),
      nombre: '',
      telefono: '',
      activo: 0,
    });
    // the credits bought stay on record
    const entries = await h.app.lab.db
      .selectFrom('credit_entries')
      .select('initial_creditos')
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    expect(entries).toEqual([{ initial_creditos: 5 }]);
    // the session ended, and no sign-in works any more, with the old password or another
    const listed = await h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id }, u.token);
    expect(listed.statusCode).toBe(401);
    for (const username of [u.email, erasedEmail(u.usuario_id)]) {
      const signIn = await h.call('autenticar', { username, passwd: sha1(u.password) });
      expect(signIn.json().success).toBe(false);
    }
    // another account's recording is untouched; the trail keeps its entries about the erased one
    expect((await soundsOf(other.usuario_id)).map((s) => s.sound_id)).toEqual([keep]);
    const trail = await auditEntries(h.app.lab.db, { soundId: id });
    expect(trail.map((e) => e.action)).toEqual(['recording.created']);
  });
});

describe('retention', () => {
  it('removes recordings older than the setting, except those awaiting their report', async () => {
    const u = await h.user();
    const db = h.app.lab.db;
    const old = await h.storedSound(u);
    const queued = await h.storedSound(u);
    const fresh = await h.storedSound(u);
    const longAgo = new Date(Date.now() - 40 * 86_400_000).toISOString();
    await db
      .updateTable('sounds')
      .set({ created_at: longAgo })
      .where('sound_id', 'in', [old, queued])
      .execute();
    await db.updateTable('sounds').set({ estado_id: 8 }).where('sound_id', '=', queued).execute();
    const [oldRow] = await db
      .selectFrom('sounds')
      .selectAll()
      .where('sound_id', '=', old)
      .execute();

    expect(await applyRetention(db, h.app.lab.files, 0)).toBe(0);
    expect(await applyRetention(db, h.app.lab.files, 30)).toBe(1);
    const left = (await soundsOf(u.usuario_id)).map((s) => s.sound_id).sort((a, b) => a - b);
    expect(left).toEqual([queued, fresh]);
    expect(await h.app.lab.files.read('sounds', oldRow.take_file)).toBeUndefined();
    const [entry] = await auditEntries(db, { soundId: old }).then((rows) =>
      rows.filter((r) => r.action === 'retention.removed'),
    );
    expect(entry).toMatchObject({ actor: 'service', subject_id: u.usuario_id });
  });

  it('runs when a Lab starts with the setting', async () => {
    const u = await h.user();
    const old = await h.storedSound(u);
    const longAgo = new Date(Date.now() - 10 * 86_400_000).toISOString();
    await h.app.lab.db
      .updateTable('sounds')
      .set({ created_at: longAgo })
      .where('sound_id', '=', old)
      .execute();
    // Another process on the same data folder, started with the setting, removes it at its start.
    const other = await createLab({
      dataDir: h.dataDir,
      databaseUrl: h.databaseUrl,
      analysis: false,
      retentionDays: 5,
    });
    try {
      expect(await soundsOf(u.usuario_id)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
