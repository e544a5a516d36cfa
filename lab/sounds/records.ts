// Recordings as the app lists them (SoundRecord) and the checks on what callers send about them.
import { unprintableChars } from '../../domain/printableText';
import { cleanHistoria, reportTypeOf, twoDigitAge } from '../../domain/recordingName';
import { STATE } from '../../domain/soundStates';
import type { Sound } from '../db/schema';
import { ApiError, hasControlChars, intField, textField, type Body } from '../http';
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

export interface SoundRecord {
  sound_id: number;
  usuario_id: number;
  name: string;
  historia: string;
  sexo: string;
  edad: string;
  fecha: string;
  estado_id: number;
  quality: number | null;
  functional: number | null;
  response: string;
  tipoinforme: string;
}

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

// ---- what callers send ------------------------------------------------------------------

export function genderField(b: Body, name: string): 'M' | 'F' {
  const g = textField(b, name, 1, true).toUpperCase();
  if (g !== 'M' && g !== 'F') throw new ApiError(400, 'invalid', name);
  return g;
}

/** The age as the names hold it: two digits for 3 to 9 ("07"). */
export function ageField(b: Body, name: string): string {
  return twoDigitAge(intField(b, name, 1, 120));
}

export function historiaField(b: Body, name: string): string {
  const h = cleanHistoria(textField(b, name, 60, true));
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
const RECORDING_NAME = /^[^/\\#]{1,90}\.wav$/i;

export function isRecordingName(name: string): boolean {
  return RECORDING_NAME.test(name) && !name.includes('..') && !hasControlChars(name);
}

export function recordingNameField(b: Body, name: string): string {
  const n = textField(b, name, 100, true);
  if (!isRecordingName(n)) throw new ApiError(400, 'invalid', name);
  return n;
}

/** The report type of `informes` (",R2") and its price, which must be the one sent. */
export function reportRequestFields(b: Body): { type: ReportType; price: number } {
  const raw = textField(b, 'informes', 10, true).replace(/^,/, '');
  const type = reportTypeOf(raw);
  if (!type) throw new ApiError(400, 'invalid', 'informes');
  const price = intField(b, 'price', 0, 1000);
  if (price !== REPORT_PRICES[type]) throw new ApiError(400, 'bad-price');
  return { type, price };
}
