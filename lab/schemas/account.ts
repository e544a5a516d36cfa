// What the account calls take and answer.
import Type from 'typebox';
import type { CallTable } from '../http';
import { COUNTRIES } from '../../domain/countries';
import { Body } from './read-body';
import type { TSchema } from 'typebox';
import type { UserUpdate } from '../db/schema';
import { Digest, Email, Id, Int, KeptText, Text, UsuarioId } from './members';
import { Succeeded, Told } from './answers';

const PaisId = () => Int(1, COUNTRIES.length);
/** The invoice type as the forms send it: "1", "Empresa" or "Company" make a company. */
const InvoiceType = (max: number) => Text(max);

/** The UserRecord the app keeps after sign-in, its 27 members named as the app names them. */
export const UserRecord = Type.Object({
  usuario_id: Id(),
  nick: Type.String(),
  nombre: Type.String(),
  apellidos: Type.String(),
  email: Type.String(),
  telefono: Type.String(),
  pais: Type.String(),
  pais_codigo: Type.String(),
  pais_id: Type.Integer(),
  pais_iva: Type.Number(),
  profesion: Type.String(),
  profesional: Type.String({ description: 'SI/YES or NO, in the caller’s language' }),
  institucion: Type.String(),
  calle: Type.String(),
  poblacion: Type.String(),
  provincia: Type.String(),
  codigoPostal: Type.String(),
  razonSocial: Type.String(),
  atencionDe: Type.String(),
  cif: Type.String(),
  calleF: Type.String(),
  poblacionF: Type.String(),
  provinciaF: Type.String(),
  codigoPostalF: Type.String(),
  tipoUsuario: Type.String({ description: 'Empresa/Company or Personal' }),
  tax: Type.String(),
  promocion: Type.String(),
});

export const SignIn = Body({
  username: Text(254, { required: true, description: 'e-mail address or user name' }),
  passwd: Digest(),
  ssid: Text(200, { description: 'the network name; not kept' }),
});
export const SignedIn = Succeeded({ user: UserRecord, token: Type.String() });

export const Registration = Body({
  email: Email(),
  password: Digest(),
  pais_id: PaisId(),
  usuario: Text(254, { description: 'user name; the e-mail address when empty' }),
  nombre: Text(100),
  apellidos: Text(150),
  telefono: Text(30),
  profesion: Text(100),
  ciudad: Text(100),
  promocion: Text(20),
  tipo_usuario: InvoiceType(10),
  profesional: Text(10, { description: '"1" for a health professional' }),
});

export const OwnAccount = Body({ usuario_id: UsuarioId() });
export const Profile = Succeeded({ user: UserRecord });

/** Profile members stored as given (text, with their longest accepted length). */
export const PROFILE_TEXT = {
  nombre: Type.Optional(KeptText(100)),
  apellidos: Type.Optional(KeptText(150)),
  telefono: Type.Optional(KeptText(30)),
  calle: Type.Optional(KeptText(200)),
  poblacion: Type.Optional(KeptText(100)),
  provincia: Type.Optional(KeptText(100)),
  codigoPostal: Type.Optional(KeptText(20)),
  razonSocial: Type.Optional(KeptText(200)),
  atencionDe: Type.Optional(KeptText(200)),
  cif: Type.Optional(KeptText(30)),
  calleF: Type.Optional(KeptText(200)),
  poblacionF: Type.Optional(KeptText(100)),
  provinciaF: Type.Optional(KeptText(100)),
  codigoPostalF: Type.Optional(KeptText(20)),
  tax: Type.Optional(KeptText(40)),
  promocion: Type.Optional(KeptText(20)),
} satisfies Partial<Record<keyof UserUpdate, TSchema>>;

export const PROFILE_MEMBERS = Object.keys(PROFILE_TEXT) as (keyof typeof PROFILE_TEXT)[];

export const ProfileUpdate = Body({
  usuario_id: UsuarioId(),
  ...PROFILE_TEXT,
  pais_id: Type.Optional(PaisId()),
  tipoUsuario: Type.Optional(KeptText(20)),
  passwd: Type.Optional(Digest()),
  email: Type.Optional(Email()),
  oldpasswd: Type.Optional(Digest()),
});

export const ResetRequest = Body({ email: Email() });

export const Activation = Body({ token: Text(100, { required: true }) });
export const NewPassword = Body({ token: Text(100, { required: true }), passwd: Digest() });

export const ACCOUNT_CALLS = {
  autenticar: {
    body: SignIn,
    answer: SignedIn,
    tag: 'account',
    summary: 'Signs in: the user record and a session token',
  },
  'registrar-profesional': {
    body: Registration,
    answer: Told,
    tag: 'account',
    summary:
      'Registers an account and mails its activation link; an address with an account gets the same answer, and its owner a mail',
  },
  'get-update-profile': {
    body: OwnAccount,
    answer: Profile,
    tag: 'account',
    summary: "The caller's user record",
  },
  'update-profile': {
    body: ProfileUpdate,
    answer: Told,
    tag: 'account',
    summary:
      "Changes the caller's profile; the e-mail and password need the current password, and a new e-mail takes effect from the link mailed to it",
  },
  'reset-passwd-url': {
    body: ResetRequest,
    answer: Told,
    tag: 'account',
    summary: 'Mails a password reset link, if the address has an account',
  },
  'activar-cuenta': {
    body: Activation,
    answer: Told,
    tag: 'account',
    summary: 'Activates an account with the token of its activation link',
  },
  'confirmar-correo': {
    body: Activation,
    answer: Told,
    tag: 'account',
    summary: "Makes an address the account's own with the token of the link mailed to it",
  },
  'reset-passwd-set': {
    body: NewPassword,
    answer: Told,
    tag: 'account',
    summary: 'Sets a new password with the token of a reset link; signs every device out',
  },
} satisfies CallTable;
