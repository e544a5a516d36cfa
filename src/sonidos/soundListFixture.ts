import type { LabReply } from '@/platform/testing';
import type { SoundRecord } from './soundRecord';

// What the tests of the recordings list and its service script the Lab double with.

/** The Lab paths of the list, the search and the row actions. */
export const LIST = '/api/get-all-sounds-from-db/';
export const SEARCH = '/api/search-sonidos-url/';
export const DELETE = '/api/sound-delete/';
export const EXCHANGE = '/api/sound-exchange/';

/** The store of signed-in professional user 7. */
export const SIGNED_IN = { login: 'true', usuario_id: '7', profesional: 'SI', token: 't' };

/** Row `id` of user 7: history h<id>, female, aged 45, state 9, quality 8; `over` changes any field. */
export function rec(id: number, over: Partial<SoundRecord> = {}): SoundRecord {
  return {
    sound_id: id,
    usuario_id: 7,
    name: `ES00007ANNEH${id}07032024090503F45.wav`,
    historia: `h${id}`,
    sexo: 'F',
    edad: 45,
    fecha: '07/03/2024',
    estado_id: 9,
    quality: 8,
    functional: null,
    ...over,
  };
}

/** A list page answer: `sounds`, more to load, 12 credits, an active user, policy accepted. */
export function listPage(sounds: unknown[], extra: Record<string, unknown> = {}): LabReply {
  return {
    json: {
      success: true,
      sounds,
      moreDataCanBeLoaded: true,
      creditos: 12,
      activo: 1,
      notificaciones: 1,
      ...extra,
    },
  };
}
