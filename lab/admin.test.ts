// The admin commands, on a Lab's database, and the CLI around them.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha1, startHarness, type Harness } from './testing/lab-harness';
import {
  activateUser,
  addCredits,
  AdminError,
  listUsers,
  resetPassword,
  setSoundState,
} from './admin';
import { balance } from './credits/ledger';

/**
 * Replaced before each test, so every test starts with its own harness and the exact user counts
 * and balances below hold.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});
/**
 * A function and not a constant: `h` does not exist yet when the file is loaded, and each test
 * gets another one.
 */
const db = () => h.app.lab.db;

describe('admin commands', () => {
  it('list users with their credits and specialist codes', async () => {
    const pro = await h.user({ credits: 3 });
    await h.user({ profesional: false });
    const users = await listUsers(db());
    expect(users).toHaveLength(2);
    // Index 0 is the professional because the list is ordered by user number and that account was
    // created first.
    expect(users[0]).toMatchObject({
      usuario_id: pro.usuario_id,
      email: pro.email,
      profesional: true,
      activo: true,
      creditos: 3,
      code: `ES${String(pro.usuario_id).padStart(5, '0')}`,
    });
    // Specialist codes are for professionals only; any other account is listed with an empty one.
    expect(users[1].code).toBe('');
  });

  it('add credits by e-mail or number, optionally lapsing', async () => {
    const u = await h.user();
    expect((await addCredits(db(), u.email, 5)).creditos).toBe(5);
    // The same user, now named by number. The answer is the whole balance, 5 + 8 = 13, and not
    // just the credits added.
    expect((await addCredits(db(), String(u.usuario_id), 8, 30)).creditos).toBe(13);
    // The amount 8 picks out the lapsing entry, since the other grant was of 5.
    const monthly = await db()
      .selectFrom('credit_entries')
      .select('expires_at')
      .where('initial_creditos', '=', 8)
      .executeTakeFirstOrThrow();
    // Compared with 29 days instead of 30, because some time passes between the grant and this
    // line.
    expect(Date.parse(monthly.expires_at!) - Date.now()).toBeGreaterThan(29 * 86_400_000);
  });

  // Each case is a function, so it runs inside its test, when `h` is set. Called directly in the
  // table, it would run while the tests are being collected.
  it.each([
    ['zero credits', () => addCredits(db(), '1', 0)],
    ['an unknown user', () => addCredits(db(), 'ghost@x.test', 5)],
    ['an unknown state', () => setSoundState(db(), h.app.lab.files, 1, 7)],
    ['an unknown recording', () => setSoundState(db(), h.app.lab.files, 999, 5)],
    [
      'a quality of 11',
      async () =>
        setSoundState(db(), h.app.lab.files, await h.storedSound(await h.user()), 5, {
          quality: 11,
        }),
    ],
    [
      'a report that is not a PDF',
      async () => {
        const file = join(h.dataDir, 'x.txt');
        // The command looks at the first bytes and not at the file name, and `hello` does not
        // begin with `%PDF-`.
        writeFileSync(file, 'hello');
        return setSoundState(db(), h.app.lab.files, await h.storedSound(await h.user()), 5, {
          reportFile: file,
        });
      },
    ],
  ])('refuse %s', async (_what, run) => {
    // The class matters: a database or type error would also reject, but would not show that the
    // command refused the input itself.
    await expect(run()).rejects.toBeInstanceOf(AdminError);
  });

  it('set a state and attach a report the owner can then fetch', async () => {
    const u = await h.user();
    const id = await h.storedSound(u);
    const file = join(h.dataDir, 'report.pdf');
    // The PDF signature is all the command checks, so this short text passes as a report.
    writeFileSync(file, '%PDF-1.4 by hand');
    const r = await setSoundState(db(), h.app.lab.files, id, 5, {
      reportFile: file,
      quality: 8,
      functional: 40,
    });
    // Read back through the service with the owner's token, so the test covers what the app would
    // receive and not just the row.
    const rec = (await h.call('get-sonido', { sound_id: id }, u.token)).json();
    expect(rec).toMatchObject({ estado_id: 5, quality: 8, functional: 40, response: r.response });
    const pdf = await h.app.inject({
      url: `/uploads/respuestas/${rec.response}`,
      headers: { authorization: `Bearer ${u.token}` },
    });
    expect(pdf.body).toBe('%PDF-1.4 by hand');
  });

  it('reset a password (a random one when none is given) and end the sessions', async () => {
    const u = await h.user();
    const r = await resetPassword(db(), u.email);
    // Nine random bytes are 72 bits, which base64url writes as exactly 12 characters without
    // padding.
    expect(r.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // The token was issued before the reset, so the refusal shows that the old session has ended.
    expect((await h.call('get-prices', { usuario_id: u.usuario_id }, u.token)).statusCode).toBe(
      401,
    );
    // Sign-in takes the SHA-1 of the password, the same digest that `resetPassword` hashes and
    // stores.
    expect(
      (await h.call('autenticar', { username: u.email, passwd: sha1(r.password!) })).json().success,
    ).toBe(true);
    await resetPassword(db(), u.email, 'chosen-one');
    expect(
      (await h.call('autenticar', { username: u.email, passwd: sha1('chosen-one') })).json()
        .success,
    ).toBe(true);
  });

  it('activate an account', async () => {
    const u = await h.user();
    // Without a condition this switches off every account, which here is just the one created
    // above.
    await db().updateTable('users').set({ activo: 0 }).execute();
    await activateUser(db(), u.email);
    expect(
      (await h.call('autenticar', { username: u.email, passwd: sha1(u.password) })).json().success,
    ).toBe(true);
  });
});

describe('the CLI', () => {
  // The promise resolves with the output and rejects on a failing exit, with an error that carries
  // `code` and `stderr`.
  const run = promisify(execFile);
  it('adds credits to a user of a data folder and reports errors with a failing exit', async () => {
    const u = await h.user();
    await h.app.close(); // the CLI opens the folder on its own
    const cli = ['tsx', 'lab/cli.ts'];
    // The database is the harness's: named by the environment, or by the flag.
    const env = { ...process.env, LAB_DATABASE_URL: h.databaseUrl };
    const flag = ['--database-url', h.databaseUrl]; // ('' for SQLite, whatever the environment says)
    const byEnv = await run('npx', [...cli, 'add-credits', u.email, '7', '--data', h.dataDir], {
      env,
    });
    expect(byEnv.stdout).toContain('creditos: 7');
    const byFlag = await run('npx', [
      ...cli,
      'add-credits',
      u.email,
      '3',
      '--data',
      h.dataDir,
      ...flag,
    ]);
    // The 3 credits come on top of the 7 added through the environment, so 10 shows that both ways
    // reached the same database.
    expect(byFlag.stdout).toContain('creditos: 10');
    // The rejection is turned into a value to be inspected. Had the command succeeded, the result
    // would have no `code` and the match below would fail.
    const bad = await run(
      'npx',
      [...cli, 'add-credits', 'ghost@x.test', '7', '--data', h.dataDir],
      { env },
    ).catch((e: { code: number; stderr: string }) => e);
    expect(bad).toMatchObject({ code: 1, stderr: expect.stringContaining('no user ghost@x.test') });
    // The app was closed for the CLI, so it has to be started again before its database can be
    // read.
    await h.restart();
    expect(await balance(h.app.lab.db, u.usuario_id)).toBe(10);
  }, 60_000); // (three starts of the CLI, each compiling it afresh)

  it('refuses a database address that is not PostgreSQL, without showing it', async () => {
    const bad = await run('npx', ['tsx', 'lab/cli.ts', 'users', '--data', h.dataDir], {
      env: { ...process.env, LAB_DATABASE_URL: 'http://root:secret@db/x' },
    }).catch((e: { code: number; stderr: string }) => e);
    // The refusal must name the setting, so the operator knows what to correct, while the password
    // inside the address must not reach the output.
    expect(bad).toMatchObject({ code: 1, stderr: expect.stringContaining('LAB_DATABASE_URL') });
    expect((bad as { stderr: string }).stderr).not.toContain('secret');
  });
});
