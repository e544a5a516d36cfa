// Recording calls. Every sound_id a call names must belong to the signed-in user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { LabContext } from '../context';
import { callerFor } from '../context';
import { nowIso } from '../db';
import type { Database, Sound, SoundsTable } from '../db/schema';
import type { Db } from '../db';
import type { Transaction, Updateable } from 'kysely';
import type { Static } from 'typebox';
import { ApiError, callSchema, callsOf, dayOf, requestLang, type Answer } from '../http';
import { text } from '../messages';
import { WavError } from '../../domain/wav';
import { cleanHistoria, twoDigitAge } from '../../domain/recordingName';
import { newTakeFileName } from '../files';
import { removeFile, withFileCopy } from '../storage/storedFiles';
import { discardRest, drain, multipartParts, multipartRefusal } from '../multipart';
import {
  receiveTake,
  REFUSED_UPLOAD_READ_BYTES,
  TakeStreamError,
  UPLOAD_RETRY_AFTER_S,
  type ReceivedTake,
} from '../take-upload';
import { balance, charge, inCreditTransaction, refundSound } from '../credits/ledger';
import { parseSpecialistCode, specialistCode } from '../accounts/user-record';
import {
  genderOf,
  historiaOf,
  isRecordingName,
  nameWithReportType,
  reportRequestOf,
  soundRecord,
  STATE,
  STATE_GROUPS,
} from '../sounds/records';
import { bodyReader } from '../schemas/read-body';
import { OneSound, RECORDING_CALLS, ReportRequest, TAKE_UPLOAD, TakeForm } from '../schemas/sounds';
import { listAnswer, searchAnswer } from '../sounds/answers';
import { transferSound, TransferRefusal } from '../sounds/transfers';

const readTakeForm = bodyReader(TakeForm);
import type { SessionUser } from '../auth/sessions';
import { audit, byCaller } from '../audit/trail';

