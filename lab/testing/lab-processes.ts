// Several Lab service processes on one database, for tests and benchmarks: a shared database
// (a data folder with its SQLite file, or a fresh PostgreSQL database beside the data folder),
// service processes started with `lab/cli.ts start` on free loopback ports, and a client that
// calls them over HTTP as the app does.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../db';
import { freshStore, testPostgresUrl } from './test-database';
import {
  auth,
  newAccount,
  signInBody,
  uploadForm,
  type AccountOptions,
  type TestUser,
  type UploadOptions,
} from './lab-harness';

export interface SharedDatabase {
  /** Which database the processes share (PostgreSQL in the lab-pg tests). */
  kind: 'sqlite' | 'postgres';
  /** The data folder every process is given (its files, and the SQLite database). */
  dataDir: string;
  /** What the processes' environment needs to reach the database. */
  env: Record<string, string>;
  /** This process's own connection, for seeding and counting. */
  db: Db;
  /** Closes the connection, drops the database and removes the folder. */
  close(): Promise<void>;
}

/** A database no process has opened yet: the data folder, and what reaches the database. */
export interface EmptyDatabase extends Pick<SharedDatabase, 'kind' | 'dataDir' | 'env'> {
  /** Opens this process's own connection (migrating the schema where it is not yet). */
  connect(): Promise<SharedDatabase>;
}

/**
 * A fresh database as a test's Lab would have (see testing/test-database.ts): on the test
 * PostgreSQL server, or on `server`, else SQLite in the data folder.
 */
export async function emptyDatabase(server?: string): Promise<EmptyDatabase> {
  const store = await freshStore('velmora-shared-', server ?? testPostgresUrl());
  const { dataDir, databaseUrl } = store;
  // (an empty address is SQLite, whatever LAB_DATABASE_URL the test run was given)
  const base = {
    kind: databaseUrl ? ('postgres' as const) : ('sqlite' as const),
    dataDir,
    env: { LAB_DATABASE_URL: databaseUrl },
  };
  return {
    ...base,
    async connect() {
      const opened = await openDatabase(dataDir, { databaseUrl });
      return {
        ...base,
        db: opened.db,
        async close() {
          await opened.close();
          await store.remove();
        },
      };
    },
  };
}

/** A fresh shared database with this process's connection open (see emptyDatabase). */
export async function sharedDatabase(server?: string): Promise<SharedDatabase> {
  return (await emptyDatabase(server)).connect();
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
