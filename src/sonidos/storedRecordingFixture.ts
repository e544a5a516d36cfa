import type { SoundRecord } from './soundRecord';

// The stored recording the tests of the detail and report request screens open.

/** The Lab path that answers one recording. */
export const GET_SONIDO = '/api/get-sonido/';

/** The file name of that recording. */
export const RECORDING_NAME = 'ES00042ANYEH12307032024090503F07.wav';

/** Recording 31 of user 7: history H123, female, aged "07", state 9, quality 8; `over` changes any field. */
export function storedRecording(over: Partial<SoundRecord> = {}): SoundRecord {
  return {
    sound_id: 31,
    usuario_id: 7,
    name: RECORDING_NAME,
    historia: 'H123',
    sexo: 'F',
    edad: '07',
    estado_id: 9,
    quality: 8,
    ...over,
  };
}
