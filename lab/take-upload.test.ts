// Take uploads over a real socket: refused from the first bytes, limited per user, malformed
// or broken multipart refused with 400, and nothing left on disk by any refusal.
import { Agent, request, type ClientRequest, type IncomingMessage } from 'node:http';
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  auth,
  multipart,
  startHarness,
  takeWav,
  type Harness,
  type TestUser,
} from './testing/lab-harness';
import { waitUntil } from './testing/lab-processes';
import { receiveTake, TakeStreamError, UPLOAD_LIMIT_BYTES, UploadSlots } from './take-upload';
import { MemoryFileStore } from './testing/memory-file-store';
import { Readable } from 'node:stream';
import { WavError } from '../domain/wav';
import type { FileStore } from './storage/fileStore';
import { wavBytes } from '../domain/synth/vowel';

let h: Harness;
let port: number;
beforeEach(async () => {
  h = await startHarness({ uploadsPerUser: 2 });
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  port = (h.app.server.address() as { port: number }).port;
});
afterEach(async () => {
  await h.close();
});

const fileName = (u: TestUser) =>
  `ES${String(u.usuario_id).padStart(5, '0')}ANYEH12307032024090503F07.wav`;

/** The upload of `data` split at `cut`: the head is sent at once, the rest when `finish` is called. */
function openUpload(u: TestUser, data: Uint8Array, cut: number) {
  const { payload, headers } = multipart(
    { usuario_id: String(u.usuario_id), gender: 'F', age: '07', historia: 'H1', modelo: 'm' },
    { name: 'sound', filename: fileName(u), type: 'audio/wav', data },
  );
  const at = payload.indexOf(Buffer.from(data.subarray(0, 16))) + cut;
  let req!: ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/salvar-sound-url/es',
        headers: { ...headers, ...auth(u.token), 'content-length': payload.length },
      },
      (res: IncomingMessage) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
  });
  req.write(payload.subarray(0, at));
  return {
    answer,
    finish: () => req.end(payload.subarray(at)),
    abort: () => req.destroy(),
  };
}

const tempFiles = () => readdirSync(h.areaDir('sounds')).filter((n) => n.endsWith('.part'));
const rows = async () =>
  (await h.app.lab.db.selectFrom('sounds').select('sound_id').execute()).length;

describe('take uploads', () => {
  it('refuses a file that is not a WAV from its first bytes, before the rest arrives', async () => {
    const u = await h.user();
    const up = openUpload(u, new Uint8Array(5 * 1024 * 1024).fill(65), 64 * 1024);
    const r = await up.answer; // answered while most of the file is still unsent
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body).error).toMatch(/not a RIFF file|no es un WAV/);
    up.abort();
    expect(await rows()).toBe(0);
    expect(tempFiles()).toEqual([]);
  });

  it('limits uploads in flight per user: 429 beyond the limit, and the slots come back', async () => {
    const [u, other] = [await h.user(), await h.user()];
    const wav = takeWav();
    const a = openUpload(u, wav, 1000);
    const b = openUpload(u, wav, 1000);
    await waitUntil(async () => tempFiles().length === 2, 10_000); // both are being received
    const third = await h.upload(u);
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({
      success: false,
      error: 'Hay demasiadas subidas en curso; espere a que terminen',
    });
    expect(third.headers['retry-after']).toBe('10');
    expect((await h.upload(other)).json().success).toBe(true); // other users are not held up
    a.finish();
    b.finish();
    expect((await a.answer).status).toBe(200);
    expect(JSON.parse((await b.answer).body).success).toBe(true);
    expect((await h.upload(u)).json().success).toBe(true);
    expect(await rows()).toBe(4);
  });

  it('leaves no temporary file when the client goes away in the middle of a take', async () => {
    const u = await h.user();
    const up = openUpload(u, takeWav(), 5000);
    up.answer.catch(() => {});
    await waitUntil(async () => tempFiles().length === 1, 10_000); // it is being written
    up.abort();
    await waitUntil(async () => tempFiles().length === 0, 10_000);
    expect(await rows()).toBe(0);
    expect((await h.upload(u)).json().success).toBe(true); // its slot came back
  });
});

