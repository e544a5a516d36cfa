// Several Lab service processes on one database, for tests and benchmarks: a shared database
// (a data folder with its SQLite file, or a fresh PostgreSQL database beside the data folder),
// service processes started with `lab/cli.ts start` on free loopback ports, and a client that
// calls them over HTTP as the app does.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../db';
import type { Database } from '../db/schema';
import { migrateToLatest } from '../db/migrate';
import {
  auth,
  newAccount,
  signInBody,
  uploadForm,
  type AccountOptions,
  type TestUser,
  type UploadOptions,
} from './lab-harness';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The databases the process tests run on: SQLite, and PostgreSQL when LAB_TEST_DATABASE_URL names a server. */
export function databaseKinds(): DatabaseKind[] {
  return process.env.LAB_TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface SharedDatabase {
  kind: DatabaseKind;
  /** The data folder every process is given (uploads, and the SQLite file). */
  dataDir: string;
  /** What the processes' environment needs to reach the database. */
  env: Record<string, string>;
  /** This process's own connection, migrated, for seeding and counting. */
  db: Db;
  close(): Promise<void>;
}

/** The address of another database on the server of `serverUrl`. */
function databaseUrl(serverUrl: string, name: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A database no process has opened yet: the data folder, and what reaches the database. */
export interface EmptyDatabase {
  kind: DatabaseKind;
  dataDir: string;
  env: Record<string, string>;
  /** Opens this process's own connection (migrating the schema where it is not yet). */
  connect(): Promise<SharedDatabase>;
}

/**
 * A fresh database: a new data folder, and for PostgreSQL a new database made with CREATE
 * DATABASE on the server of `serverUrl` (default LAB_TEST_DATABASE_URL), dropped again by the
 * connection's close().
 */
export async function emptyDatabase(
  kind: DatabaseKind,
  serverUrl = process.env.LAB_TEST_DATABASE_URL,
): Promise<EmptyDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-shared-'));
  const removeFolder = () => rmSync(dataDir, { recursive: true, force: true });
  if (kind === 'sqlite') {
    return {
      kind,
      dataDir,
      env: {},
      async connect() {
        const opened = await openDatabase(dataDir);
        return {
          kind,
          dataDir,
          env: {},
          db: opened.db,
          async close() {
            await opened.close();
            removeFolder();
          },
        };
      },
    };
  }
  if (!serverUrl) throw new Error('a PostgreSQL server address is needed');
  const name = `velmora_${randomBytes(6).toString('hex')}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  const env = { LAB_DATABASE_URL: databaseUrl(serverUrl, name) };
  return {
    kind,
    dataDir,
    env,
    async connect() {
      const db = new Kysely<Database>({
        dialect: new PostgresDialect({
          pool: new pg.Pool({ connectionString: env.LAB_DATABASE_URL, max: 4 }),
        }),
      });
      await migrateToLatest(db);
      return {
        kind,
        dataDir,
        env,
        db,
        async close() {
          await db.destroy();
          await onServer(`drop database if exists ${name} with (force)`);
          removeFolder();
        },
      };
    },
  };
}

/** A fresh shared database with this process's connection open (see emptyDatabase). */
export async function sharedDatabase(
  kind: DatabaseKind,
  serverUrl?: string,
): Promise<SharedDatabase> {
  return (await emptyDatabase(kind, serverUrl)).connect();
}

export interface LogLine {
  level: number;
  msg?: string;
  [member: string]: unknown;
}

export interface LabProcess {
  url: string;
  pid: number;
  /** The log lines the process has written so far. */
  log(): LogLine[];
  /** Ends the process as an operator would (SIGTERM) and waits for it. */
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a crash would, and waits for it. */
  kill(): Promise<void>;
}

const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Starts `lab/cli.ts start` on the shared database and a free loopback port (no app, no demo
 * accounts), with `env` added to its environment; resolves once it listens.
 */
export function startLabProcess(
  shared: Pick<SharedDatabase, 'dataDir' | 'env'>,
  env: Record<string, string> = {},
  /** keepLog false: the log is read only up to the start (a benchmark's millions of lines). */
  opts: { keepLog?: boolean } = {},
): Promise<LabProcess> {
  const args = ['start', '--no-app', '--no-demo', '--port', '0', '--data', shared.dataDir];
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LAB_DEMO: '0', ...shared.env, ...env },
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const log = () =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as LogLine);
  const ending = (signal: NodeJS.Signals) => async () => {
    child.kill(signal);
    await exited(child);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start: ${out}${err}`));
    }, 30_000);
    const ready = () => {
      const m = /Lab service at (http:\/\/\S+?)\/?\s/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', ready);
      if (opts.keepLog === false) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
      }
      resolve({
        url: m[1],
        pid: child.pid!,
        log,
        stop: ending('SIGTERM'),
        kill: ending('SIGKILL'),
      });
    };
    child.stdout!.on('data', ready);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}): ${out}${err}`));
    });
  });
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function answerOf(r: Response): Promise<Answer> {
  const text = await r.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: kept as text
  }
  return { status: r.status, body };
}

/** Calls a service process over HTTP as the app does. */
export function labClient(url: string, headers: Record<string, string> = {}) {
  const client = {
    url,
    async call(
      name: string,
      body: unknown,
      token?: string,
      lang = 'es',
      extra: Record<string, string> = {},
    ): Promise<Answer> {
      const r = await fetch(`${url}/api/${name}/${lang}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers, ...auth(token), ...extra },
        body: JSON.stringify(body),
      });
      return answerOf(r);
    },
    async signIn(u: { email: string; password: string }): Promise<string> {
      const r = await client.call('autenticar', signInBody(u));
      if (!r.body.success) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
      return r.body.token as string;
    },
    async upload(u: TestUser, o: UploadOptions = {}): Promise<Answer> {
      const { payload, headers: form } = uploadForm(u, o);
      const r = await fetch(`${url}/api/salvar-sound-url/es`, {
        method: 'POST',
        headers: { ...headers, ...form, ...auth(o.token ?? u.token) },
        body: payload,
      });
      return answerOf(r);
    },
    /** Stores a take and answers its sound_id. */
    async storedSound(u: TestUser, o: UploadOptions = {}): Promise<number> {
      const r = await client.upload(u, o);
      if (!r.body.success) throw new Error(`upload failed: ${JSON.stringify(r.body)}`);
      return Number(r.body.soundId);
    },
  };
  return client;
}

export type LabClient = ReturnType<typeof labClient>;

/** An account made in the shared database and signed in through `client`. */
export async function processUser(
  db: Db,
  client: LabClient,
  o: AccountOptions = {},
): Promise<TestUser> {
  const u = await newAccount(db, o);
  return { ...u, token: await client.signIn(u) };
}

/** Waits until `check` answers true, polling every `everyMs`; throws after `timeoutMs`. */
export async function waitUntil(
  check: () => Promise<boolean>,
  timeoutMs: number,
  everyMs = 50,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not reached within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
