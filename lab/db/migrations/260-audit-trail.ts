// The audit trail: one row per access to or change of patient data, sign-in, purchase, grant
// and admin command. Rows carry no foreign key, so they outlive the accounts and recordings they
// name (an erased account keeps its trail under its number). The database itself refuses to
// change or remove a row: the trail is append-only for every client, the service included.
import { sql, type Kysely } from 'kysely';
import { autoId, integerType, isSqlite } from '../dialect';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const int = integerType(db);
  await db.schema
    .createTable('audit_events')
    .addColumn('audit_id', int, autoId(db))
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('usuario_id', int)
    .addColumn('address', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject_id', int)
    .addColumn('sound_id', int)
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_by_time').on('audit_events').column('at').execute();
  await db.schema
    .createIndex('audit_by_user')
    .on('audit_events')
    .columns(['usuario_id', 'at'])
    .execute();
  await db.schema
    .createIndex('audit_by_sound')
    .on('audit_events')
    .columns(['sound_id', 'at'])
    .execute();
  if (isSqlite(db)) {
    for (const op of ['UPDATE', 'DELETE'])
      await sql
        .raw(
          `CREATE TRIGGER audit_events_no_${op.toLowerCase()} BEFORE ${op} ON audit_events ` +
            `BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END`,
        )
        .execute(db);
  } else {
    await sql`CREATE FUNCTION audit_events_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER audit_events_append_only BEFORE UPDATE OR DELETE OR TRUNCATE
      ON audit_events FOR EACH STATEMENT EXECUTE FUNCTION audit_events_append_only()`.execute(db);
  }
}