/** Sends a whole upload in `pieces` writes, as a client does, over `agent`'s connection. */
function sendUpload(u: TestUser, data: Uint8Array, agent: Agent, pieces = 1) {
  const { payload, headers } = multipart(
    { usuario_id: String(u.usuario_id), gender: 'F', age: '07', historia: 'H1', modelo: 'm' },
    { name: 'sound', filename: fileName(u), type: 'audio/wav', data },
  );
  return new Promise<{ status: number; body: string; connection?: string; localPort?: number }>(
    (resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: 'POST',
          path: '/api/salvar-sound-url/en',
          headers: { ...headers, ...auth(u.token), 'content-length': payload.length },
        },
        (res) => {
          let body = '';
          // the connection, told by its port here: once the answer is read it goes back to the agent
          const localPort = res.socket.localPort;
          res.on('data', (c) => (body += c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body,
              connection: res.headers.connection,
              localPort,
            }),
          );
        },
      );
      req.on('error', reject);
      const size = Math.ceil(payload.length / pieces);
      let at = 0;
      const next = () => {
        const piece = payload.subarray(at, at + size);
        at += size;
        if (at >= payload.length) req.end(piece);
        else if (req.write(piece)) setImmediate(next);
        else req.once('drain', next);
      };
      next();
    },
  );
}

/** A take (2.5 MB unless `bytes` says) whose header is changed by `edit`. */
function editedTake(edit: (b: Buffer) => void, bytes = 2_500_044): Buffer {
  const b = Buffer.from(wavBytes(new Int16Array((bytes - 44) / 2)));
  edit(b);
  return b;
}

describe('takes refused in their first bytes', () => {
  const REFUSED: [string, Buffer, RegExp][] = [
    ['a stereo take', editedTake((b) => b.writeUInt16LE(2, 22)), /2 channels, not 1/],
    ['a 4 kHz take', editedTake((b) => b.writeUInt32LE(4000, 24)), /sample rate 4000/],
    ['an 8-bit take', editedTake((b) => b.writeUInt16LE(8, 34)), /8 bits per sample/],
    ['a file that is no WAV', Buffer.alloc(2_500_000, 65), /not a RIFF file/],
  ];

  it('are answered 400 with a readable text, and the connection serves the next call', async () => {
    const u = await h.user();
    // One connection, kept alive: each refusal must leave it ready for the next request.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (const [what, data, reason] of REFUSED) {
        const r = await sendUpload(u, data, agent, 40);
        expect(r.status, what).toBe(400);
        expect(JSON.parse(r.body), what).toEqual({
          success: false,
          error: expect.stringMatching(reason),
        });
      }
      const good = await sendUpload(u, takeWav(), agent);
      expect(good.status).toBe(200);
      expect(JSON.parse(good.body).success).toBe(true);
    } finally {
      agent.destroy();
    }
    expect(await rows()).toBe(1);
    expect(tempFiles()).toEqual([]);
  });

  it('as large as a take may be, are read to the end, and their connection is kept', async () => {
    const u = await h.user();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const stereo = editedTake((b) => b.writeUInt16LE(2, 22), UPLOAD_LIMIT_BYTES);
      // sent in one write; the answer may come while the rest is still on its way
      const refused = await sendUpload(u, stereo, agent);
      expect(refused.status).toBe(400);
      expect(JSON.parse(refused.body).error).toMatch(/2 channels, not 1/);
      expect(refused.connection).not.toBe('close');
      const good = await sendUpload(u, takeWav(), agent);
      expect(good.status).toBe(200);
      expect(good.localPort).toBe(refused.localPort); // the same connection served it
    } finally {
      agent.destroy();
    }
  });
});

