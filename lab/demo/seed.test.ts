// The demo accounts of the local mode.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sha1, startHarness, type Harness } from '../testing/lab-harness';
import { parseWav } from '../../domain/wav';
import { balance } from '../credits/ledger';
import { analyseTake } from '../../domain/analysis';
import { alterationBand, qualityBand, reportTexts } from '../reports';
import { formatNumber } from '../reports/measures';
import { pdfText } from '../reports/pdf-text';
import { takeOutcome } from '../worker/take-job';
import { DEMO_PATIENT, DEMO_PROFESSIONAL } from './seed';
import { postgresOnly } from '../testing/database-only';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const signIn = (username: string, password: string) =>
  h!.call('autenticar', { username, passwd: sha1(password), ssid: '' });

describe('demo seeding', () => {
  it('creates a professional with invoice data, 20 credits and recordings in every state, and a patient', async () => {
    h = await startHarness({ demo: true });
    const pro = (await signIn(DEMO_PROFESSIONAL, 'velmora-demo')).json();
    expect(pro.user).toMatchObject({
      pais: 'España',
      profesional: 'SI',
      tipoUsuario: 'Empresa',
      razonSocial: expect.any(String),
      cif: expect.any(String),
      calleF: expect.any(String),
      codigoPostalF: expect.any(String),
    });
    const patient = (await signIn(DEMO_PATIENT, 'velmora-demo')).json();
    expect(patient.user.profesional).toBe('NO');
    expect(await balance(h.app.lab.db, pro.user.usuario_id)).toBe(20);

    const list = (
      await h.call(
        'get-all-sounds-from-db',
        { usuario_id: pro.user.usuario_id, start: 0 },
        pro.token,
      )
    ).json();
    expect(new Set(list.sounds.map((s: { estado_id: number }) => s.estado_id))).toEqual(
      new Set([9, 8, 11, 5, 6, 10]),
    );
    expect(
      list.sounds.some(
        (s: { quality: number | null; functional: number | null }) =>
          s.quality !== null && s.functional !== null,
      ),
    ).toBe(true);
    expect(list.sounds.some((s: { name: string }) => /R[123]\.wav$/.test(s.name))).toBe(true);

    const rows = await h.app.lab.db.selectFrom('sounds').selectAll().execute();
    for (const row of rows) {
      const wav = parseWav(readFileSync(join(h.areaDir('sounds'), row.take_file)));
      expect(wav.sampleRate).toBe(44100);
      expect(wav.samples.some((x) => x !== 0)).toBe(true);
      if ([5, 6, 10].includes(row.estado_id)) {
        expect(
          readFileSync(join(h.areaDir('reports'), row.response!))
            .subarray(0, 5)
            .toString(),
        ).toBe('%PDF-');
        const pdf = await h.app.inject({
          url: `/uploads/respuestas/${row.response}`,
          headers: {
            authorization: `Bearer ${row.usuario_id === pro.user.usuario_id ? pro.token : patient.token}`,
          },
        });
        expect(pdf.statusCode).toBe(200);
      } else {
        expect(row.response).toBeNull();
      }
    }
  });

  it('analyses the recordings seeded as reported or rejected, with their real reports in Spanish', async () => {
    h = await startHarness({ demo: true });
    const rows = await h.app.lab.db
      .selectFrom('sounds')
      .innerJoin('users', 'users.usuario_id', 'sounds.usuario_id')
      .selectAll('sounds')
      .where('users.email', '=', DEMO_PROFESSIONAL)
      .where('sounds.estado_id', 'in', [5, 6, 10])
      .orderBy('sounds.sound_id')
      .execute();
    const es = reportTexts('es');
    const takes = new Map<string, Buffer>();
    for (const row of rows) {
      const take = readFileSync(join(h.areaDir('sounds'), row.take_file));
      const wav = parseWav(take);
      const outcome = takeOutcome(analyseTake(wav.samples, wav.sampleRate, row));
      expect({
        quality: row.quality,
        functional: row.functional,
        rejected: row.estado_id === 10,
      }).toEqual({
        quality: outcome.quality,
        functional: outcome.functional,
        rejected: outcome.outcome === 'rejected',
      });
      const { text } = await pdfText(readFileSync(join(h.areaDir('reports'), row.response!)));
      expect(text).toContain(row.historia);
      expect(text).toContain(row.name);
      if (outcome.outcome === 'rejected') {
        expect(text).toContain(es.rejectionTitle);
        for (const r of outcome.reasons) expect(text).toContain(es.reasons[r as 'clipping']);
      } else {
        const type = row.tipoinforme as 'R1' | 'R2' | 'R3';
        expect(text).toContain(`${type} ${es.titles[type]}`);
        expect(text).toContain(`${formatNumber(outcome.quality, 1, 'es')} / 10`);
        // a child's recording is scored against no adult norm: its index is not computed
        expect(text).toContain(
          outcome.functional === null
            ? `${es.alteration}: ${es.notComputed}`
            : `${formatNumber(outcome.functional, 0, 'es')} / 100`,
        );
        expect(outcome.functional === null, `${row.historia} ${row.edad}`).toBe(
          Number(row.edad) < 12,
        );
        expect(text.includes(es.spectrogram)).toBe(type === 'R3');
      }
      // the copy made for a further report holds the take of the recording it copies
      if (row.source_sound_id !== null)
        expect(take.equals(takes.get(String(row.source_sound_id))!)).toBe(true);
      takes.set(String(row.sound_id), take);
    }
    // The list shows every quality and alteration band among them.
    expect(
      rows.map((r) => [
        r.historia,
        r.estado_id,
        r.tipoinforme,
        qualityBand(r.quality!),
        r.functional === null ? null : alterationBand(r.functional),
      ]),
    ).toEqual([
      ['H1001', 10, 'R1', 'red', null],
      ['H1002', 6, 'R3', 'green', 'red'],
      ['H1002', 6, 'R2', 'green', 'red'],
      ['H1003', 5, 'R2', 'orange', 'orange'],
      ['H1004', 5, 'R1', 'green', 'green'],
    ]);
    expect(rows.filter((r) => r.source_sound_id !== null)).toHaveLength(1);
  });

  it('records the charge of every seeded report, so the rejected one exchanges for its price', async () => {
    h = await startHarness({ demo: true });
    const pro = (await signIn(DEMO_PROFESSIONAL, 'velmora-demo')).json();
    const id = pro.user.usuario_id;
    const db = h.app.lab.db;
    const rows = await db.selectFrom('sounds').selectAll().where('usuario_id', '=', id).execute();
    const charges = await db.selectFrom('credit_charges').selectAll().execute();
    const prices = { R1: 1, R2: 2, R3: 4 } as Record<string, number>;
    for (const row of rows) {
      const mine = charges.filter((c) => c.sound_id === row.sound_id);
      if ([5, 6, 8, 10, 11].includes(row.estado_id)) {
        expect(mine.map((c) => c.amount)).toEqual([prices[row.tipoinforme]]);
      } else {
        expect(mine).toEqual([]);
      }
    }
    // one spent voucher holds what they cost, so the credits list gains one empty row
    const spent = await db
      .selectFrom('credit_entries')
      .selectAll()
      .where('usuario_id', '=', id)
      .where('source', '=', 'paid-report')
      .execute();
    expect(spent.map((e) => [e.initial_creditos, e.num_creditos])).toEqual([
      [charges.filter((c) => c.usuario_id === id).reduce((n, c) => n + c.amount, 0), 0],
    ]);
    expect(await balance(db, id)).toBe(20);
    const rejected = rows.find((r) => r.estado_id === 10)!;
    const r = await h.call('sound-exchange', { sound_id: rejected.sound_id }, pro.token);
    const price = prices[rejected.tipoinforme];
    expect(price).toBeGreaterThan(0);
    expect(r.json()).toMatchObject({
      success: true,
      creditosDevueltos: price,
      creditos: 20 + price,
    });
  });

  it('takes its password from the setting', async () => {
    h = await startHarness({ demo: true, demoPassword: 'another-one' });
    expect((await signIn(DEMO_PROFESSIONAL, 'velmora-demo')).json().success).toBe(false);
    expect((await signIn(DEMO_PROFESSIONAL, 'another-one')).json().success).toBe(true);
  });

  // Only PostgreSQL is shared by several processes; a SQLite data folder serves one.
  postgresOnly.it(
    'seeds once when two processes sharing the database start on it at once',
    async () => {
      h = await startHarness({ demo: false });
      const { createLab } = await import('../server');
      // (each with a data folder of its own: the folder's instances are told apart by process)
      const other = mkdtempSync(join(tmpdir(), 'velmora-other-'));
      const starts = await Promise.all(
        [h.dataDir, other].map((dataDir) =>
          createLab({ dataDir, databaseUrl: h!.databaseUrl, demo: true, analysis: false }),
        ),
      );
      try {
        const users = await h.app.lab.db.selectFrom('users').select('email').execute();
        expect(users.map((u) => u.email).sort()).toEqual([DEMO_PROFESSIONAL, DEMO_PATIENT].sort());
        const pro = await h.app.lab.db
          .selectFrom('users')
          .select('usuario_id')
          .where('email', '=', DEMO_PROFESSIONAL)
          .executeTakeFirstOrThrow();
        expect(await balance(h.app.lab.db, pro.usuario_id)).toBe(20);
      } finally {
        await Promise.all(starts.map((app) => app.close()));
        rmSync(other, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('creates nothing when turned off, and nothing again on a folder that has accounts', async () => {
    h = await startHarness({ demo: false });
    expect(await h.app.lab.db.selectFrom('users').select('usuario_id').execute()).toHaveLength(0);
    await h.user();
    const { createLab } = await import('../server');
    const again = await createLab({
      dataDir: h.dataDir,
      databaseUrl: h.databaseUrl,
      demo: true,
      analysis: false,
    });
    try {
      expect(await again.lab.db.selectFrom('users').select('email').execute()).toHaveLength(1);
    } finally {
      await again.close();
    }
  });
});
