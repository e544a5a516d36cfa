// The signal quality judged when a take is received: the store answers first, the judgement
// follows with the analysis's gate, fills `quality` only while it is null, and survives a stop.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { clippedTake, silentTake, synthVowel, wavBytes } from '../../domain/synth/vowel';
import { demoTakeSamples, PRO_TAKES } from '../demo/takes';
import { analyseTake } from '../../domain/analysis';
import { takeOutcome } from '../worker/take-job';
import { parseWav } from '../../domain/wav';
import { STATE } from '../sounds/records';
import type { ReceiptMark } from './receipt-mark';
import { judgeTakeBytes } from './receipt-mark';
import { ReceiptQuality, receiptReasons } from './receipt-quality';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A 3 s take as a device records it: a steady vowel between two short pauses. */
const goodTake = () => wavBytes(demoTakeSamples(PRO_TAKES[7], 5), 44100);

const qualityOf = async (soundId: number) =>
  (
    await h!.app.lab.db
      .selectFrom('sounds')
      .select('quality')
      .where('sound_id', '=', soundId)
      .executeTakeFirstOrThrow()
  ).quality;

async function store(u: TestUser, file: Uint8Array): Promise<number> {
  const r = await h!.upload(u, { file });
  expect(r.json()).toMatchObject({ success: true });
  return Number(r.json().soundId);
}

describe('judging a take', () => {
  it.each([
    ['a steady vowel between pauses', goodTake(), (q: number) => q >= 7, []],
    [
      'a clipped vowel',
      wavBytes(clippedTake({ durationS: 3 }).samples),
      (q: number) => q < 5,
      ['clipping'],
    ],
    ['silence', wavBytes(silentTake(3)), (q: number) => q < 5, ['unvoiced']],
    [
      'half a second of voice',
      wavBytes(synthVowel({ durationS: 0.5 }).samples),
      (q: number) => q < 5,
      ['too-short'],
    ],
  ] as const)('scores %s as the analysis worker would', (_what, bytes, band, reasons) => {
    const mark = judgeTakeBytes(bytes);
    const wav = parseWav(bytes);
    expect(mark.quality).toBe(takeOutcome(analyseTake(wav.samples, wav.sampleRate)).quality);
    expect(band(mark.quality!)).toBe(true);
    for (const r of reasons) expect(mark.reasons).toContain(r);
    // never 0: that would read as a take to send without a mark
    expect(mark.quality).not.toBe(0);
  });

  it('gives no score to bytes that are not a take', () => {
    expect(judgeTakeBytes(new Uint8Array([1, 2, 3, 4]))).toEqual({
      quality: null,
      reasons: ['unreadable'],
    });
  });
});

