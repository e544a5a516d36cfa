// Sending a recording to a specialist: the specialist gets a copy, not yet sent, in their own
// list; the sender keeps theirs. A recording reaches one specialist once (sending it again
// answers the copy already there); a sender may send only so many recordings in an hour, and
// a specialist receive only so many bytes in a day, so that nobody can fill another's list
// or the service's disk by sending the same take again and again.
import type { Db } from '../db';
import { isUniqueViolation } from '../db/dialect';
import type { Sound } from '../db/schema';
import type { FileStore } from '../storage/fileStore';
import { withFileCopy } from '../storage/storedFiles';
import { newTakeFileName } from '../files';
import { ApiError } from '../http';
import { STATE } from './records';

export interface TransferLimits {
  /** recordings one sender may send in an hour */
  perSenderPerHour: number;
  /** bytes of takes one receiver may be sent in a day (the last 24 hours) */
  bytesPerReceiverPerDay: number;
}

export const TRANSFER_LIMITS: TransferLimits = {
  perSenderPerHour: 20,
  bytesPerReceiverPerDay: 200 * 1024 * 1024,
};

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** A refusal that tells the client when to try again. */
export class TransferRefusal extends ApiError {
  constructor(
    key: 'transfer-rate' | 'transfer-quota',
    readonly retryAfterS: number,
  ) {
    super(429, key);
  }
}

/** Seconds until a window of `windowMs` that began at `oldest` (ISO) has let it go. */
const secondsUntilFree = (oldest: string | undefined, windowMs: number, now: number) =>
  Math.max(1, Math.ceil(((oldest ? Date.parse(oldest) : now) + windowMs - now) / 1000));

export interface TransferDeps {
  db: Db;
  files: FileStore;
  limits: TransferLimits;
  /** the clock, in ms since the epoch */
  now?: () => number;
}

/**
 * Sends `sound` (the sender's) to the receiver, who must be an active professional other than
 * the sender; answers the copy's sound_id and whether it was made now (false: it was there).
 */
export async function transferSound(
  deps: TransferDeps,
  sound: Sound,
  receiverId: number,
): Promise<{ copyId: number; made: boolean }> {
  const { db, files, limits } = deps;
  const existing = await liveCopy(db, sound.sound_id, receiverId);
  if (existing !== undefined) return { copyId: existing, made: false };

  const now = deps.now?.() ?? Date.now();
  const sent = await db
    .selectFrom('transfers')
    .select(['created_at'])
    .where('sender_id', '=', sound.usuario_id)
    .where('created_at', '>', new Date(now - HOUR_MS).toISOString())
    .orderBy('created_at')
    .execute();
  if (sent.length >= limits.perSenderPerHour) {
    const oldest = sent[sent.length - limits.perSenderPerHour]?.created_at;
    throw new TransferRefusal('transfer-rate', secondsUntilFree(oldest, HOUR_MS, now));
  }
  const info = await files.stat('sounds', sound.take_file);
  if (!info) throw new ApiError(404, 'sound-not-found');
  const received = await db
    .selectFrom('transfers')
    .select(['bytes', 'created_at'])
    .where('receiver_id', '=', receiverId)
    .where('created_at', '>', new Date(now - DAY_MS).toISOString())
    .orderBy('created_at')
    .execute();
  let total = received.reduce((sum, r) => sum + Number(r.bytes), 0);
  if (total + info.size > limits.bytesPerReceiverPerDay) {
    // the time until enough of the day's bytes have left the window for this take
    let i = 0;
    while (i < received.length && total + info.size > limits.bytesPerReceiverPerDay)
      total -= Number(received[i++].bytes);
    const freeing =
      total + info.size <= limits.bytesPerReceiverPerDay ? received[i - 1] : undefined;
    throw new TransferRefusal('transfer-quota', secondsUntilFree(freeing?.created_at, DAY_MS, now));
  }

  try {
    const copyId = await withFileCopy(files, 'sounds', sound.take_file, newTakeFileName(), (take) =>
      db.transaction().execute(async (trx) => {
        const at = new Date(now).toISOString();
        const { sound_id } = await trx
          .insertInto('sounds')
          .values({
            usuario_id: receiverId,
            name: sound.name,
            historia: sound.historia,
            sexo: sound.sexo,
            edad: sound.edad,
            estado_id: STATE.notSent,
            quality: sound.quality,
            functional: null,
            tipoinforme: '',
            response: null,
            take_file: take,
            modelo: sound.modelo,
            lang: sound.lang,
            source_sound_id: sound.sound_id,
            created_at: at,
            updated_at: at,
          })
          .returning('sound_id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('transfers')
          .values({
            sender_id: sound.usuario_id,
            receiver_id: receiverId,
            source_sound_id: sound.sound_id,
            copy_sound_id: sound_id,
            bytes: info.size,
            created_at: at,
          })
          .execute();
        return sound_id;
      }),
    );
    return { copyId, made: true };
  } catch (e) {
    // The same recording sent twice at once: the other request made the copy.
    if (!isUniqueViolation(e)) throw e;
    const other = await liveCopy(db, sound.sound_id, receiverId);
    if (other === undefined) throw e;
    return { copyId: other, made: false };
  }
}

async function liveCopy(db: Db, sourceId: number, receiverId: number) {
  const row = await db
    .selectFrom('transfers')
    .select('copy_sound_id')
    .where('source_sound_id', '=', sourceId)
    .where('receiver_id', '=', receiverId)
    .where('copy_sound_id', 'is not', null)
    .executeTakeFirst();
  return row?.copy_sound_id ?? undefined;
}
