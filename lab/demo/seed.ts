// Demo accounts for the local mode: a health professional with invoice data, credits and
// recordings in every state (synthetic vowels, analysed and reported as the worker does), and a
// patient.
import { createHash } from 'node:crypto';
import type { LabContext } from '../context';
import { createAccount } from '../accounts/accounts';
import { isUniqueViolation } from '../db/dialect';
import { grantCredits, recordPaidReports, type PaidReport } from '../credits/ledger';
import { newReportFileName, newTakeFileName } from '../files';
import { putFile } from '../storage/storedFiles';
import { STATE, fecha, nameWithReportType } from '../sounds/records';
import { wavBytes } from '../../domain/synth/vowel';
import { ThreadPool } from '../worker/pool';
import type { TakeJobDone, TakeOutcome } from '../worker/take-job';
import { makeRecordingName, type ReportType } from '../../domain/recordingName';
import { APP_VERSION } from '../../domain/deviceDescription';

/** The device the demo takes were recorded on, described as the app describes a device. */
const DEMO_DEVICE = `Chromium 156.0.0.0#unknown#Linux#demo#unknown#unknown#false#unknown#S:1#G:1#M:\\#V:${APP_VERSION}`;
import {
  ANALYSED_STATES,
  DEMO_RATE,
  PATIENT_TAKES,
  PRO_TAKES,
  demoTakeSamples,
  type DemoTake,
} from './takes';

export const DEMO_PROFESSIONAL = 'demo@velmora.test';
export const DEMO_PATIENT = 'patient@velmora.test';

export const sha1Hex = (s: string): string => createHash('sha1').update(s, 'utf8').digest('hex');

/** The states of a recording whose report was asked for, and so paid. */
const PAID_STATES: readonly number[] = [STATE.queued, STATE.inAnalysis, ...ANALYSED_STATES];

const isAnalysed = (t: DemoTake): t is DemoTake & { tipo: ReportType } =>
  ANALYSED_STATES.includes(t.estado) && t.tipo !== '';

/** The state of an analysed demo recording: a rejected take is rejected, whatever was meant. */
function analysedState(t: DemoTake, outcome: TakeOutcome): number {
  if (outcome.outcome === 'rejected') return STATE.rejected;
  return t.estado === STATE.downloaded ? STATE.downloaded : STATE.reportReady;
}

/**
 * Seeds a user's demo recordings. The ones meant to have been analysed are stored in analysis
 * and go through the worker's own jobs (in its threads, while the other takes are made), then
 * get the scores and the report, or rejection report, those give.
 */