export function soundRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db } = lab;
  const call = callsOf(app, RECORDING_CALLS);

  /** The recording a body's sound_id names, which must be the caller's. */
  async function ownSound(user: SessionUser, body: { sound_id: number }): Promise<Sound> {
    const soundId = body.sound_id;
    const sound = await db
      .selectFrom('sounds')
      .selectAll()
      .where('sound_id', '=', soundId)
      .executeTakeFirst();
    if (!sound) throw new ApiError(404, 'sound-not-found');
    if (sound.usuario_id !== user.usuario_id) throw new ApiError(403, 'forbidden');
    return sound;
  }

  /** Changes a recording only while it is not sent (in the same statement), else refuses. */
  async function updateUnsent(
    executor: Db | Transaction<Database>,
    soundId: number,
    set: Updateable<SoundsTable>,
  ) {
    const r = await executor
      .updateTable('sounds')
      .set(set)
      .where('sound_id', '=', soundId)
      .where('estado_id', '=', STATE.notSent)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError(409, 'wrong-state');
  }

  /** What a report request carries: its type and price, and the patient data and name it files. */
  function reportRequestFor(user: SessionUser, body: Static<typeof ReportRequest>) {
    if (!user.profesional) throw new ApiError(403, 'not-professional');
    const { type, price } = reportRequestOf(body.informes, body.price);
    const data = {
      sexo: genderOf(body.gender),
      edad: twoDigitAge(body.age),
      historia: historiaOf(body.historia, 'historia'),
    };
    const name = nameWithReportType(body.sound_name, data, type);
    if (!isRecordingName(name)) throw new ApiError(400, 'invalid', 'sound_name');
    return { type, price, patient: { ...data, name } };
  }

  /** The caller for calls that name only a sound_id: any session, then ownership of the sound. */
  async function callerAndSound(req: FastifyRequest, body: Static<typeof OneSound>) {
    const user = await lab.sessions.require(req);
    if (body.usuario_id !== undefined && body.usuario_id !== user.usuario_id) {
      throw new ApiError(403, 'forbidden');
    }
    return { user, sound: await ownSound(user, body) };
  }

  /** Answers from the answer cache when there is one (the session has been checked already). */
  function cached(
    reply: FastifyReply,
    key: string,
    compute: () => Promise<Answer>,
  ): Promise<Answer | string> {
    if (!lab.answers) return compute();
    reply.type('application/json; charset=utf-8');
    return lab.answers.get(key, async () => JSON.stringify(await compute()));
  }

  call(
    'get-all-sounds-from-db',
    async ({ body, req, reply }) => {
      const start = body.start;
      // Without the answer cache the session can be read in the page's own statement
      // (`sessionAlong`, off while that costs more than the round trip it saves).
      const { user, data } =
        lab.answers || !lab.soundPages.sessionAlong
          ? { user: await callerFor(lab, req, body, { allowInactive: true }), data: undefined }
          : await lab.sessions.requireAlong(
              req,
              (hash) => lab.soundPages.sessionPageWithBalance(hash, body.usuario_id, start),
              { allowInactive: true },
            );
      if (body.usuario_id !== user.usuario_id) throw new ApiError(403, 'forbidden');
      // An account that is no longer active still gets this answer, with activo 0 and nothing
      // else, so the app returns to its login screen; its session ends here.
      if (!user.activo) {
        await lab.sessions.endAllFor(user.usuario_id);
        return {
          success: true,
          sounds: [],
          moreDataCanBeLoaded: false,
          creditos: 0,
          activo: 0,
          notificaciones: user.notificaciones,
        };
      }
      return cached(reply, `list:${user.usuario_id}:${start}`, async () => {
        const { creditos, ...page } =
          data ?? (await lab.soundPages.pageWithBalance(user.usuario_id, start));
        return {
          success: true,
          sounds: page.sounds.map((s) => soundRecord(s, user.usuario_id)),
          moreDataCanBeLoaded: page.more,
          creditos,
          activo: user.activo,
          notificaciones: user.notificaciones,
        };
      });
    },
    { answer: listAnswer },
  );

  call(
    'search-sonidos-url',
    async ({ body, req, reply }) => {
      const user = await callerFor(lab, req, body);
      const { start, historia: typed } = body;
      const historia = cleanHistoria(typed);
      // Stored numbers never hold "#", "/" or "\": a number made only of them matches nothing,
      // rather than dropping out of the search and listing everything.
      if (typed !== '' && historia === '')
        return { success: true, sounds: [], moreDataCanBeLoaded: false };
      const from = dayOf(body.fechaInicio, 'fechaInicio');
      const to = dayOf(body.fechaFinal, 'fechaFinal');
      const flags: Record<string, unknown> = body;
      const states = STATE_GROUPS.filter(([flag]) => flags[flag] === true).map(([, s]) => s);
      if (historia !== '')
        await audit(db, { ...byCaller(req, user), action: 'recording.searched' });
      const key = `search:${user.usuario_id}:${JSON.stringify([start, historia, from?.getTime(), to?.getTime(), states])}`;
      return cached(reply, key, async () => {
        const filter = { historia, from, to, states };
        const page = await lab.soundPages.page(user.usuario_id, start, filter);
        return {
          success: true,
          sounds: page.sounds.map((s) => soundRecord(s, user.usuario_id)),
          moreDataCanBeLoaded: page.more,
        };
      });
    },
    { answer: searchAnswer },
  );

  call('get-sonido', async ({ body, req }) => {
    const { user, sound } = await callerAndSound(req, body);
    await audit(db, { ...byCaller(req, user), action: 'recording.read', soundId: sound.sound_id });
    return { ...soundRecord(sound, sound.usuario_id) };
  });

  call('update-sound-url', async ({ body, req }) => {
    const { user, sound } = await callerAndSound(req, body);
    const set = {
      sexo: genderOf(body.gender),
      edad: twoDigitAge(body.age),
      historia: historiaOf(body.historia, 'historia'),
      name: body.name,
      updated_at: nowIso(),
    };
    await db.transaction().execute(async (trx) => {
      await updateUnsent(trx, sound.sound_id, set);
      await audit(trx, {
        ...byCaller(req, user),
        action: 'recording.changed',
        soundId: sound.sound_id,
      });
    });
    return { success: true };
  });

  // A recording waiting for its analysis (8) was paid for and the app never offers to delete
  // it; a rejected one (10) is given back through sound-exchange, which refunds it. Both are
  // refused here, so no paid credit is lost. One being analysed (11) may be deleted from the
  // list: its report will not come, so its charge is refunded with the delete.
  call('sound-delete', async ({ body, req }) => {
    const { user, sound } = await callerAndSound(req, body);
    if (sound.estado_id === STATE.queued || sound.estado_id === STATE.rejected) {
      throw new ApiError(409, 'wrong-state');
    }
    await db.transaction().execute(async (trx) => {
      if (sound.estado_id === STATE.inAnalysis) await refundSound(trx, sound.sound_id);
      const r = await trx
        .deleteFrom('sounds')
        .where('sound_id', '=', sound.sound_id)
        .where('estado_id', '=', sound.estado_id)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) !== 1) throw new ApiError(409, 'wrong-state');
      await audit(trx, {
        ...byCaller(req, user),
        action: 'recording.deleted',
        soundId: sound.sound_id,
      });
    });
    await removeFile(lab.files, 'sounds', sound.take_file);
    await removeFile(lab.files, 'reports', sound.response);
    return { success: true };
  });

  call('sound-exchange', async ({ body, req }) => {
    const { user, sound } = await callerAndSound(req, body);
    if (sound.estado_id !== STATE.rejected) throw new ApiError(409, 'wrong-state');
    const returned = await db.transaction().execute(async (trx) => {
      // Refund first: deleting the recording detaches its charges.
      const credits = await refundSound(trx, sound.sound_id);
      const r = await trx
        .deleteFrom('sounds')
        .where('sound_id', '=', sound.sound_id)
        .where('estado_id', '=', STATE.rejected)
        .executeTakeFirst();
      if (Number(r.numDeletedRows) !== 1) throw new ApiError(409, 'wrong-state');
      await audit(trx, {
        ...byCaller(req, user),
        action: 'recording.deleted',
        soundId: sound.sound_id,
        detail: 'exchanged for its credits',
      });
      return credits;
    });
    await removeFile(lab.files, 'sounds', sound.take_file);
    await removeFile(lab.files, 'reports', sound.response);
    return {
      success: true,
      creditosDevueltos: returned,
      creditos: await balance(db, user.usuario_id),
    };
  });

  call('modify-sound-status', async ({ body, req }) => {
    const { sound } = await callerAndSound(req, body);
    if (sound.estado_id === STATE.reportReady) {
      await db
        .updateTable('sounds')
        .set({ estado_id: STATE.downloaded, updated_at: nowIso() })
        .where('sound_id', '=', sound.sound_id)
        .where('estado_id', '=', STATE.reportReady)
        .execute();
    } else if (sound.estado_id !== STATE.downloaded && sound.estado_id !== STATE.rejected) {
      throw new ApiError(409, 'wrong-state');
    }
    return { success: true };
  });

  call('activar-notificaciones-usuario', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    await db
      .updateTable('users')
      .set({ notificaciones: 1 })
      .where('usuario_id', '=', user.usuario_id)
      .execute();
    return { success: true };
  });

  // The specialist code check: `usuario_id` here carries the code as the user typed it.
  call('last-name-url', async ({ body, lang, req }) => {
    await lab.sessions.require(req);
    const code = parseSpecialistCode(body.usuario_id);
    const specialist = code
      ? await db
          .selectFrom('users')
          .select(['usuario_id', 'pais_id'])
          .where('usuario_id', '=', code.usuarioId)
          .where('profesional', '=', 1)
          .where('activo', '=', 1)
          .executeTakeFirst()
      : undefined;
    if (
      !code ||
      !specialist ||
      specialistCode(specialist) !== code.country + String(code.usuarioId).padStart(5, '0')
    ) {
      return { success: false, error: text(lang, 'not-specialist') };
    }
    return { success: true, lastName: specialistCode(specialist) };
  });

  // A patient's recording reaches the specialist (see sounds/transfers.ts).
  call('transfer-sound-url', async ({ body, req, reply }) => {
    const user = await callerFor(lab, req, body);
    const sound = await ownSound(user, body);
    const specialistId = body.profesional_id;
    const specialist = await db
      .selectFrom('users')
      .select('usuario_id')
      .where('usuario_id', '=', specialistId)
      .where('profesional', '=', 1)
      .where('activo', '=', 1)
      .executeTakeFirst();
    if (!specialist || specialistId === user.usuario_id) throw new ApiError(404, 'not-specialist');
    try {
      const { copyId, made } = await transferSound(
        { db, files: lab.files, limits: lab.transferLimits },
        sound,
        specialistId,
      );
      if (made)
        await audit(db, {
          ...byCaller(req, user),
          action: 'recording.transferred',
          soundId: sound.sound_id,
          subjectId: specialistId,
          detail: `copy ${copyId}`,
        });
      // A take sent before its judgement was stored is judged for the specialist's copy.
      if (made && sound.quality === null) lab.receipts?.judge(copyId);
    } catch (e) {
      if (e instanceof TransferRefusal) reply.header('Retry-After', String(e.retryAfterS));
      throw e;
    }
    return { success: true };
  });

  call('upload-sound-url', async ({ body, lang, req }) => {
    const user = await callerFor(lab, req, body);
    const sound = await ownSound(user, body);
    const { type, price, patient } = reportRequestFor(user, body);
    const set = {
      ...patient,
      tipoinforme: type,
      lang,
      estado_id: STATE.queued,
      updated_at: nowIso(),
    };
    if (sound.estado_id !== STATE.notSent) throw new ApiError(409, 'wrong-state');
    await inCreditTransaction(db, async (trx) => {
      // Conditional on the state, so two requests for the same recording charge once.
      await updateUnsent(trx, sound.sound_id, set);
      await charge(trx, user.usuario_id, price, sound.sound_id, type);
      await audit(trx, {
        ...byCaller(req, user),
        action: 'report.requested',
        soundId: sound.sound_id,
      });
    });
    lab.kickAnalysis();
    return { success: true };
  });

  call('duplicar-sound-url', async ({ body, lang, req }) => {
    const user = await callerFor(lab, req, body);
    const sound = await ownSound(user, body);
    const { type, price, patient } = reportRequestFor(user, body);
    if (sound.estado_id !== STATE.reportReady && sound.estado_id !== STATE.downloaded) {
      throw new ApiError(409, 'wrong-state');
    }
    await withFileCopy(lab.files, 'sounds', sound.take_file, newTakeFileName(), (take) =>
      inCreditTransaction(db, async (trx) => {
        // The same request sent again (after the app gave up waiting for its answer) finds
        // its copy still in analysis: it files no second copy and costs nothing more.
        const asked = await trx
          .selectFrom('sounds')
          .select('sound_id')
          .where('source_sound_id', '=', sound.sound_id)
          .where('usuario_id', '=', user.usuario_id)
          .where('tipoinforme', '=', type)
          .where('name', '=', patient.name)
          .where('estado_id', 'in', [STATE.queued, STATE.inAnalysis])
          .executeTakeFirst();
        if (asked) throw new ApiError(409, 'already-requested');
        const now = nowIso();
        const { sound_id } = await trx
          .insertInto('sounds')
          .values({
            ...patient,
            usuario_id: user.usuario_id,
            estado_id: STATE.queued,
            quality: null,
            functional: null,
            tipoinforme: type,
            response: null,
            take_file: take,
            modelo: sound.modelo,
            lang,
            source_sound_id: sound.sound_id,
            created_at: now,
            updated_at: now,
          })
          .returning('sound_id')
          .executeTakeFirstOrThrow();
        await charge(trx, user.usuario_id, price, sound_id, type);
        await audit(trx, {
          ...byCaller(req, user),
          action: 'report.requested',
          soundId: sound_id,
          detail: `again, from ${sound.sound_id}`,
        });
      }),
    );
    lab.kickAnalysis();
    return { success: true };
  });

  // The take upload: multipart with the file part "sound" and the patient data as fields. The
  // file streams into the file store as it arrives (see take-upload.ts).
  const store = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await storeTake(req, reply);
    } catch (e) {
      // The refusal is answered whatever part of the request is still on its way.
      discardRest(req, reply, REFUSED_UPLOAD_READ_BYTES);
      throw e;
    }
  };

  const storeTake = async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await lab.sessions.require(req);
    const release = lab.uploadSlots.take(user.usuario_id);
    if (!release) {
      reply.header('Retry-After', String(UPLOAD_RETRY_AFTER_S));
      throw new ApiError(429, 'too-many-uploads');
    }
    let received: ReceivedTake | undefined;
    try {
      const fields: Record<string, unknown> = {};
      let filename = '';
      for await (const part of multipartParts(req)) {
        if (part.type !== 'file') {
          fields[part.fieldname] = part.value;
        } else if (part.fieldname === 'sound' && !received) {
          filename = part.filename;
          received = await receiveUpload(part as MultipartFile);
        } else {
          await drain(part as MultipartFile);
        }
      }
      const form = readTakeForm(fields);
      if (form.usuario_id !== user.usuario_id) throw new ApiError(403, 'forbidden');
      if (!received || received.bytes === 0) throw new ApiError(400, 'no-file');
      if (received.truncated) throw new ApiError(413, 'file-too-large');
      const sexo = genderOf(form.gender);
      const edad = twoDigitAge(form.age);
      const historia = historiaOf(form.historia, 'historia');
      const modelo = form.modelo;
      const name = filename.split(/[/\\]/).pop() ?? '';
      if (!isRecordingName(name)) throw new ApiError(400, 'invalid', 'sound');
      const take = received.name;
      await received.keep();
      lab.metrics?.received(received.bytes);
      let sound_id: number;
      try {
        const now = nowIso();
        sound_id = await db.transaction().execute(async (trx) => {
          const { sound_id: id } = await trx
            .insertInto('sounds')
            .values({
              usuario_id: user.usuario_id,
              name,
              historia,
              sexo,
              edad,
              estado_id: STATE.notSent,
              quality: null,
              functional: null,
              tipoinforme: '',
              response: null,
              take_file: take,
              modelo,
              lang: requestLang(req),
              source_sound_id: null,
              created_at: now,
              updated_at: now,
            })
            .returning('sound_id')
            .executeTakeFirstOrThrow();
          await audit(trx, { ...byCaller(req, user), action: 'recording.created', soundId: id });
          return id;
        });
      } catch (e) {
        await removeFile(lab.files, 'sounds', take);
        throw e;
      }
      // The take is stored and filed: work on a stored take starts here.
      lab.receipts?.judge(sound_id);
      return { success: true, soundId: sound_id, soundName: name };
    } finally {
      release();
      await received?.discard();
    }
  };

  /** Streams the take into the file store; a bad take or a broken stream is refused with 400. */
  async function receiveUpload(part: MultipartFile): Promise<ReceivedTake> {
    try {
      return await receiveTake(part.file, lab.files, newTakeFileName());
    } catch (e) {
      if (e instanceof TakeStreamError && e.reason instanceof WavError)
        throw new ApiError(400, 'bad-wav', e.reason.message); // whatever content type the part declares
      if (e instanceof TakeStreamError) throw multipartRefusal(e.reason);
      throw e;
    }
  }
  // The form is read as it streams in (readTakeForm, with the same schema); the route's body
  // schema describes it and leaves the stream to the handler.
  const { description, ...take } = TAKE_UPLOAD;
  const upload = {
    schema: { ...callSchema(take), description, consumes: ['multipart/form-data'] },
    validatorCompiler: () => () => ({ value: undefined }),
  };
  app.post('/api/salvar-sound-url/:lang', upload, store);
  app.post(
    '/api/salvar-sound-url/',
    { ...upload, schema: { ...upload.schema, hide: true } },
    store,
  );
}
