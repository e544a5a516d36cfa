// The professional account a bench signs in with, holding `credits` credits.
import { createHash } from 'node:crypto';
import type { Db } from '../lab/db';
import { createAccount } from '../lab/accounts/accounts';
import { grantCredits } from '../lab/credits/ledger';

export const BENCH_EMAIL = 'bench@velmora.test';

/** Creates the account; answers its id and the password digest the app would send. */
export async function benchAccount(
  db: Db,
  credits: number,
): Promise<{ usuarioId: number; passwd: string }> {
  const passwd = createHash('sha1').update('bench').digest('hex');
  const user = await createAccount(
    db,
    { email: BENCH_EMAIL, profesional: 1, activo: 1, pais_id: 1 },
    passwd,
  );
  await grantCredits(db, user.usuario_id, {
    producto_nombre: 'bench',
    creditos: credits,
    source: 'bench',
  });
  return { usuarioId: user.usuario_id, passwd };
}
