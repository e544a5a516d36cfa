// The compared forms of each account's e-mail address and nick (accounts/login-names.ts):
// equal keys are the same name, equal skeletons look alike. Filled in for the accounts there
// are; indexed, since every registration and change of address looks them up.
import type { Kysely } from 'kysely';
import { loginNameColumns } from '../../accounts/login-names';

const COLUMNS = ['email_key', 'nick_key', 'email_skeleton', 'nick_skeleton'] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of COLUMNS)
    await db.schema
      .alterTable('users')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  const users = (await db
    .selectFrom('users')
    .select(['usuario_id', 'email', 'nick'])
    .execute()) as {
    usuario_id: number;
    email: string;
    nick: string;
  }[];
  for (const u of users)
    await db
      .updateTable('users')
      .set(loginNameColumns(u.email, u.nick))
      .where('usuario_id', '=', u.usuario_id)
      .execute();
  for (const column of COLUMNS)
    await db.schema.createIndex(`users_by_${column}`).on('users').column(column).execute();
}
