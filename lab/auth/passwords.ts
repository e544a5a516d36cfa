// Passwords reach the service only as the app's SHA-1 digest, which is as good as the password
// itself, so the digest is stored only as a slow salted argon2id hash. The parameters travel in
// the stored string ($argon2id$v=19$m=...,t=...,p=...$salt$hash) and can be raised later:
// needsRehash() tells when a stored hash was made with weaker ones.
import { hash, verify, type Options } from '@node-rs/argon2';

export const ARGON2_PARAMS = {
  algorithm: 2, // Argon2id
  memoryCost: 19456, // KiB (19 MiB)
  timeCost: 2,
  parallelism: 1,
} as const satisfies Options;

export function hashDigest(digest: string): Promise<string> {
  return hash(digest, ARGON2_PARAMS);
}

/** Constant-time check of a digest against a stored hash; a malformed hash never matches. */
export async function verifyDigest(stored: string, digest: string): Promise<boolean> {
  try {
    return await verify(stored, digest);
  } catch {
    return false;
  }
}

export function needsRehash(stored: string): boolean {
  const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored);
  return (
    !m ||
    Number(m[1]) < ARGON2_PARAMS.memoryCost ||
    Number(m[2]) < ARGON2_PARAMS.timeCost ||
    Number(m[3]) < ARGON2_PARAMS.parallelism
  );
}

let dummy: Promise<string> | undefined;

/** Spends the time of one verification, so an unknown user name answers as slowly as a wrong password. */
export async function verifyNobody(digest: string): Promise<false> {
  // Stryker disable next-line StringLiteral: any digest makes a hash that takes as long to verify
  dummy ??= hashDigest('0'.repeat(40));
  await verifyDigest(await dummy, digest);
  return false;
}
