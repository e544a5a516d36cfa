// How long a refused sign-in takes, by why it is refused: an unknown user, a wrong password,
// a locked account. A locked account must not answer faster than an unknown user, or the
// time alone would tell that the account exists. Medians and spread of several rounds, each
// round trying the three kinds in turn on the same Lab service (in this process, injected).
//   npx tsx bench/sign-in-timing.bench.ts        (LAB_BENCH_ROUNDS=40 by default)
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLab } from '../lab/server';
import { createAccount } from '../lab/accounts/accounts';

const ROUNDS = Number(process.env.LAB_BENCH_ROUNDS ?? 40);
const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-signin-'));
  // Each attempt comes from an address of its own, so the address limit stays out of the way.
  const app = await createLab({ dataDir, analysis: false, trustProxy: true });
  await createAccount(app.lab.db, { email: 'open@clinic.test', activo: 1 }, sha1('right'));
  await createAccount(app.lab.db, { email: 'locked@clinic.test', activo: 1 }, sha1('right'));
  await app.lab.db
    .updateTable('users')
    .set({ locked_until: new Date(Date.now() + 86_400_000).toISOString() })
    .where('email', '=', 'locked@clinic.test')
    .execute();
  let address = 0;
  const attempt = async (username: string, password: string) => {
    address++;
    const t = process.hrtime.bigint();
    const r = await app.inject({
      method: 'POST',
      url: '/api/autenticar/es',
      headers: {
        'x-forwarded-for': `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
      },
      payload: { username, passwd: sha1(password), ssid: '' },
    });
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    if (r.json().success) throw new Error('a refused sign-in succeeded');
    return { ms, body: r.body };
  };
  const kinds: [string, () => Promise<{ ms: number; body: string }>][] = [
    ['unknown user', () => attempt('nobody@clinic.test', 'right')],
    ['wrong password', () => attempt('open@clinic.test', 'wrong')],
    ['locked account', () => attempt('locked@clinic.test', 'right')],
  ];
  // the wrong-password account must not lock during the bench
  const unlock = () =>
    app.lab.db
      .updateTable('users')
      .set({ failed_logins: 0 })
      .where('email', '=', 'open@clinic.test')
      .execute();
  const times: Record<string, number[]> = {};
  const bodies = new Set<string>();
  for (const [, run] of kinds) await run(); // warm-up
  for (let r = 0; r < ROUNDS; r++) {
    for (const [name, run] of kinds) {
      const { ms, body } = await run();
      (times[name] ??= []).push(ms);
      bodies.add(body);
    }
    await unlock();
  }
  const q = (xs: number[], p: number) =>
    [...xs].sort((a, b) => a - b)[Math.floor(p * (xs.length - 1))];
  console.log(`refused sign-ins, ${ROUNDS} rounds (ms)      p10     p50     p90`);
  for (const [name] of kinds) {
    const xs = times[name];
    console.log(
      `${name.padEnd(36)} ${q(xs, 0.1).toFixed(1).padStart(6)}  ${q(xs, 0.5).toFixed(1).padStart(6)}  ${q(xs, 0.9).toFixed(1).padStart(6)}`,
    );
  }
  const base = q(times['unknown user'], 0.5);
  console.log(
    `locked / unknown median ratio: ${(q(times['locked account'], 0.5) / base).toFixed(2)}; distinct answer bodies: ${bodies.size}`,
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
