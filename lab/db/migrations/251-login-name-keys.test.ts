// The compared forms of the sign-in names are filled in for the accounts made before them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Kysely, sql, type Migration } from 'kysely';
import { expect, it } from 'vitest';
import { sqliteDialect } from '../dialect';
import { migrationFiles } from '../migrate';

it('fills in the keys and skeletons of the accounts there are', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'));
  const opened = sqliteDialect(join(dir, 'db.sqlite'));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = new Kysely<any>({ dialect: opened.dialect });
  try {
    const load = async (f: string) =>
      (await import(pathToFileURL(join(import.meta.dirname, f)).href)) as Migration;
    for (const f of migrationFiles().filter((f) => f < '251')) await (await load(f)).up(db);
    await db
      .insertInto('users')
      .values({
        email: 'ａｎａ@clinic.test',
        nick: 'Dr-Ana',
        password_hash: 'x',
        created_at: 'now',
      })
      .execute();
    await (await load('251-login-name-keys.ts')).up(db);
    const row = await db
      .selectFrom('users')
      .select(['email_key', 'nick_key', 'email_skeleton', 'nick_skeleton'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      email_key: 'ana@clinic.test',
      nick_key: 'dr-ana',
      email_skeleton: 'ana@clinic.test',
      nick_skeleton: 'dr-ana',
    });
    const plan = await sql<{
      detail: string;
    }>`explain query plan select * from users where email_skeleton = 'x'`.execute(db);
    expect(plan.rows.map((r) => r.detail).join()).toMatch(/users_by_email_skeleton/);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});
