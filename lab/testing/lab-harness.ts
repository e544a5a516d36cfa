// Test harness for the Lab service: a fresh data folder and database (see test-database.ts),
// a Lab on them, and helpers to make accounts, sign in, call, upload and download as the app does.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createLab, type LabOptions } from '../server';
import type { Mail } from '../context';
import type { Db } from '../db';
import { createAccount, type AccountFields } from '../accounts/accounts';
import { grantCredits } from '../credits/ledger';
import { synthVowel, wavBytes } from '../../domain/synth/vowel';
import type { FileArea } from '../storage/fileStore';
import { areaDir } from '../storage/folderStore';
import { freshStore } from './test-database';

export const sha1 = (s: string): string => createHash('sha1').update(s, 'utf8').digest('hex');

export interface TestUser {
  usuario_id: number;
  email: string;
  password: string;
  token: string;
}

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  /** The folder of a file area in the data folder (for a Lab on the folder adapter). */
  areaDir(area: FileArea): string;
  /** The PostgreSQL database the Lab runs on; empty on SQLite (the data folder's file). */
  databaseUrl: string;
  mails: Mail[];
  /** Creates an active account (a professional unless said otherwise), signs it in. */
  user(o?: AccountOptions): Promise<TestUser>;
  call(name: string, body: unknown, token?: string, lang?: string): Promise<LightMyRequestResponse>;
  upload(u: TestUser, o?: UploadOptions): Promise<LightMyRequestResponse>;
  /** Stores a take and answers its sound_id. */
  storedSound(u: TestUser, historia?: string): Promise<number>;
  close(): Promise<void>;
  /** Closes the Lab and opens a new one on the same data folder. */
  restart(): Promise<void>;
}

export interface UploadOptions {
  fields?: Record<string, string>;
  filename?: string;
  file?: Uint8Array | null;
  contentType?: string;
  token?: string;
}

let cachedWav: Uint8Array | undefined;
/** A short synthetic vowel as the app's take file (too short for a report). */
export function takeWav(): Uint8Array {
  cachedWav ??= vowelTake(0.5, 7);
  return cachedWav;
}

/** A synthetic sustained vowel of `durationS` seconds as a take file; 2 s or more get a report. */
export function vowelTake(durationS: number, seed = 7): Uint8Array {
  return wavBytes(synthVowel({ durationS, f0: 140, seed }).samples);
}

export function multipart(
  fields: Record<string, string>,
  file?: { name: string; filename: string; type: string; data: Uint8Array },
) {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.from(file.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const auth = (token?: string): Record<string, string> =>
  token ? { authorization: `Bearer ${token}` } : {};

let counter = 0;

export interface AccountOptions {
  profesional?: boolean;
  credits?: number;
  fields?: Partial<AccountFields>;
}

/** Creates an active account (a professional unless said otherwise) with a fresh address. */
export async function newAccount(db: Db, o: AccountOptions = {}): Promise<Omit<TestUser, 'token'>> {
  const email = `user${++counter}-${randomBytes(3).toString('hex')}@clinic.test`;
  const password = `pw-${counter}`;
  const u = await createAccount(
    db,
    {
      email,
      nombre: 'Test',
      apellidos: 'User',
      activo: 1,
      profesional: o.profesional === false ? 0 : 1,
      ...o.fields,
    },
    sha1(password),
  );
  if (o.credits)
    await grantCredits(db, u.usuario_id, {
      producto_nombre: 'test',
      creditos: o.credits,
      source: 'test',
    });
  return { usuario_id: u.usuario_id, email, password };
}

/** The sign-in body of an account. */
export const signInBody = (u: { email: string; password: string }) => ({
  username: u.email,
  passwd: sha1(u.password),
  ssid: '',
});

/** The take upload as the app sends it: the patient fields and the take file part. */
export function uploadForm(u: { usuario_id: number }, o: UploadOptions = {}) {
  const fields = {
    usuario_id: String(u.usuario_id),
    gender: 'F',
    age: '07',
    historia: 'H123',
    modelo: 'test device',
    ...o.fields,
  };
  const file =
    o.file === null
      ? undefined
      : {
          name: 'sound',
          filename:
            o.filename ?? `ES${String(u.usuario_id).padStart(5, '0')}ANYEH12307032024090503F07.wav`,
          type: o.contentType ?? 'audio/mp4',
          data: o.file ?? takeWav(),
        };
  return multipart(fields, file);
}

export async function startHarness(
  opts: Partial<LabOptions> = {},
  /** runs on each new Lab before its first request (to add hooks) */
  setUp?: (app: FastifyInstance) => void,
): Promise<Harness> {
  const store = await freshStore('velmora-lab-');
  const { dataDir, databaseUrl } = store;
  const mails: Mail[] = [];
  const make = async () => {
    const lab = await createLab({
      dataDir,
      databaseUrl,
      analysis: false,
      mailer: (m) => mails.push(m),
      ...opts,
    });
    setUp?.(lab);
    return lab;
  };
  let app: FastifyInstance;
  try {
    app = await make();
  } catch (e) {
    await store.remove();
    throw e;
  }

  const h: Harness = {
    get app() {
      return app;
    },
    dataDir,
    areaDir: (area) => areaDir(dataDir, area),
    databaseUrl,
    mails,
    async user(o = {}) {
      const u = await newAccount(app.lab.db, o);
      const r = await h.call('autenticar', signInBody(u));
      if (!r.json().success) throw new Error(`sign-in failed: ${r.body}`);
      return { ...u, token: r.json().token as string };
    },
    call(name, body, token, lang = 'es') {
      return app.inject({
        method: 'POST',
        url: `/api/${name}/${lang}`,
        headers: auth(token),
        payload: body as object,
      });
    },
    upload(u, o = {}) {
      const { payload, headers } = uploadForm(u, o);
      return app.inject({
        method: 'POST',
        url: '/api/salvar-sound-url/es',
        headers: { ...headers, ...auth(o.token ?? u.token) },
        payload,
      });
    },
    async storedSound(u, historia = 'H123') {
      const r = await h.upload(u, { fields: { historia } });
      if (!r.json().success) throw new Error(`upload failed: ${r.body}`);
      return Number(r.json().soundId);
    },
    async close() {
      try {
        await app.close();
      } finally {
        await store.remove();
      }
    },
    async restart() {
      await app.close();
      app = await make();
    },
  };
  return h;
}

/** A first-report request body for a stored take, as the report request screen sends it. */
export function reportRequest(
  u: TestUser,
  soundId: number,
  type: 'R1' | 'R2' | 'R3' = 'R1',
  price?: number,
) {
  const prices = { R1: 1, R2: 2, R3: 4 };
  return {
    gender: 'F',
    age: 7,
    historia: 'H123',
    sound_name: `ES${String(u.usuario_id).padStart(5, '0')}ANYEH12307032024090503F07.wav`,
    price: price ?? prices[type],
    informes: `,${type}`,
    usuario_id: String(u.usuario_id),
    sound_id: soundId,
    numinformes: 10,
    pago: 0,
  };
}
