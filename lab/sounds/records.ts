// Recordings as the app lists them (SoundRecord) and the checks on what callers send about them.
import { unprintableChars } from '../../domain/printableText';
import {
  cleanHistoria,
  nameReportType,
  rebuildRecordingName,
  reportTypeOf,
  type Gender,
} from '../../domain/recordingName';
import { STATE } from '../../domain/soundStates';
import type { Sound } from '../db/schema';
import { ApiError } from '../http';
import type { Static } from 'typebox';
import type { SoundRecord as SoundRecordSchema } from '../schemas/sounds';
import { REPORT_PRICES, type ReportType } from '../credits/ledger';

export { STATE };

export const PAGE_SIZE = 20;

/** The search's state-group flags and the state each covers. */
export const STATE_GROUPS: readonly [string, number][] = [
  ['filtrarPendiente', STATE.notSent],
  ['filtrarEnviado', STATE.queued],
  ['filtrarRecibido', STATE.inAnalysis],
  ['filtrarRespuesta', STATE.reportReady],
  ['filtrarLeido', STATE.downloaded],
  ['filtrarRechazado', STATE.rejected],
];

/** The six flags of a search all set to one value. */
export const stateGroupFlags = (value: boolean): Record<string, boolean> =>
  Object.fromEntries(STATE_GROUPS.map(([flag]) => [flag, value]));

/** What a page reads of each recording: the owner is the user whose list it is. */
export const PAGE_COLUMNS = [
  'sound_id',
  'name',
  'historia',
  'sexo',
  'edad',
  'estado_id',
  'quality',
  'functional',
  'response',
  'tipoinforme',
  'created_at',
] as const;

export type PagedSound = Pick<Sound, (typeof PAGE_COLUMNS)[number]>;

export type SoundRecord = Static<typeof SoundRecordSchema>;

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the lists show it: local "YYYY-MM-DD HH:MM". */
export function fecha(iso: string): string {
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** A recording as the app lists it; `usuarioId` is its owner's (a page's rows leave it out). */
export function soundRecord(s: PagedSound, usuarioId: number): SoundRecord {
  return {
    sound_id: s.sound_id,
    usuario_id: usuarioId,
    name: s.name,
    historia: s.historia,
    sexo: s.sexo,
    edad: s.edad,
    fecha: fecha(s.created_at),
    estado_id: s.estado_id,
    quality: s.quality,
    functional: s.functional,
    response: s.response ?? '',
    tipoinforme: s.tipoinforme,
  };
}

// ---- what callers send (their forms are in schemas/sounds.ts) ----------------------------

/** The gender as stored: its letter in upper case. */
export const genderOf = (g: string): 'M' | 'F' => (g.toUpperCase() === 'F' ? 'F' : 'M');

/** The history number as stored: cleaned as the app cleans it, and printable in a report. */
export function historiaOf(typed: string, name: string): string {
  const h = cleanHistoria(typed);
  if (h === '' || h.length > 20) throw new ApiError(400, 'invalid', name);
  // a report must print the number as it is, never a look-alike
  const refused = unprintableChars(h);
  if (refused.length) throw new ApiError(400, 'unprintable', name, refused.join(' '));
  return h;
}

// A recording's name is the app's own file name; it is only ever a lookup key, never a path,
// but still has to be a plain name: no separators, no "..", no control characters. The app
// drops "#", "/" and "\" from the history number and keeps everything else a patient's
// number may hold ("?" and "%" included), so those stay accepted here.
export const RECORDING_NAME_PATTERN =
  '^(?![\\s\\S]*\\.\\.)[^/\\\\#\\u0000-\\u001f\\u007f]{1,90}\\.[wW][aA][vV]$';
const RECORDING_NAME = new RegExp(RECORDING_NAME_PATTERN, 'u');

export function isRecordingName(name: string): boolean {
  return RECORDING_NAME.test(name);
}

/** The report type of `informes` (",R2") and its price, which must be the one sent. */
export function reportRequestOf(
  informes: string,
  price: number,
): { type: ReportType; price: number } {
  const type = reportTypeOf(informes.replace(/^,/, ''));
  if (!type) throw new ApiError(400, 'invalid', 'informes');
  if (price !== REPORT_PRICES[type]) throw new ApiError(400, 'bad-price');
  return { type, price };
}

/**
 * The name a recording is listed under once a report of `type` is asked for: the name sent,
 * rebuilt with its patient data and the report type (rebuild rule 2) when it does not already
 * end in that type, so the lists label the recording with it.
 */
export function nameWithReportType(
  name: string,
  patient: { historia: string; sexo: Gender; edad: string },
  type: ReportType,
): string {
  if (nameReportType(name) === type) return name;
  return rebuildRecordingName(name, patient.historia, patient.sexo, patient.edad, type);
}
