// A professional's specialist code, which a patient types to send a recording to them: the
// two-letter country code and the user number in five digits (ES01234 is user 1234 of Spain).

/** The code of a professional: country code and user number in five digits. */
export function makeSpecialistCode(countryCode: string, usuarioId: number): string {
  return countryCode.toUpperCase() + String(usuarioId).padStart(5, '0');
}

/** The country and user number a typed code names, or undefined when it is not of that form. */
export function parseSpecialistCode(
  code: string,
): { country: string; usuarioId: number } | undefined {
  const m = /^([A-Z]{2})(\d{5})$/.exec(code.trim().toUpperCase());
  if (!m || Number(m[2]) === 0) return undefined;
  return { country: m[1], usuarioId: Number(m[2]) };
}

/**
 * Whether the code check's answer accepts the typed code: it succeeded and its `lastName` is
 * the typed code in capitals.
 */
export function codeAccepted(success: unknown, lastName: unknown, typed: string): boolean {
  return success === true && typeof lastName === 'string' && lastName === typed.toUpperCase();
}

/**
 * The specialist's user number in an accepted code: its third to seventh characters, without
 * leading zeros ("ES01234" gives "1234").
 */
export function specialistUserNumber(code: string): string {
  return code.slice(2, 7).replace(/^0+/, '');
}