describe('on receipt', () => {
  it('the store answers first; the judged quality and reasons then reach the list', async () => {
    h = await startHarness({ receiptQuality: true });
    const u = await h.user();
    const good = await store(u, goodTake());
    const clipped = await store(u, wavBytes(clippedTake({ durationS: 3 }).samples));
    await h.app.lab.receipts!.idle();
    const list = (
      await h.call(
        'get-all-sounds-from-db',
        { usuario_id: String(u.usuario_id), start: 0 },
        u.token,
      )
    ).json();
    const shown = new Map(
      list.sounds.map((s: { sound_id: number; quality: number }) => [s.sound_id, s.quality]),
    );
    expect(shown.get(good)).toBeGreaterThan(5);
    expect(shown.get(clipped)).toBeLessThan(5);
    expect(await receiptReasons(h.app.lab.db, clipped)).toContain('clipping');
    expect(await receiptReasons(h.app.lab.db, good)).toEqual([]);
  });

  it('does not hold the store answer while the take is judged', async () => {
    h = await startHarness();
    let release!: (m: ReceiptMark) => void;
    const judged = new Promise<ReceiptMark>((r) => (release = r));
    const calls: string[] = [];
    h.app.lab.receipts = new ReceiptQuality({
      db: h.app.lab.db,
      files: h.app.lab.files,
      judge: (take) => {
        calls.push(take.name);
        return judged;
      },
    });
    const u = await h.user();
    const id = await store(u, goodTake());
    // answered before the judgement, which reads the stored take after the answer
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(await qualityOf(id)).toBeNull();
    release({ quality: 8.2, reasons: [] });
    await h.app.lab.receipts.idle();
    expect(await qualityOf(id)).toBe(8.2);
  });

  it("judges the specialist's copy of a take sent before its judgement was stored", async () => {
    h = await startHarness();
    const judged: string[] = [];
    h.app.lab.receipts = new ReceiptQuality({
      db: h.app.lab.db,
      files: h.app.lab.files,
      judge: async (take) => {
        judged.push(take.name);
        return { quality: 9.1, reasons: [] };
      },
    });
    const pro = await h.user();
    const patient = await h.user({ profesional: false });
    const id = await h.storedSound(patient);
    await h.app.lab.receipts.idle();
    expect(judged).toHaveLength(1);
    // as if the judgement of the patient's take had not been stored yet
    await h.app.lab.db
      .updateTable('sounds')
      .set({ quality: null })
      .where('sound_id', '=', id)
      .execute();
    const r = await h.call(
      'transfer-sound-url',
      { usuario_id: String(patient.usuario_id), sound_id: id, profesional_id: pro.usuario_id },
      patient.token,
    );
    expect(r.json()).toMatchObject({ success: true });
    await h.app.lab.receipts.idle();
    const copy = await h.app.lab.db
      .selectFrom('sounds')
      .select(['quality', 'take_file'])
      .where('usuario_id', '=', pro.usuario_id)
      .executeTakeFirstOrThrow();
    expect(copy.quality).toBe(9.1);
    expect(judged).toHaveLength(2);
    expect(judged[1]).toBe(copy.take_file);
  });

  it('leaves a quality already set, and a recording deleted meanwhile', async () => {
    h = await startHarness();
    const u = await h.user();
    const [kept, gone] = [await h.storedSound(u), await h.storedSound(u)];
    await h.app.lab.db
      .updateTable('sounds')
      .set({ quality: 6.4 })
      .where('sound_id', '=', kept)
      .execute();
    const receipts = new ReceiptQuality({
      db: h.app.lab.db,
      files: h.app.lab.files,
      judge: async () => {
        await h!.app.lab.db.deleteFrom('sounds').where('sound_id', '=', gone).execute();
        return { quality: 9, reasons: [] };
      },
    });
    receipts.judge(kept);
    receipts.judge(gone);
    await receipts.idle();
    expect(await qualityOf(kept)).toBe(6.4);
    expect(await receiptReasons(h.app.lab.db, gone)).toBeUndefined();
  });

  it('judges at start the takes a stop left unjudged, not those judged or already sent', async () => {
    h = await startHarness();
    const u = await h.user();
    const [unjudged, sent, judged] = [
      await h.storedSound(u),
      await h.storedSound(u),
      await h.storedSound(u),
    ];
    await h.app.lab.db
      .updateTable('sounds')
      .set({ estado_id: STATE.queued })
      .where('sound_id', '=', sent)
      .execute();
    const seen: number[] = [];
    const receipts = (ids: number[]) =>
      new ReceiptQuality({
        db: h!.app.lab.db,
        files: h!.app.lab.files,
        judge: async (take) => {
          ids.push(take.bytes.length);
          return { quality: 7.5, reasons: ['noisy-background'] };
        },
      });
    const first = receipts([]);
    first.judge(judged);
    await first.idle();
    await h.app.lab.db
      .updateTable('sounds')
      .set({ quality: null })
      .where('sound_id', '=', judged)
      .execute();

    const again = receipts(seen);
    await again.catchUp();
    await again.idle();
    expect(seen).toHaveLength(1);
    expect(await qualityOf(unjudged)).toBe(7.5);
    expect(await qualityOf(sent)).toBeNull();
    expect(await receiptReasons(h.app.lab.db, unjudged)).toEqual(['noisy-background']);
  });

  it('a judgement that fails leaves the quality unknown and the queue going', async () => {
    h = await startHarness();
    const u = await h.user();
    const [bad, good] = [await h.storedSound(u), await h.storedSound(u)];
    const warnings: object[] = [];
    let calls = 0;
    const receipts = new ReceiptQuality({
      db: h.app.lab.db,
      files: h.app.lab.files,
      log: { warn: (o) => warnings.push(o) },
      judge: async () => {
        if (calls++ === 0) throw new Error('thread died');
        return { quality: 8, reasons: [] };
      },
    });
    receipts.judge(bad);
    receipts.judge(good);
    await receipts.idle();
    expect(await qualityOf(bad)).toBeNull();
    expect(await qualityOf(good)).toBe(8);
    expect(warnings).toEqual([expect.objectContaining({ soundId: bad })]);
  });
});
