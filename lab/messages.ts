// The service's own texts, in the two languages of the app. A call's language is the last
// segment of its path: "en" answers in English, anything else in Spanish.

export type Lang = 'es' | 'en';

export const langOf = (code: string | undefined): Lang => (code === 'en' ? 'en' : 'es');

const TEXTS = {
  'bad-json': ['El cuerpo de la petición no es JSON válido', 'The request body is not valid JSON'],
  'bad-body': [
    'El cuerpo de la petición debe ser un objeto JSON',
    'The request body must be a JSON object',
  ],
  'bad-content-type': ['Tipo de contenido no admitido', 'Unsupported content type'],
  'too-large': ['La petición es demasiado grande', 'The request is too large'],
  missing: ['Falta el campo {0}', 'The field {0} is missing'],
  invalid: ['El campo {0} no es válido', 'The field {0} is not valid'],
  unprintable: [
    'El campo {0} contiene caracteres que los informes no pueden imprimir: {1}. Use letras latinas, griegas o cirílicas, cifras y signos comunes',
    'The field {0} holds characters the reports cannot print: {1}. Use Latin, Greek or Cyrillic letters, digits and common signs',
  ],
  'bad-request': ['La petición no es válida', 'The request is not valid'],
  'too-slow': ['La petición ha tardado demasiado', 'The request took too long'],
  'bad-address': ['La dirección de la petición no es válida', 'The request address is not valid'],
  'unknown-call': ['Llamada desconocida', 'Unknown call'],
  'not-found': ['No encontrado', 'Not found'],
  internal: [
    'Error interno del servicio; inténtelo de nuevo',
    'Internal service error; please try again',
  ],
  'too-many': [
    'Demasiadas peticiones; espere un momento',
    'Too many requests; please wait a moment',
  ],
  'no-session': [
    'La sesión no existe o ha caducado; vuelva a iniciar sesión',
    'No session or the session has expired; please sign in again',
  ],
  forbidden: ['No tiene acceso a este recurso', 'You have no access to this resource'],
  'bad-credentials': ['Usuario o contraseña incorrectos', 'Wrong user name or password'],
  'not-active': [
    'La cuenta aún no está activada; use el enlace de activación que ha recibido',
    'The account is not activated yet; use the activation link you received',
  ],
  locked: [
    'Demasiados intentos fallidos; inténtelo de nuevo más tarde',
    'Too many failed attempts; please try again later',
  ],
  'email-taken': [
    'Ya existe una cuenta con ese correo electrónico',
    'An account with that e-mail already exists',
  ],
  'nick-taken': ['Ese nombre de usuario ya está en uso', 'That user name is already taken'],
  'nick-address': [
    'Un nombre de usuario con forma de correo debe ser su propio correo',
    'A user name in the form of an e-mail address must be your own address',
  ],
  'user-not-found': ['El usuario no existe', 'The user does not exist'],
  'sound-not-found': ['La grabación no existe', 'The recording does not exist'],
  'wrong-state': [
    'El estado de la grabación no permite esta operación',
    "The recording's state does not allow this operation",
  ],
  'already-requested': [
    'Ese informe ya está solicitado para esta grabación y se está analizando',
    'That report has already been requested for this recording and is being analysed',
  ],
  'not-enough-credits': ['No dispone de créditos suficientes', 'You do not have enough credits'],
  'bad-price': [
    'El precio no corresponde al tipo de informe solicitado',
    'The price does not match the requested report type',
  ],
  'not-professional': [
    'Solo un profesional sanitario puede solicitar informes',
    'Only a health professional can request reports',
  ],
  'not-specialist': [
    'El código no corresponde a ningún especialista',
    'The code does not belong to any specialist',
  ],
  'transfer-rate': [
    'Ha enviado demasiadas grabaciones en poco tiempo; inténtelo de nuevo más tarde',
    'You have sent too many recordings in a short time; please try again later',
  ],
  'transfer-quota': [
    'El especialista ya ha recibido hoy todas las grabaciones que admite; inténtelo de nuevo mañana',
    'The specialist has already received as many recordings today as allowed; please try again tomorrow',
  ],
  'bad-multipart': [
    'El formulario de la petición está mal formado o incompleto',
    'The request form is malformed or incomplete',
  ],
  'too-many-uploads': [
    'Hay demasiadas subidas en curso; espere a que terminen',
    'Too many uploads in progress; wait for them to finish',
  ],
  'no-file': ['Falta el fichero de sonido', 'The sound file is missing'],
  'file-too-large': [
    'El fichero de sonido supera los 10 MB',
    'The sound file is larger than 10 MB',
  ],
  'bad-wav': [
    'El fichero no es un WAV PCM de 16 bits y un canal: {0}',
    'The file is not a 16-bit mono PCM WAV: {0}',
  ],
  'link-invalid': ['El enlace no es válido o ha caducado', 'The link is not valid or has expired'],
  registered: [
    'Revise su correo: le hemos enviado un mensaje para completar el registro',
    'Check your mail: we have sent you a message to complete the registration',
  ],
  'address-change-sent': [
    'Perfil actualizado. Para cambiar el correo, abra el enlace que le hemos enviado a la nueva dirección; hasta entonces la cuenta sigue con la anterior',
    'Profile updated. To change the e-mail address, open the link we have sent to the new address; until then the account keeps the former one',
  ],
  'address-changed': [
    'Correo cambiado; inicie sesión con la nueva dirección',
    'E-mail address changed; sign in with the new address',
  ],
  'registered-active': ['Cuenta creada y activada', 'Account created and activated'],
  'profile-updated': ['Perfil actualizado', 'Profile updated'],
  'current-passwd-needed': [
    'Para cambiar el correo electrónico o la contraseña, escriba su contraseña actual',
    'To change the e-mail address or the password, enter your current password',
  ],
  'current-passwd-wrong': [
    'La contraseña actual no es correcta',
    'The current password is not correct',
  ],
  'reset-sent': [
    'Si la dirección pertenece a una cuenta, recibirá un correo con un enlace para cambiar la contraseña',
    'If the address belongs to an account, you will receive an e-mail with a link to change the password',
  ],
  'password-changed': ['Contraseña cambiada', 'Password changed'],
  'data-requested': [
    'Le enviaremos por correo un enlace para descargar sus datos',
    'We will e-mail you a link to download your data',
  ],
  'data-pending': [
    'Ya le hemos enviado un enlace hace poco; búsquelo en su correo',
    'A link was sent to you a short while ago; look for it in your mail',
  ],
  activated: ['Cuenta activada; ya puede iniciar sesión', 'Account activated; you can sign in now'],
  done: ['Hecho', 'Done'],
  'product-unavailable': ['El producto no está disponible', 'The product is not available'],
  'nothing-to-pay': ['Este producto no tiene importe que pagar', 'This product has nothing to pay'],
  'amount-mismatch': [
    'El importe no corresponde al precio del producto; vuelva a elegirlo',
    "The amount does not match the product's price; please choose it again",
  ],
  'card-declined': ['La tarjeta ha sido rechazada', 'The card was declined'],
  'token-invalid': ['El pago con tarjeta no es válido', 'The card payment is not valid'],
  'token-used': ['Ese pago con tarjeta ya se ha usado', 'That card payment has already been used'],
  'card-invalid': ['El número de tarjeta no es válido', 'The card number is not valid'],
  'card-expired': ['La tarjeta ha caducado', 'The card has expired'],
  'cvc-invalid': ['El código de seguridad no es válido', 'The security code is not valid'],
  'bad-key': ['La clave de pago no es válida', 'The payment key is not valid'],
  'order-invalid': ['El pedido de PayPal no es válido', 'The PayPal order is not valid'],
  'payment-required': [
    'La compra necesita un pago completado',
    'A purchase needs a completed payment',
  ],
  'payment-not-found': ['El pago no existe', 'The payment does not exist'],
  'payment-mismatch': [
    'El pago no corresponde a ese producto',
    'The payment is not for that product',
  ],
  'payment-incomplete': ['El pago no se ha completado', 'The payment has not been completed'],
  'billing-incomplete': [
    'Debe completar los datos de facturación en su perfil, antes de realizar el pago.',
    'You must complete the invoice information in your profile, before making the payment.',
  ],
  'authentication-failed': [
    'El banco no ha confirmado el pago; no se ha cobrado nada',
    'The bank did not confirm the payment; nothing was charged',
  ],
  'payment-abandoned': [
    'El pago no se completó a tiempo; no se ha cobrado nada',
    'The payment was not completed in time; nothing was charged',
  ],
  'payment-used': [
    'Ese pago ya se ha usado para una compra',
    'That payment has already been used for a purchase',
  ],
} as const satisfies Record<string, readonly [string, string]>;

export type MessageKey = keyof typeof TEXTS;

export function text(lang: Lang, key: MessageKey, ...args: string[]): string {
  const t: string = TEXTS[key][lang === 'en' ? 1 : 0];
  return t.replace(/\{(\d)\}/g, (_, i: string) => args[Number(i)] ?? '');
}
