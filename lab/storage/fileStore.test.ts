// The file store's contract, held by every adapter (the folder, the object store, and the
// tests' memory store): what is put is read back whole, in part and
// listed; a write is visible only once committed, and one that fails leaves nothing; names that
// try to leave their area are refused. Then what only the folder adapter does: the data folder's
// own layout, and clearing what interrupted writes left.
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FileNameError, type FileStore } from './fileStore';
import { areaDir, FolderFileStore } from './folderStore';
import { MemoryFileStore } from '../testing/memory-file-store';
import { startS3, type TestS3 } from '../testing/s3-server';
import { copyFile, moveFile, putFile, removeFile } from './storedFiles';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-store-'));
  dirs.push(d);
  return d;
};

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array | undefined) =>
  b === undefined ? undefined : new TextDecoder().decode(b);

/** A stream of the given chunks that fails after them when `failWith` is given. */
function chunks(parts: string[], failWith?: Error): Readable {
  let i = 0;
  return new Readable({
    read() {
      if (i < parts.length) this.push(Buffer.from(parts[i++]));
      else if (failWith) this.destroy(failWith);
      else this.push(null);
    },
  });
}

// The object-store adapter runs against a local S3-compatible server started for this file.
let s3: TestS3 | undefined;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3?.close();
});

const adapters: [string, () => FileStore][] = [
  ['folder', () => new FolderFileStore(freshDir())],
  ['memory', () => new MemoryFileStore()],
  ['object storage', () => s3!.store()],
];

describe.each(adapters)('the %s adapter', (_kind, make) => {
  it.each([
    ['bytes', () => enc('RIFF take'), 'RIFF take'],
    ['a stream of chunks', () => chunks(['%PDF', '-1.4 ', 'report']), '%PDF-1.4 report'],
    ['an empty stream', () => chunks([]), ''],
  ])(
    'stores %s whole and gives them back read, opened, stated and listed',
    async (_w, source, want) => {
      const files = make();
      await putFile(files, 'sounds', 't-1.wav', source());
      expect(dec(await files.read('sounds', 't-1.wav'))).toBe(want);
      const opened = await files.open('sounds', 't-1.wav');
      expect(opened?.size).toBe(want.length);
      expect(await text(opened!.stream)).toBe(want);
      expect(await files.stat('sounds', 't-1.wav')).toEqual({
        size: want.length,
        modifiedMs: expect.any(Number),
      });
      expect(await files.list('sounds')).toEqual(['t-1.wav']);
      await files.remove('sounds', 't-1.wav');
      expect(await files.read('sounds', 't-1.wav')).toBeUndefined();
      expect(await files.list('sounds')).toEqual([]);
    },
  );

  it('opens a range of bytes, giving the whole size', async () => {
    const files = make();
    await putFile(files, 'reports', 'r-1.pdf', enc('0123456789'));
    const part = await files.open('reports', 'r-1.pdf', { start: 2, end: 5 });
    expect(part?.size).toBe(10);
    expect(await text(part!.stream)).toBe('2345');
  });

  it('answers a missing file as missing, and removes one without error', async () => {
    const files = make();
    expect(await files.read('sounds', 't-none.wav')).toBeUndefined();
    expect(await files.open('sounds', 't-none.wav')).toBeUndefined();
    expect(await files.stat('sounds', 't-none.wav')).toBeUndefined();
    await expect(files.remove('sounds', 't-none.wav')).resolves.toBeUndefined();
  });

  it('keeps the areas apart and replaces a file put again under its name', async () => {
    const files = make();
    await putFile(files, 'sounds', 'x.wav', enc('first'));
    await putFile(files, 'sounds', 'x.wav', enc('second'));
    await putFile(files, 'reports', 'y.pdf', enc('report'));
    expect(dec(await files.read('sounds', 'x.wav'))).toBe('second');
    expect(await files.read('reports', 'x.wav')).toBeUndefined();
    expect([
      await files.list('sounds'),
      await files.list('reports'),
      await files.list('quarantine'),
    ]).toEqual([['x.wav'], ['y.pdf'], []]);
  });

  it('shows a staged file only once committed, and a discarded one never', async () => {
    const files = make();
    const kept = await files.stage('sounds', 'kept.wav', chunks(['ab', 'cd']));
    const dropped = await files.stage('sounds', 'dropped.wav', enc('xyz'));
    expect([kept.bytes, dropped.bytes]).toEqual([4, 3]);
    expect(await files.list('sounds')).toEqual([]);
    expect(await files.read('sounds', 'kept.wav')).toBeUndefined();
    await kept.commit();
    await dropped.discard();
    await kept.discard(); // after its commit: nothing happens
    await dropped.commit(); // after its discard: nothing happens
    expect(await files.list('sounds')).toEqual(['kept.wav']);
    expect(dec(await files.read('sounds', 'kept.wav'))).toBe('abcd');
  });

  it('a write whose source fails midway rejects with its error and leaves nothing', async () => {
    const files = make();
    await putFile(files, 'sounds', 'x.wav', enc('old'));
    const broken = new Error('connection reset');
    await expect(files.stage('sounds', 'x.wav', chunks(['12', '34'], broken))).rejects.toBe(broken);
    await expect(putFile(files, 'sounds', 'y.wav', chunks(['56'], broken))).rejects.toBe(broken);
    expect(dec(await files.read('sounds', 'x.wav'))).toBe('old');
    expect(await files.list('sounds')).toEqual(['x.wav']);
  });

  const outside = [
    '../velmora.sqlite',
    '..',
    '.',
    '',
    '/etc/passwd',
    'a/b.wav',
    'a\\b.wav',
    '.hidden.wav',
    '.t-1.wav.0123456789ab.part',
    'x.wav\0.pdf',
    'a.b.wav',
    'ficheros/../../x',
    `${'a'.repeat(200)}.wav`,
  ];
  it.each(outside)('refuses the name %j in every operation', async (name) => {
    const files = make();
    for (const op of [
      () => files.stage('sounds', name, enc('x')),
      () => putFile(files, 'reports', name, chunks(['x'])),
      () => files.open('sounds', name),
      () => files.read('reports', name),
      () => files.stat('sounds', name),
      () => files.remove('quarantine', name),
    ])
      await expect(op()).rejects.toBeInstanceOf(FileNameError);
    expect(await files.list('sounds')).toEqual([]);
    expect(await files.list('reports')).toEqual([]);
  });

  it('copies a file in its area and moves one to another area', async () => {
    const files = make();
    await putFile(files, 'sounds', 't-a.wav', enc('take'));
    await copyFile(files, 'sounds', 't-a.wav', 't-b.wav');
    expect(await moveFile(files, 't-a.wav', 'sounds', 'quarantine')).toBe(true);
    expect(await moveFile(files, 't-gone.wav', 'sounds', 'quarantine')).toBe(false);
    await expect(copyFile(files, 'sounds', 't-gone.wav', 't-c.wav')).rejects.toThrow(/no stored/);
    expect(await files.list('sounds')).toEqual(['t-b.wav']);
    expect(dec(await files.read('quarantine', 't-a.wav'))).toBe('take');
    // a record without a file, or with a name no store keeps, removes nothing
    for (const name of [null, undefined, '', '../t-b.wav']) await removeFile(files, 'sounds', name);
    expect(dec(await files.read('sounds', 't-b.wav'))).toBe('take');
  });
});

