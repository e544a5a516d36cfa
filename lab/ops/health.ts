// Health for a load balancer or systemd: GET /api/health answers while the process does;
// GET /api/ready answers 200 only when this process can do its work (the database answers and
// its schema is up to date, the file store takes a write, the analysis workers are taking work),
// else 503 naming what fails. Neither needs a session, and neither tells anything of the data.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';
import { migrationFiles } from '../db/migrate';
import type { FileStore } from '../storage/fileStore';

export type CheckResult = 'ok' | 'off' | 'failing';

export interface ReadinessSources {
  db: Db;
  files: FileStore;
  /** the analysis workers: undefined when this process runs none */
  analysis?: () => boolean;
}

const within = <T>(p: Promise<T>, ms: number): Promise<T> =>
  Promise.race([
    p,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error('no answer in time')), ms).unref(),
    ),
  ]);

async function databaseReady(db: Db): Promise<boolean> {
  await sql`select 1`.execute(db);
  const applied = await db
    .withTables<{ kysely_migration: { name: string } }>()
    .selectFrom('kysely_migration')
    .select('name')
    .execute();
  const names = new Set(applied.map((r) => r.name));
  return migrationFiles().every((f) => names.has(f.replace(/\.ts$/, '')));
}

async function filesWritable(files: FileStore): Promise<boolean> {
  const staged = await files.stage(
    'quarantine',
    `ready-${randomBytes(6).toString('hex')}.probe`,
    Buffer.from('ready'),
  );
  await staged.discard();
  return true;
}

/** Each check's outcome (a check that takes over `timeoutMs` fails). */
export async function readiness(
  s: ReadinessSources,
  timeoutMs = 5000,
): Promise<Record<'database' | 'files' | 'analysis', CheckResult>> {
  const run = (p: () => Promise<boolean>) =>
    within(p(), timeoutMs).then(
      (ok): CheckResult => (ok ? 'ok' : 'failing'),
      (): CheckResult => 'failing',
    );
  const [database, files] = await Promise.all([
    run(() => databaseReady(s.db)),
    run(() => filesWritable(s.files)),
  ]);
  const analysis: CheckResult = s.analysis ? (s.analysis() ? 'ok' : 'failing') : 'off';
  return { database, files, analysis };
}

export function healthRoutes(app: FastifyInstance, s: ReadinessSources): void {
  const hide = { schema: { hide: true } };
  app.get('/api/health', hide, async () => ({ status: 'ok' }));
  app.get('/api/ready', hide, async (_req, reply) => {
    const checks = await readiness(s);
    const ready = Object.values(checks).every((c) => c !== 'failing');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not-ready', checks });
  });
}
