// The UserRecord the app keeps after sign-in: 27 members, named as the app names them.
import { countryById } from '../../domain/countries';
import type { User } from '../db/schema';
import type { Lang } from '../messages';
import type { Static } from 'typebox';
import type { UserRecord as UserRecordSchema } from '../schemas/account';
import { makeSpecialistCode, parseSpecialistCode } from '../../domain/specialistCode';

/**
 * Derived from the schema, so a member added there makes `toUserRecord` fail to compile until it
 * supplies it.
 */
export type UserRecord = Static<typeof UserRecordSchema>;

/**
 * The negative is `NO` in both languages; only the positive is translated, and a language other
 * than `en` gets the Spanish word.
 */
export const professionalText = (lang: Lang, yes: boolean): string =>
  yes ? (lang === 'en' ? 'YES' : 'SI') : 'NO';
export const invoiceTypeText = (lang: Lang, company: boolean): string =>
  company ? (lang === 'en' ? 'Company' : 'Empresa') : 'Personal';

/**
 * The members are written out instead of spread from the row, so columns such as `password_hash`
 * stay out of what is sent to the app.
 */
export function toUserRecord(u: User, lang: Lang): UserRecord {
  // An unknown country number falls back to country 1, which must therefore exist in the table.
  // Name, code and VAT come from the fallback, while `pais_id` keeps the stored number.
  const country = countryById(u.pais_id) ?? countryById(1)!;
  return {
    usuario_id: u.usuario_id,
    nick: u.nick,
    nombre: u.nombre,
    apellidos: u.apellidos,
    email: u.email,
    telefono: u.telefono,
    pais: country.name,
    pais_codigo: country.code,
    pais_id: u.pais_id,
    pais_iva: country.vat,
    profesion: u.profesion,
    profesional: professionalText(lang, u.profesional === 1),
    institucion: u.institucion,
    calle: u.calle,
    poblacion: u.poblacion,
    provincia: u.provincia,
    codigoPostal: u.codigoPostal,
    razonSocial: u.razonSocial,
    atencionDe: u.atencionDe,
    cif: u.cif,
    calleF: u.calleF,
    poblacionF: u.poblacionF,
    provinciaF: u.provinciaF,
    codigoPostalF: u.codigoPostalF,
    tipoUsuario: invoiceTypeText(lang, u.empresa === 1),
    tax: u.tax,
    promocion: u.promocion,
  };
}

/** A professional's specialist code: country code and the user number in five digits (ES01234). */
export function specialistCode(u: Pick<User, 'usuario_id' | 'pais_id'>): string {
  const country = countryById(u.pais_id) ?? countryById(1)!;
  return makeSpecialistCode(country.code, u.usuario_id);
}

/**
 * Passed on so that callers find the making and the reading of codes in one module.
 */
export { parseSpecialistCode };
