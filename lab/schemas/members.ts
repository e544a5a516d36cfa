// The forms a call's body members take, as schemas. The app sends numbers and flags as text
// at times, and texts with spaces around them: read-body.ts turns those into the member's own
// type before the check, so each schema here states the value a handler gets.
import Type from 'typebox';

/** No control character (below U+0020, or DEL): every text a call stores or prints. */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';

/** A text of up to `max` characters without control characters; required ones may not be empty. */
export const Text = (max: number, o: { required?: boolean; description?: string } = {}) =>
  Type.String({
    maxLength: max,
    pattern: PRINTABLE,
    ...(o.required ? { minLength: 1 } : { default: '' }),
    ...(o.description ? { description: o.description } : {}),
  });

/**
 * A text member a call keeps only when it is sent: it may be cleared with the empty text, and
 * an absent one leaves the stored value as it is.
 */
export const KeptText = (max: number) => Type.String({ maxLength: max, pattern: PRINTABLE });

/**
 * A text of a fixed form, given by a pattern that itself excludes control characters; the
 * empty text counts as not sent.
 */
export const Form = (pattern: string, description: string, maxLength?: number) =>
  Type.String({ pattern, description, ...(maxLength ? { maxLength } : {}) });

/** A positive whole-number id. */
export const Id = (description?: string) =>
  Type.Integer({
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    ...(description ? { description } : {}),
  });

/** A whole number within bounds, with the value an absent one takes where there is one. */
export const Int = (minimum: number, maximum: number, fallback?: number) =>
  Type.Integer({ minimum, maximum, ...(fallback === undefined ? {} : { default: fallback }) });

/** A flag: a boolean, 0/1 or their texts; absent is false. */
export const Flag = () => Type.Boolean({ default: false });

/**
 * The SHA-1 password digest the app sends: 40 lowercase hexadecimal digits, taken exactly as
 * sent (an encoded member is never trimmed).
 */
export const Digest = () =>
  Type.String({
    pattern: '^[0-9a-f]{40}$',
    contentEncoding: 'base16',
    description: 'SHA-1 digest of the password',
  });

/** An e-mail address (the service keeps it in lower case). */
export const Email = () =>
  Form(
    '^[^\\s@\\u0000-\\u001f\\u007f]{1,64}@[^\\s@\\u0000-\\u001f\\u007f]{1,190}\\.[^\\s@\\u0000-\\u001f\\u007f]{1,60}$',
    'e-mail address',
    254,
  );

/** A "Y-m-d" date; the handler checks that the day exists. */
export const DateText = () => Form('^\\d{4}-\\d{2}-\\d{2}$', 'a day, YYYY-MM-DD');

/** The user the call is about, who must be the signed-in user. */
export const UsuarioId = () => Id('the signed-in user');
