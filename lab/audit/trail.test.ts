// The audit trail: what the calls on patient data, sign-ins and grants leave in it, how it is
// searched, and that the database refuses to change or remove an entry.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha1, startHarness, type Harness } from '../testing/lab-harness';
import { audit, auditEntries, auditLine } from './trail';
import { grantCredits } from '../credits/ledger';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const actions = async (usuarioId?: number) =>
  (await auditEntries(h.app.lab.db, { usuarioId })).map((r) => r.action);

describe('the audit trail', () => {
  it('records who read, downloaded, changed, transferred and deleted which recording', async () => {
    const patient = await h.user({ profesional: false });
    const pro = await h.user();
    const id = await h.storedSound(patient, 'HC-4471');
    const about = { usuario_id: patient.usuario_id, sound_id: id };
    await h.call('get-sonido', about, patient.token);
    const { name } = (await h.app.lab.db
      .selectFrom('sounds')
      .select('name')
      .where('sound_id', '=', id)
      .executeTakeFirstOrThrow()) as { name: string };
    const file = await h.app.inject({
      url: `/uploads/ficheros/${encodeURIComponent(name)}`,
      headers: { authorization: `Bearer ${patient.token}` },
    });
    expect(file.statusCode).toBe(200);
    const edit = { ...about, gender: 'F', age: 50, historia: 'HC-4472', name };
    expect((await h.call('update-sound-url', edit, patient.token)).json().success).toBe(true);
    const transfer = { ...about, profesional_id: String(pro.usuario_id) };
    expect((await h.call('transfer-sound-url', transfer, patient.token)).json().success).toBe(
      true,
    );
    expect((await h.call('sound-delete', about, patient.token)).json().success).toBe(true);

    const rows = await auditEntries(h.app.lab.db, { soundId: id });
    expect(rows.map((r) => r.action)).toEqual([
      'recording.created',
      'recording.read',
      'recording.downloaded',
      'recording.changed',
      'recording.transferred',
      'recording.deleted',
    ]);
    for (const r of rows) {
      expect(r).toMatchObject({ actor: 'user', usuario_id: patient.usuario_id });
      expect(r.address).toBe('127.0.0.1');
    }
    expect(rows[4].subject_id).toBe(pro.usuario_id);
    // The specialist's trail shows the copy they were given; nothing names the patient.
    expect(await actions(pro.usuario_id)).toContain('recording.transferred');
    const all = JSON.stringify(await auditEntries(h.app.lab.db));
    expect(all).not.toContain('HC-447');
    expect(all).not.toContain(name);
  });

  it('records sign-ins and failed ones, without the name typed', async () => {
    const u = await h.user();
    await h.call('autenticar', { username: u.email, passwd: sha1('not-it') });
    await h.call('autenticar', { username: 'nobody-here@clinic.test', passwd: sha1('x') });
    const rows = await auditEntries(h.app.lab.db);
    const signIns = rows.filter((r) => r.action.startsWith('sign-in'));
    expect(signIns.map((r) => [r.action, r.usuario_id, r.detail])).toEqual([
      ['sign-in', u.usuario_id, null],
      ['sign-in.failed', u.usuario_id, 'wrong password'],
      ['sign-in.failed', null, 'unknown account'],
    ]);
    expect(JSON.stringify(rows)).not.toContain('nobody-here');
  });

  it('records grants of credits', async () => {
    const u = await h.user();
    await grantCredits(h.app.lab.db, u.usuario_id, {
      producto_nombre: 'Bono',
      creditos: 7,
      source: 'admin',
    });
    const rows = await auditEntries(h.app.lab.db, { usuarioId: u.usuario_id });
    const grant = rows.find((r) => r.action === 'credits.granted');
    expect(grant?.subject_id).toBe(u.usuario_id);
    expect(grant?.detail).toMatch(/^7 credits/);
  });

  it('finds entries by account, recording and time, and prints each on a line', async () => {
    const db = h.app.lab.db;
    await audit(db, { action: 'recording.read', usuarioId: 1, soundId: 10, address: '10.0.0.9' });
    await audit(db, { action: 'recording.read', usuarioId: 2, soundId: 11 });
    await audit(db, { action: 'admin.erase', actor: 'admin', subjectId: 1 });
    expect((await auditEntries(db, { usuarioId: 1 })).map((r) => r.action)).toEqual([
      'recording.read',
      'admin.erase',
    ]);
    expect((await auditEntries(db, { soundId: 11 })).map((r) => r.usuario_id)).toEqual([2]);
    expect(await auditEntries(db, { since: new Date(Date.now() + 60_000) })).toEqual([]);
    const [first] = await auditEntries(db, { soundId: 10 });
    expect(auditLine(first)).toMatch(
      /^\d{4}-\d\d-\d\dT.*Z {2}user 1 {2}10\.0\.0\.9 {2}recording\.read {2}recording 10$/,
    );
  });

  it.each([
    ['changed', sql`update audit_events set action = 'x'`],
    ['removed', sql`delete from audit_events`],
  ])('cannot be %s, even by a statement of its own', async (_what, statement) => {
    const db = h.app.lab.db;
    await audit(db, { action: 'recording.read', usuarioId: 1, soundId: 1 });
    await expect(statement.execute(db)).rejects.toThrow(/append-only/);
    expect((await auditEntries(db)).map((r) => r.action)).toContain('recording.read');
  });
});