describe('a refused upload that declares more than any take', () => {
  it('is answered, then its connection closed rather than read to the end', async () => {
    const u = await h.user();
    const { payload, headers } = multipart(
      { usuario_id: String(u.usuario_id), gender: 'F', age: '07', historia: 'H1', modelo: 'm' },
      {
        name: 'sound',
        filename: fileName(u),
        type: 'audio/wav',
        data: editedTake((b) => b.writeUInt16LE(2, 22)),
      },
    );
    const declared = 200 * 1024 * 1024;
    let req!: ClientRequest;
    const got = await new Promise<{ status: number; body: string; connection?: string }>(
      (resolve, reject) => {
        req = request(
          {
            host: '127.0.0.1',
            port,
            agent: false,
            method: 'POST',
            path: '/api/salvar-sound-url/es',
            headers: { ...headers, ...auth(u.token), 'content-length': declared },
          },
          (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection }),
            );
          },
        );
        req.on('error', reject);
        req.write(payload.subarray(0, 1024 * 1024));
      },
    );
    expect(got.status).toBe(400);
    expect(JSON.parse(got.body).error).toMatch(/2 channels, not 1/);
    // the service says it closes the connection, and does, without waiting for the 200 MB
    expect(got.connection).toBe('close');
    await new Promise((r) => (req.socket?.destroyed ? r(null) : req.socket?.once('close', r)));
    expect(await rows()).toBe(0);
  });
});

describe('malformed multipart', () => {
  const MALFORMED = 'El formulario de la petición está mal formado o incompleto';
  it.each([
    ['without a boundary', () => ({ 'content-type': 'multipart/form-data' }), (p: Buffer) => p],
    [
      'cut short in the middle of the file',
      (hd: Record<string, string>) => hd,
      (p: Buffer) => p.subarray(0, p.length - 2000),
    ],
  ])(
    '%s is refused with 400 and a text, and leaves nothing behind',
    async (_what, headersOf, bodyOf) => {
      const u = await h.user();
      const { payload, headers } = multipart(
        { usuario_id: String(u.usuario_id), gender: 'F', age: '07', historia: 'H1' },
        { name: 'sound', filename: fileName(u), type: 'audio/wav', data: takeWav() },
      );
      const r = await h.app.inject({
        method: 'POST',
        url: '/api/salvar-sound-url/es',
        headers: { ...headersOf(headers), ...auth(u.token) },
        payload: bodyOf(payload),
      });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, error: MALFORMED });
      expect(await rows()).toBe(0);
      expect(tempFiles()).toEqual([]);
    },
  );
});

describe('UploadSlots', () => {
  it('hands out at most perUser slots per user; freeing twice frees once', () => {
    const s = new UploadSlots(2);
    const a = s.take(1);
    const b = s.take(1);
    expect(s.take(1)).toBeUndefined();
    expect(s.take(2)).toBeDefined();
    a?.();
    a?.();
    expect(s.take(1)).toBeDefined();
    expect(s.take(1)).toBeUndefined();
    b?.();
    expect(s.take(1)).toBeDefined();
    expect(s.take(1)).toBeUndefined(); // one was still held
  });

  it('forgets a user whose slots are all free', () => {
    const s = new UploadSlots(1);
    const free = s.take(7);
    free?.();
    expect((s as unknown as { busy: Map<number, number> }).busy.has(7)).toBe(false);
    expect(s.take(7)).toBeDefined();
  });
});

