/** Locale keys of the check messages of the account forms. */
export type CheckMessage = 'field-required' | 'field-required-email' | 'field-required-phone';

export interface FieldRules {
  required?: boolean;
  email?: boolean;
  /** A phone number: fewer than `PHONE_MIN` characters fail. */
  phone?: boolean;
}

/** The fewest characters a phone number may have; the forms let no more than `PHONE_MAX` be typed. */
export const PHONE_MIN = 8;
export const PHONE_MAX = 13;
/** The most characters a postal code takes. */
export const CP_MAX = 8;
/** The fewest characters a new password may have (five are enough). */
export const PASSWORD_MIN = 5;

// One @, no blanks, a dot in the domain part with something on each side.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** The message of the first check `value` fails, or null when it passes them all. */
export function checkField(value: string, rules: FieldRules): CheckMessage | null {
  return fieldMessages(value, rules)[0] ?? null;
}

/**
 * Every message a field shows: that of its first failing check (required, e-mail form),
 * and for a phone also `field-required-phone` while it is too short, empty included.
 */
export function fieldMessages(value: string, rules: FieldRules): CheckMessage[] {
  const trimmed = value.trim();
  const messages: CheckMessage[] = [];
  if (rules.required && trimmed === '') messages.push('field-required');
  else if (rules.email && trimmed !== '' && !isEmail(trimmed))
    messages.push('field-required-email');
  if (rules.phone && trimmed.length < PHONE_MIN) messages.push('field-required-phone');
  return messages;
}

/** The checks of a form: each checked field's messages, by field name. */
export type FormChecks<F extends string> = Record<F, CheckMessage[]>;

/** Runs each field's rules over its value. */
export function checkForm<F extends string>(
  fields: Record<F, { value: string; rules: FieldRules }>,
): FormChecks<F> {
  const out = {} as FormChecks<F>;
  for (const name of Object.keys(fields) as F[])
    out[name] = fieldMessages(fields[name].value, fields[name].rules);
  return out;
}

/** Whether every field of a form passes its checks. */
export function formPasses(checks: Record<string, CheckMessage[]>): boolean {
  return Object.values(checks).every((m) => m.length === 0);
}

/**
 * The two entries of a new password: `accepted` when they are equal and long enough, `empty`
 * when both are empty, `refused` otherwise (different, or too short).
 */
export function newPasswordEntries(
  newpasswd: string,
  passwdrepet: string,
): 'accepted' | 'empty' | 'refused' {
  if (newpasswd === passwdrepet && newpasswd.length >= PASSWORD_MIN) return 'accepted';
  if (newpasswd === '' && passwdrepet === '') return 'empty';
  return 'refused';
}
