import type { KeyValueStore } from '@/platform/ports';
import { USER_KEYS, type UserKey } from '../../domain/userKeys';

export { USER_KEYS, type UserKey };

/** A UserRecord as read from the store: a key that is absent reads as absent. */
export type UserRecord = Partial<Record<UserKey, string>>;

/** A UserRecord being edited: the profile form sets `pais_id` as a number. */
export type EditedProfile = Omit<UserRecord, 'pais_id'> & { pais_id?: string | number };

/**
 * The members a profile update sends from the edited record (with `passwd` beside them);
 * `nick`, `pais`, `pais_codigo`, `pais_iva`, `profesion` and `institucion` are not sent.
 */
export const PROFILE_MEMBERS = [
  'usuario_id',
  'nombre',
  'apellidos',
  'email',
  'pais_id',
  'telefono',
  'calle',
  'poblacion',
  'provincia',
  'codigoPostal',
  'razonSocial',
  'atencionDe',
  'cif',
  'calleF',
  'poblacionF',
  'provinciaF',
  'codigoPostalF',
  'tipoUsuario',
  'tax',
  'promocion',
  'profesional',
] as const satisfies readonly UserKey[];

/** The member of a user object from the Lab service as the store keeps it. */
export function storedText(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function writeUserRecord(store: KeyValueStore, user: Record<string, unknown>): void {
  for (const key of USER_KEYS) store.set(key, storedText(user[key]));
}

export function readUserRecord(store: KeyValueStore): UserRecord {
  const record: UserRecord = {};
  for (const key of USER_KEYS) {
    const value = store.get(key);
    if (value !== null) record[key] = value;
  }
  return record;
}

export function isUserObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