async function addTakes(
  lab: LabContext,
  user: { usuario_id: number; pais_codigo: string },
  takes: DemoTake[],
) {
  const analysed = takes.filter(isAnalysed).length;
  const pool = analysed ? new ThreadPool(analysed) : null;
  const jobs: { t: DemoTake; soundId: number; response: string; done: Promise<TakeJobDone> }[] = [];
  const paid: PaidReport[] = [];
  try {
    let previous: { bytes: Uint8Array; soundId: number } | undefined;
    // which report of its recording each analysed take gets: a copy is the next one
    let version = 0;
    for (const [i, t] of takes.entries()) {
      const when = new Date(Date.now() - t.daysAgo * 86_400_000 - (takes.length - i) * 3_600_000);
      const base = makeRecordingName(user, true, 'E', t.historia, when, t.sexo, t.edad);
      const edad = String(t.edad).padStart(2, '0');
      // a recording with a report is listed under a name carrying its type
      const name = t.tipo ? nameWithReportType(base, { ...t, edad }, t.tipo) : base;
      const at = when.toISOString();
      version = t.copy && previous ? version + 1 : 1;
      const take = newTakeFileName();
      // a copy holds the take it copies, as a further report's recording does
      const bytes =
        t.copy && previous ? previous.bytes : wavBytes(demoTakeSamples(t, 100 + i), DEMO_RATE);
      await putFile(lab.files, 'sounds', take, bytes);
      const { sound_id } = await lab.db
        .insertInto('sounds')
        .values({
          usuario_id: user.usuario_id,
          name,
          historia: t.historia,
          sexo: t.sexo,
          edad,
          estado_id: isAnalysed(t) ? STATE.inAnalysis : t.estado,
          quality: t.quality ?? null,
          functional: null,
          tipoinforme: t.tipo,
          response: null,
          take_file: take,
          modelo: DEMO_DEVICE,
          lang: 'es',
          source_sound_id: t.copy && previous ? previous.soundId : null,
          created_at: at,
          updated_at: at,
        })
        .returning('sound_id')
        .executeTakeFirstOrThrow();
      if (pool && isAnalysed(t)) {
        const response = newReportFileName();
        const done = pool.run({
          soundId: sound_id,
          take: bytes,
          reportName: response,
          request: {
            type: t.tipo,
            lang: 'es',
            patient: { historia: t.historia, sexo: t.sexo, edad },
            soundName: name,
            recordedAt: fecha(at),
            reportDate: new Date(when.getTime() + 120_000).toISOString(),
            reportId: response.replace(/\.pdf$/i, ''),
            version,
            device: DEMO_DEVICE,
          },
        });
        jobs.push({ t, soundId: sound_id, response, done });
      }
      if (t.tipo && PAID_STATES.includes(t.estado)) {
        paid.push({ soundId: sound_id, tipoinforme: t.tipo, at });
      }
      previous = { bytes, soundId: sound_id };
    }
    await lab.db
      .transaction()
      .execute((trx) =>
        recordPaidReports(trx, user.usuario_id, paid, 'Informes solicitados (demo)'),
      );
    const done = await Promise.all(jobs.map((j) => j.done));
    const outcomes = done.map((d) => d.result);
    for (const [k, j] of jobs.entries()) {
      await putFile(lab.files, 'reports', j.response, done[k].report);
      await lab.db
        .updateTable('sounds')
        .set({
          estado_id: analysedState(j.t, outcomes[k]),
          quality: outcomes[k].quality,
          functional: outcomes[k].functional,
          response: j.response,
        })
        .where('sound_id', '=', j.soundId)
        .execute();
    }
  } finally {
    await pool?.close();
  }
}

export async function seedDemo(lab: LabContext, password: string): Promise<void> {
  const digest = sha1Hex(password);
  const common = { activo: 1, notificaciones: 1, pais_id: 1, telefono: '600000000' };
  const pro = await createAccount(
    lab.db,
    {
      ...common,
      email: DEMO_PROFESSIONAL,
      nombre: 'Ana',
      apellidos: 'Demo Vidal',
      profesion: 'Logopeda',
      profesional: 1,
      institucion: 'Clínica Velmora',
      calle: 'Calle Mayor 1',
      poblacion: 'Madrid',
      provincia: 'Madrid',
      codigoPostal: '28013',
      razonSocial: 'Clínica Velmora S.L.',
      atencionDe: 'Administración',
      cif: 'B12345678',
      calleF: 'Calle Mayor 1',
      poblacionF: 'Madrid',
      provinciaF: 'Madrid',
      codigoPostalF: '28013',
      empresa: 1,
      oferta: 5,
    },
    digest,
  ).catch((e: unknown) => {
    // Another process sharing the database (PostgreSQL) is seeding it at the same moment.
    if (isUniqueViolation(e)) return undefined;
    throw e;
  });
  if (!pro) return;
  const patient = await createAccount(
    lab.db,
    { ...common, email: DEMO_PATIENT, nombre: 'Pablo', apellidos: 'Paciente Ruiz', profesional: 0 },
    digest,
  );
  await grantCredits(lab.db, pro.usuario_id, {
    producto_nombre: 'Bono 12 créditos (demo)',
    creditos: 12,
    source: 'demo',
  });
  await grantCredits(lab.db, pro.usuario_id, {
    producto_nombre: 'Bono mensual 8 créditos (demo)',
    creditos: 8,
    days: 30,
    source: 'demo',
  });
  await addTakes(lab, { usuario_id: pro.usuario_id, pais_codigo: 'ES' }, PRO_TAKES);
  await addTakes(lab, { usuario_id: patient.usuario_id, pais_codigo: 'ES' }, PATIENT_TAKES);
}