describe('receiveTake', () => {
  const NAME = 't-0123456789abcdef01234567.wav';
  /**
   * A part arriving in `size`-byte chunks; `fail` breaks it off after the chunks, and `held`
   * keeps it open after them (as a client still sending) until the promise settles.
   */
  function part(
    data: Uint8Array,
    size: number,
    o: { truncated?: boolean; fail?: Error; held?: Promise<unknown> } = {},
  ) {
    const chunks: Buffer[] = [];
    for (let i = 0; i < data.length; i += size)
      chunks.push(Buffer.from(data.subarray(i, i + size)));
    const source = Readable.from(
      (async function* () {
        yield* chunks;
        await o.held;
        if (o.fail) throw o.fail;
      })(),
      { objectMode: false },
    ) as Readable & { truncated?: boolean };
    source.truncated = o.truncated;
    return source;
  }

  it('stores a take that came in small pieces byte for byte, and counts its bytes', async () => {
    const files = new MemoryFileStore();
    const wav = takeWav();
    const got = await receiveTake(part(wav, 7), files, NAME);
    expect([got.bytes, got.truncated]).toEqual([wav.length, false]);
    await got.keep();
    expect(Buffer.from((await files.read('sounds', NAME)) ?? [])).toEqual(Buffer.from(wav));
  });

  /** `bytes` of a RIFF header whose first chunk runs past them, so no format chunk comes */
  function endlessHead(bytes: number): Buffer {
    const head = Buffer.alloc(bytes);
    head.write('RIFF', 0);
    head.writeUInt32LE(200 * 1024 * 1024, 4);
    head.write('WAVE', 8);
    head.write('JUNK', 12);
    head.writeUInt32LE(100 * 1024 * 1024, 16);
    return head;
  }

  it.each([
    ['a part that is still arriving', 64 * 1024],
    ['more than 64 KB of a part that is still arriving', 200 * 1024],
  ])(
    'refuses a take whose header is not complete in its first 64 KB, as the take, from %s',
    async (_what, bytes) => {
      // the part stays open after these bytes: the refusal cannot wait for its end
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const files = new MemoryFileStore();
      const e = await receiveTake(part(endlessHead(bytes), 4096, { held }), files, NAME).catch(
        (x: unknown) => x,
      );
      release();
      expect(e).toBeInstanceOf(TakeStreamError);
      expect(e).toMatchObject({ origin: 'take', reason: { fault: 'no-format' } });
      expect((e as TakeStreamError).reason).toBeInstanceOf(WavError);
      expect(await files.read('sounds', NAME)).toBeUndefined();
    },
  );

  it('refuses a part that ends inside its header as a bad take', async () => {
    const head = Buffer.from(takeWav().subarray(0, 30)); // the format chunk is cut off
    const e = await receiveTake(part(head, 10), new MemoryFileStore(), NAME).catch(
      (x: unknown) => x,
    );
    expect(e).toMatchObject({ origin: 'take' });
    expect((e as TakeStreamError).reason).toBeInstanceOf(WavError);
  });

  it('throws a fault of the store as it is', async () => {
    const full = new Error('no space left on the device');
    const files = new MemoryFileStore();
    const failing: FileStore = Object.assign(Object.create(files) as FileStore, {
      stage: async (_area: unknown, _name: unknown, body: Readable) => {
        body.resume();
        throw full;
      },
    });
    const e = await receiveTake(part(takeWav(), 4096), failing, NAME).catch((x: unknown) => x);
    expect(e).toBe(full);
  });

  it('refuses a part that broke off, and a cut-off one is not checked for length', async () => {
    const wav = takeWav();
    const files = new MemoryFileStore();
    const broken = await receiveTake(
      part(wav.subarray(0, 5000), 1000, { fail: new Error('connection reset') }),
      files,
      NAME,
    ).catch((x: unknown) => x);
    expect(broken).toBeInstanceOf(TakeStreamError);
    expect(broken).toMatchObject({ origin: 'request', reason: { message: 'connection reset' } });
    // a part cut off at the size limit is shorter than its header says: told, not refused
    const cut = await receiveTake(
      part(wav.subarray(0, 5000), 1000, { truncated: true }),
      files,
      NAME,
    );
    expect([cut.bytes, cut.truncated]).toEqual([5000, true]);
    await cut.discard();
    const short = await receiveTake(part(wav.subarray(0, 5000), 1000), files, NAME).catch(
      (x: unknown) => x,
    );
    expect(short).toMatchObject({ origin: 'take' });
  });
});
