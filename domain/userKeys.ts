// The members of a user record, as the Lab service answers them and the app keeps them.

/** The signed-in user's fields, each kept as text under its own key, in this order. */
export const USER_KEYS = [
  'usuario_id',
  'nick',
  'nombre',
  'apellidos',
  'email',
  'telefono',
  'pais',
  'pais_codigo',
  'pais_id',
  'pais_iva',
  'profesion',
  'profesional',
  'institucion',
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
] as const;

export type UserKey = (typeof USER_KEYS)[number];
