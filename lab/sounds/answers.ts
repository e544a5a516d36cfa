// The forms of the recording list answers, from which Fastify builds their serialisers. Every
// member an answer carries is named here: a member missing from its form would be left out.
import Type, { type Static } from 'typebox';

/** A number or null, in the form the serialiser writes without trying each alternative. */
const numberOrNull = Type.Unsafe<number | null>({ type: ['number', 'null'] });

export const soundRecordForm = Type.Object({
  sound_id: Type.Integer(),
  usuario_id: Type.Integer(),
  name: Type.String(),
  historia: Type.String(),
  sexo: Type.String(),
  edad: Type.String(),
  fecha: Type.String(),
  estado_id: Type.Integer(),
  quality: numberOrNull,
  functional: numberOrNull,
  response: Type.String(),
  tipoinforme: Type.String(),
});

const pageMembers = {
  success: Type.Boolean(),
  sounds: Type.Array(soundRecordForm),
  moreDataCanBeLoaded: Type.Boolean(),
};

/** search-sonidos-url */
export const searchAnswer = Type.Object(pageMembers);

/** get-all-sounds-from-db: a page and the account figures the app shows beside it */
export const listAnswer = Type.Object({
  ...pageMembers,
  creditos: Type.Number(),
  activo: Type.Number(),
  notificaciones: Type.Number(),
});

export type ListAnswer = Static<typeof listAnswer>;
export type SearchAnswer = Static<typeof searchAnswer>;
