// The mails the account calls send, in the language of the call that sends them: the link a
// mail carries, what it is for, and what the person reading it should do.
import type { Lang } from '../messages';
import type { Mail } from '../context';

type Texts = { subject: string; text: string };
const MAILS = {
  activate: [
    { subject: 'Active su cuenta de Velmora', text: 'Abra este enlace para activar su cuenta:' },
    { subject: 'Activate your Velmora account', text: 'Open this link to activate your account:' },
  ],
  reset: [
    {
      subject: 'Cambio de contraseña de Velmora',
      text: 'Abra este enlace antes de una hora para elegir una contraseña nueva:',
    },
    {
      subject: 'Velmora password reset',
      text: 'Open this link within one hour to choose a new password:',
    },
  ],
  'registered-again': [
    {
      subject: 'Intento de registro en Velmora con su correo',
      text: 'Alguien ha intentado registrar una cuenta de Velmora con esta dirección, que ya tiene una. Si fue usted, ya puede iniciar sesión con ella; si no recuerda la contraseña, abra este enlace antes de una hora para elegir una nueva. Si no fue usted, no tiene que hacer nada:',
    },
    {
      subject: 'Attempt to register at Velmora with your address',
      text: 'Someone tried to register a Velmora account with this address, which already has one. If it was you, you can sign in with it; if you do not remember the password, open this link within one hour to choose a new one. If it was not you, there is nothing to do:',
    },
  ],
  'address-like-another': [
    {
      subject: 'Su registro en Velmora no se ha completado',
      text: 'Esta dirección no puede abrir una cuenta de Velmora porque se confunde con la de una cuenta que ya existe. Si esa cuenta es suya, inicie sesión con ella aquí:',
    },
    {
      subject: 'Your Velmora registration was not completed',
      text: 'This address cannot open a Velmora account because it is easily mistaken for the address of an existing account. If that account is yours, sign in with it here:',
    },
  ],
  'confirm-address': [
    {
      subject: 'Confirme su nuevo correo de Velmora',
      text: 'Se ha pedido que esta sea la nueva dirección de una cuenta de Velmora. Abra este enlace antes de 24 horas para confirmarlo; hasta entonces la cuenta sigue con su dirección anterior. Si no lo pidió usted, no tiene que hacer nada:',
    },
    {
      subject: 'Confirm your new Velmora address',
      text: 'This address was asked to become the new address of a Velmora account. Open this link within 24 hours to confirm it; until then the account keeps its former address. If you did not ask for it, there is nothing to do:',
    },
  ],
  'address-in-use': [
    {
      subject: 'Cambio de correo en Velmora no realizado',
      text: 'Se ha pedido que esta sea la nueva dirección de una cuenta de Velmora, pero ya pertenece a una cuenta (o se confunde con la de una), así que no se ha cambiado nada. Si no lo pidió usted, no tiene que hacer nada. Para entrar en su cuenta:',
    },
    {
      subject: 'Velmora address change not made',
      text: 'This address was asked to become the new address of a Velmora account, but it already belongs to an account (or is easily mistaken for one), so nothing was changed. If you did not ask for it, there is nothing to do. To sign in to your account:',
    },
  ],
  'address-changed': [
    {
      subject: 'El correo de su cuenta de Velmora ha cambiado',
      text: 'La dirección de su cuenta de Velmora ya no es esta: ahora es {0}. Si no lo pidió usted, elija una contraseña nueva y escríbanos. Para entrar:',
    },
    {
      subject: 'Your Velmora account address has changed',
      text: 'Your Velmora account no longer has this address: it is now {0}. If you did not ask for this, choose a new password and write to us. To sign in:',
    },
  ],
} as const satisfies Record<string, readonly [Texts, Texts]>;

export type AccountMail = keyof typeof MAILS;

/** The mail of a kind to an address, with its link; `args` fill the text's {0}. */
export function accountMail(
  kind: AccountMail,
  lang: Lang,
  to: string,
  link: string,
  ...args: string[]
): Mail {
  const t: Texts = MAILS[kind][lang === 'en' ? 1 : 0];
  const text = t.text.replace(/\{(\d)\}/g, (_, i: string) => args[Number(i)] ?? '');
  return { to, subject: t.subject, text, link };
}