describe('the folder adapter on the data folder', () => {
  it.each([
    ['sounds', ['uploads', 'ficheros']],
    ['reports', ['uploads', 'respuestas']],
    ['quarantine', ['quarantine']],
  ] as const)('keeps the %s area in %j, and reads what is already there', async (area, where) => {
    const dir = freshDir();
    writeFileSync(join(freshDir(), 'unrelated'), '');
    const files = new FolderFileStore(dir);
    await putFile(files, area, 'new.bin', enc('new'));
    expect(readFileSync(join(dir, ...where, 'new.bin'), 'utf8')).toBe('new');
    expect(areaDir(dir, area)).toBe(join(dir, ...where));
    writeFileSync(join(dir, ...where, 'old.bin'), 'from before');
    expect(dec(await files.read(area, 'old.bin'))).toBe('from before');
    expect((await files.list(area)).sort()).toEqual(['new.bin', 'old.bin']);
  });

  it('makes the takes and reports folders at once, the quarantine folder when first used', () => {
    const dir = freshDir();
    new FolderFileStore(dir);
    expect(readdirSync(join(dir, 'uploads')).sort()).toEqual(['ficheros', 'respuestas']);
    expect(existsSync(join(dir, 'quarantine'))).toBe(false);
  });

  it('leaves no temporary file after a failed or discarded write, and nothing outside the area', async () => {
    const dir = freshDir();
    const files = new FolderFileStore(dir);
    await expect(files.stage('sounds', 'x.wav', chunks(['ab'], new Error('cut')))).rejects.toThrow(
      'cut',
    );
    await (await files.stage('sounds', 'y.wav', enc('y'))).discard();
    await expect(files.stage('sounds', '../x.wav', enc('x'))).rejects.toBeInstanceOf(FileNameError);
    expect(readdirSync(join(dir, 'uploads', 'ficheros'))).toEqual([]);
    expect(readdirSync(dir)).toEqual(['uploads']);
    expect(readdirSync(join(dir, 'uploads')).sort()).toEqual(['ficheros', 'respuestas']);
  });

  it('keeps a staged file under a temporary name, which the listing leaves out', async () => {
    const dir = freshDir();
    const files = new FolderFileStore(dir);
    const staged = await files.stage('reports', 'r-1.pdf', enc('%PDF'));
    expect(readdirSync(join(dir, 'uploads', 'respuestas'))).toEqual([
      expect.stringMatching(/^\.r-1\.pdf\.[0-9a-f]{12}\.part$/),
    ]);
    expect(await files.list('reports')).toEqual([]);
    await staged.commit();
    expect(readdirSync(join(dir, 'uploads', 'respuestas'))).toEqual(['r-1.pdf']);
  });

  it('clears the temporary files last written by the given time, and nothing else', async () => {
    const dir = freshDir();
    const files = new FolderFileStore(dir);
    const sounds = join(dir, 'uploads', 'ficheros');
    const old = '.t-1.wav.0123456789ab.part';
    const fresh = '.t-2.wav.0123456789ab.part';
    for (const name of [old, fresh, 't-3.wav', '.notes']) writeFileSync(join(sounds, name), 'x');
    const anHourAgo = new Date(Date.now() - 3600_000);
    for (const name of [old, 't-3.wav', '.notes'])
      utimesSync(join(sounds, name), anHourAgo, anHourAgo);
    expect(await files.clearInterrupted('sounds', Date.now() - 60_000)).toEqual([old]);
    expect(readdirSync(sounds).sort()).toEqual(['.notes', fresh, 't-3.wav'].sort());
    expect(await files.clearInterrupted('sounds', Date.now() + 1000)).toEqual([fresh]);
    expect(await files.clearInterrupted('quarantine', Date.now())).toEqual([]);
  });
});
