import type { CaptureConfig } from '../ports';

/** A signed-in user as the Lab service answers it, with all 27 UserRecord members. */
export function labUser(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    usuario_id: 7,
    nick: 'ana@velmora.test',
    nombre: 'Ana',
    apellidos: 'Ruiz Gil',
    email: 'ana@velmora.test',
    telefono: '600111222',
    pais: 'España',
    pais_codigo: 'ES',
    pais_id: 1,
    pais_iva: 21,
    profesion: 'Logopeda',
    profesional: 'SI',
    institucion: 'Clínica Norte',
    calle: 'Calle Mayor 1',
    poblacion: 'Madrid',
    provincia: 'Madrid',
    codigoPostal: '28001',
    razonSocial: 'Clínica Norte SL',
    atencionDe: 'Ana Ruiz',
    cif: 'B12345678',
    calleF: 'Calle Mayor 1',
    poblacionF: 'Madrid',
    provinciaF: 'Madrid',
    codigoPostalF: '28001',
    tipoUsuario: 'Personal',
    tax: '',
    promocion: '',
    ...overrides,
  };
}

/** The store of a signed-in user (flag, record and token), for tests that start signed in. */
export function signedInStore(extra: Record<string, string> = {}): Record<string, string> {
  const store: Record<string, string> = { locale: 'es', login: 'true', token: 'tok-1' };
  for (const [key, value] of Object.entries(labUser())) store[key] = String(value);
  return { ...store, ...extra };
}

/** The take's capture configuration with the device microphone's default settings. */
export const DEVICE_CAPTURE_CONFIG: Readonly<CaptureConfig> = Object.freeze({
  sampleRate: 44100,
  bufferSize: 16340,
  channels: 1,
  format: 'PCM_16BIT',
  audioSourceType: 9,
  streamToWebAudio: false,
  normalize: true,
  normalizationFactor: 16383,
});
