// Sending recordings to a specialist: one copy per recording and specialist, however often or
// however concurrently it is sent; a limit per sender and a daily byte quota per receiver,
// refused with 429, a text in the caller's language and Retry-After.
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, takeWav, type Harness, type TestUser } from '../testing/lab-harness';
import type { TransferLimits } from '../sounds/transfers';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const TAKE = takeWav().length;
const start = async (limits: Partial<TransferLimits> = {}) => {
  h = await startHarness({ transferLimits: limits });
};
const send = (from: TestUser, soundId: number, to: TestUser, lang = 'es') =>
  h.call(
    'transfer-sound-url',
    { usuario_id: from.usuario_id, sound_id: soundId, profesional_id: String(to.usuario_id) },
    from.token,
    lang,
  );
const listOf = async (u: TestUser) =>
  (await h.call('get-all-sounds-from-db', { usuario_id: u.usuario_id, start: 0 }, u.token)).json()
    .sounds as { sound_id: number; historia: string }[];
const takeFiles = () => readdirSync(h.areaDir('sounds')).filter((n) => n.endsWith('.wav'));

describe('one copy per recording and specialist', () => {
  it('sending the same recording again answers the copy already there', async () => {
    await start();
    const pro = await h.user();
    const patient = await h.user({ profesional: false });
    const id = await h.storedSound(patient, 'P1');
    for (let i = 0; i < 5; i++)
      expect((await send(patient, id, pro)).json()).toEqual({ success: true });
    expect(await listOf(pro)).toHaveLength(1);
    expect(takeFiles()).toHaveLength(2); // the patient's take and the one copy
  });

  it('sent many times at once, it still makes one copy', async () => {
    await start();
    const pro = await h.user();
    const patient = await h.user({ profesional: false });
    const id = await h.storedSound(patient);
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(patient, id, pro)));
    for (const r of answers) expect(r.json()).toEqual({ success: true });
    expect(await listOf(pro)).toHaveLength(1);
    expect(takeFiles()).toHaveLength(2);
  });

  it('each specialist and each recording gets its own copy; a copy deleted may be sent again', async () => {
    await start();
    const [pro1, pro2] = [await h.user(), await h.user()];
    const patient = await h.user({ profesional: false });
    const a = await h.storedSound(patient, 'A');
    const b = await h.storedSound(patient, 'B');
    for (const [id, to] of [
      [a, pro1],
      [b, pro1],
      [a, pro2],
    ] as const)
      expect((await send(patient, id, to)).json().success).toBe(true);
    expect((await listOf(pro1)).map((s) => s.historia).sort()).toEqual(['A', 'B']);
    expect((await listOf(pro2)).map((s) => s.historia)).toEqual(['A']);

    const copy = (await listOf(pro2))[0].sound_id;
    const del = await h.call('sound-delete', { sound_id: copy }, pro2.token);
    expect(del.json().success).toBe(true);
    expect(await listOf(pro2)).toHaveLength(0);
    expect((await send(patient, a, pro2)).json().success).toBe(true);
    expect(await listOf(pro2)).toHaveLength(1);
  });
});

describe('limits', () => {
  it('a sender may send only so many recordings an hour; others are not held up', async () => {
    await start({ perSenderPerHour: 3 });
    const pro = await h.user();
    const [patient, other] = [
      await h.user({ profesional: false }),
      await h.user({ profesional: false }),
    ];
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await h.storedSound(patient, `P${i}`));
    for (const id of ids.slice(0, 3))
      expect((await send(patient, id, pro)).json().success).toBe(true);
    // a repeat of one already sent is no new transfer
    expect((await send(patient, ids[0], pro)).json().success).toBe(true);
    for (const [lang, error] of [
      ['es', 'Ha enviado demasiadas grabaciones en poco tiempo; inténtelo de nuevo más tarde'],
      ['en', 'You have sent too many recordings in a short time; please try again later'],
    ]) {
      const refused = await send(patient, ids[3], pro, lang);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, error });
      const wait = Number(refused.headers['retry-after']);
      expect(wait).toBeGreaterThan(3500);
      expect(wait).toBeLessThanOrEqual(3600);
    }
    expect(await listOf(pro)).toHaveLength(3);
    expect((await send(other, await h.storedSound(other), pro)).json().success).toBe(true);

    // an hour later the first sends no longer count
    const hourAgo = new Date(Date.now() - 3600_000 - 1000).toISOString();
    await h.app.lab.db.updateTable('transfers').set({ created_at: hourAgo }).execute();
    expect((await send(patient, ids[3], pro)).json().success).toBe(true);
  });

  it('a specialist receives only so many bytes a day; other specialists still receive', async () => {
    await start({ bytesPerReceiverPerDay: Math.floor(2.5 * TAKE) });
    const [pro, pro2] = [await h.user(), await h.user()];
    const patient = await h.user({ profesional: false });
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await h.storedSound(patient, `P${i}`));
    expect((await send(patient, ids[0], pro)).json().success).toBe(true);
    expect((await send(patient, ids[1], pro)).json().success).toBe(true);
    const refused = await send(patient, ids[2], pro, 'en');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      error:
        'The specialist has already received as many recordings today as allowed; please try again tomorrow',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(23 * 3600);
    expect(await listOf(pro)).toHaveLength(2);
    expect(takeFiles()).toHaveLength(5);
    expect((await send(patient, ids[2], pro2)).json().success).toBe(true);

    // the oldest leaves the day's window: room for one more
    const dayAgo = new Date(Date.now() - 24 * 3600_000 - 1000).toISOString();
    const first = (
      await h.app.lab.db
        .selectFrom('transfers')
        .select('transfer_id')
        .orderBy('transfer_id')
        .executeTakeFirstOrThrow()
    ).transfer_id;
    await h.app.lab.db
      .updateTable('transfers')
      .set({ created_at: dayAgo })
      .where('transfer_id', '=', first)
      .execute();
    expect((await send(patient, ids[2], pro)).json().success).toBe(true);
  });
});
