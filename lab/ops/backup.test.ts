// Backups: one taken while takes are uploaded, reports asked for and analysed and credits
// bought, restored into a fresh data folder, holds every write completed before it began,
// whole: the database passes SQLite's integrity and foreign-key checks and every take and
// report it names has its bytes. A damaged backup is refused before anything is written.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import {
  reportRequest,
  startHarness,
  vowelTake,
  type Harness,
  type TestUser,
} from '../testing/lab-harness';
import { sqliteOnly } from '../testing/database-only';
import { FolderFileStore } from '../storage/folderStore';
import { TEST_PUBLISHABLE_KEY } from '../payments/testMode';
import { GOOD_TEST_CARD } from '../payments/testCards';
import { priceFor } from '../payments/purchases';
import { backup, BackupError, checkedManifest, DATABASE_FILE, MANIFEST, restore } from './backup';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(prefix: string) {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface Completed {
  takes: Map<number, string>; // sound_id -> sha256 of the uploaded bytes
  requested: Set<number>;
  payments: Set<string>;
}

/** Uploads, report requests and purchases, one after another for `u`, until `stop()`. */
function load(h: Harness, u: TestUser, done: Completed, seed: number) {
  let stopped = false;
  let failure: unknown;
  let n = 0;
  const run = (async () => {
    while (!stopped) {
      n++;
      const take = vowelTake(n % 3 === 0 ? 2.2 : 0.4, seed * 1000 + n);
      const up = await h.upload(u, { file: take, fields: { historia: `H${seed}-${n}` } });
      if (up.json().success !== true) throw new Error(`upload failed: ${up.body}`);
      const id = Number(up.json().soundId);
      done.takes.set(id, sha(take));
      if (n % 2 === 0) {
        const r = await h.call('upload-sound-url', reportRequest(u, id), u.token);
        if (r.json().success !== true) throw new Error(`report request failed: ${r.body}`);
        done.requested.add(id);
      }
      if (n % 4 === 0) {
        const card = await h.call('card-test-token', {
          key: TEST_PUBLISHABLE_KEY,
          number: GOOD_TEST_CARD,
          exp_month: 12,
          exp_year: new Date().getUTCFullYear() + 2,
          cvc: '123',
        });
        const products = await h.call('get-productos', { numcreditos: 8, caducidad: '' }, u.token);
        const p = products.json().productos[0] as { producto_id: number };
        const { cents } = await priceFor(h.app.lab.db, u.usuario_id, p.producto_id);
        const priced = await h.call(
          'charge-stripe',
          {
            usuario_id: u.usuario_id,
            descripcion: 'B8',
            token: card.json().id,
            amount: (cents / 100).toFixed(2),
            producto_id: p.producto_id,
          },
          u.token,
        );
        const pagoId = priced.json().pago_id as string | undefined;
        if (!pagoId) throw new Error(`charge failed: ${priced.body}`);
        {
          const granted = await h.call(
            'add-creditos',
            { usuario_id: u.usuario_id, producto_id: p.producto_id, pago_id: pagoId },
            u.token,
          );
          if (granted.json().success !== true) throw new Error(`grant failed: ${granted.body}`);
          done.payments.add(pagoId);
        }
      }
    }
  })().catch((e: unknown) => {
    failure = e;
  });
  return {
    /** Throws what stopped the load early, if anything did. */
    check() {
      if (failure) throw failure;
    },
    stop: async () => {
      stopped = true;
      await run;
      if (failure) throw failure;
    },
  };
}

const copyOf = (c: Completed): Completed => ({
  takes: new Map(c.takes),
  requested: new Set(c.requested),
  payments: new Set(c.payments),
});

sqliteOnly.describe('a backup taken under load', () => {
  it('restores into a fresh data folder with every completed write present and intact', async () => {
    const h = await startHarness({ analysis: true, analysisWorkers: 1 });
    cleanups.push(() => h.close());
    const users = await Promise.all(
      [1, 2, 3].map(() =>
        h.user({
          credits: 200,
          fields: { pais_id: 1, cif: 'B12345678', razonSocial: 'Clínica Norte SL' },
        }),
      ),
    );
    const done: Completed = { takes: new Map(), requested: new Set(), payments: new Set() };
    const loads = users.map((u, i) => load(h, u, done, i + 1));
    while (done.takes.size < 12 || done.payments.size < 2 || done.requested.size < 4) {
      for (const l of loads) l.check();
      await new Promise((r) => setTimeout(r, 10));
    }

    const before = copyOf(done);
    const dir = join(await tempDir('velmora-backup-'), 'b');
    const manifest = await backup(
      { dataDir: h.dataDir, files: h.app.lab.files, db: h.app.lab.db },
      dir,
    );
    const during = done.takes.size - before.takes.size;
    for (const l of loads) await l.stop();
    expect(during, 'writes went on while the backup ran').toBeGreaterThan(0);
    expect(before.payments.size).toBeGreaterThan(0);

    const fresh = await tempDir('velmora-restored-');
    const files = new FolderFileStore(fresh);
    const restored = await restore(dir, {
      dataDir: fresh,
      files,
      serviceRunning: async () => false,
    });
    expect(restored.integrity).toEqual({ integrity: 'ok', foreignKeyFaults: 0 });

    const db = new Sqlite(join(fresh, DATABASE_FILE), { readonly: true });
    cleanups.push(async () => db.close());
    const sounds = new Map(
      (
        db.prepare('select sound_id, take_file, estado_id, response from sounds').all() as {
          sound_id: number;
          take_file: string;
          estado_id: number;
          response: string | null;
        }[]
      ).map((s) => [s.sound_id, s]),
    );
    for (const [id, sum] of before.takes) {
      const s = sounds.get(id);
      expect(s, `recording ${id}`).toBeDefined();
      const bytes = await files.read('sounds', s!.take_file);
      expect(bytes && sha(bytes), `take of recording ${id}`).toBe(sum);
    }
    for (const id of before.requested) {
      expect(sounds.get(id)?.estado_id, `recording ${id} was sent`).not.toBe(5);
      const charges = db
        .prepare('select count(*) as n from credit_charges where sound_id = ?')
        .get(id) as { n: number };
      expect(charges.n, `charge of recording ${id}`).toBeGreaterThan(0);
    }
    for (const pago of before.payments) {
      const p = db
        .prepare('select granted_at, entry_id from payments where pago_id = ?')
        .get(pago) as { granted_at: string | null; entry_id: number | null } | undefined;
      expect(p?.granted_at, `payment ${pago}`).toBeTruthy();
      expect(p?.entry_id).not.toBeNull();
    }
    // and the trail went with it: each purchase completed before the backup is noted
    const purchases = db
      .prepare("select detail from audit_events where action = 'purchase'")
      .all() as { detail: string }[];
    for (const pago of before.payments)
      expect(
        purchases.some((p) => p.detail.includes(pago)),
        `purchase ${pago} audited`,
      ).toBe(true);
    // Every file the restored database names is there, with the bytes the backup took.
    const sums = new Map(manifest.files.map((f) => [`${f.area}/${f.name}`, f.sha256]));
    for (const s of sounds.values()) {
      const take = await files.read('sounds', s.take_file);
      expect(take && sha(take)).toBe(sums.get(`sounds/${s.take_file}`));
      if (s.response) {
        const report = await files.read('reports', s.response);
        expect(report && sha(report)).toBe(sums.get(`reports/${s.response}`));
      }
    }
    expect(manifest.gone).toEqual([]);
  }, 120_000);
});

sqliteOnly.describe('restore', () => {
  async function smallBackup() {
    const h = await startHarness();
    cleanups.push(() => h.close());
    const u = await h.user();
    await h.storedSound(u);
    const dir = join(await tempDir('velmora-backup-'), 'b');
    const manifest = await backup(
      { dataDir: h.dataDir, files: h.app.lab.files, db: h.app.lab.db },
      dir,
    );
    return { dir, manifest };
  }

  it.each([
    [
      'a take changed',
      async (dir: string, take: string) => {
        const path = join(dir, 'files', 'sounds', take);
        const b = await readFile(path);
        b[b.length - 1] ^= 1;
        await writeFile(path, b);
      },
      /does not match its checksum/,
    ],
    [
      'a take missing',
      async (dir: string, take: string) => {
        await rm(join(dir, 'files', 'sounds', take));
      },
      /is missing/,
    ],
    [
      'the manifest unreadable',
      async (dir: string) => {
        await writeFile(join(dir, MANIFEST), '{');
      },
      /not a backup/,
    ],
    [
      'the database changed',
      async (dir: string) => {
        const path = join(dir, DATABASE_FILE);
        const b = await readFile(path);
        b[200] ^= 0xff;
        await writeFile(path, b);
      },
      /the database does not match/,
    ],
  ])('refuses a backup with %s and writes nothing', async (_what, damage, message) => {
    const { dir, manifest } = await smallBackup();
    await damage(dir, manifest.files[0].name);
    const fresh = await tempDir('velmora-restored-');
    await expect(
      restore(dir, {
        dataDir: fresh,
        files: new FolderFileStore(fresh),
        serviceRunning: async () => false,
      }),
    ).rejects.toThrow(message);
    await expect(readFile(join(fresh, DATABASE_FILE))).rejects.toThrow();
  });

  it('refuses while a service runs, and over a database unless told to move it aside', async () => {
    const { dir } = await smallBackup();
    const fresh = await tempDir('velmora-restored-');
    const target = { dataDir: fresh, files: new FolderFileStore(fresh) };
    await expect(restore(dir, { ...target, serviceRunning: async () => true })).rejects.toThrow(
      BackupError,
    );
    await restore(dir, { ...target, serviceRunning: async () => false });
    await expect(restore(dir, { ...target, serviceRunning: async () => false })).rejects.toThrow(
      /--replace/,
    );
    const again = await restore(dir, {
      ...target,
      serviceRunning: async () => false,
      replace: true,
    });
    expect(again.movedAside).toBeDefined();
    expect((await readFile(join(again.movedAside!, DATABASE_FILE))).length).toBeGreaterThan(0);
    expect(again.integrity?.integrity).toBe('ok');
  });

  it('refuses to start a backup in a folder that holds something', async () => {
    const h = await startHarness();
    cleanups.push(() => h.close());
    const dir = await tempDir('velmora-backup-');
    await writeFile(join(dir, 'x'), 'x');
    await expect(
      backup({ dataDir: h.dataDir, files: h.app.lab.files, db: h.app.lab.db }, dir),
    ).rejects.toThrow(/not empty/);
    await expect(checkedManifest(dir)).rejects.toThrow(/not a backup/);
  });
});
