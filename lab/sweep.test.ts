// After a crash: a restart removes the temporary files of interrupted writes and moves takes
// that no recording names to the quarantine folder, logging what it moved.
import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { afterEach, expect, it } from 'vitest';
import { createLab } from './server';
import { multipart, sha1, startHarness, takeWav, type Harness } from './testing/lab-harness';
import { createAccount } from './accounts/accounts';
import { areaDir } from './storage/folderStore';
import { freshStore } from './testing/test-database';
import { MemoryFileStore } from './testing/memory-file-store';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const anHourAgo = () => new Date(Date.now() - 3600_000);
function leave(dir: string, name: string, data: Uint8Array, old = true): string {
  const path = join(dir, name);
  writeFileSync(path, data);
  if (old) utimesSync(path, anHourAgo(), anHourAgo());
  return name;
}

it('a restart beside another process removes old temporary files, quarantines old takes without a recording, and leaves fresh ones', async () => {
  h = await startHarness();
  const u = await h.user();
  const soundId = await h.storedSound(u);
  const { dataDir } = h;
  const [soundsDir, reportsDir] = [h.areaDir('sounds'), h.areaDir('reports')];
  const filed = readdirSync(soundsDir).filter((n) => n.startsWith('t-'));
  utimesSync(join(soundsDir, filed[0]), anHourAgo(), anHourAgo());
  // What kill -9 leaves: half-written takes and reports, and a take stored but never filed.
  const parts = [
    leave(soundsDir, '.t-0123456789abcdef01234567.wav.a1b2c3d4e5f6.part', new Uint8Array(500_000)),
    leave(soundsDir, '.t-aaaaaaaaaaaaaaaaaaaaaaaa.wav.0123456789ab.part', new Uint8Array(10)),
    leave(reportsDir, '.r-bbbbbbbbbbbbbbbbbbbbbbbb.pdf.0123456789ab.part', new Uint8Array(10)),
  ];
  const orphan = leave(soundsDir, 't-cccccccccccccccccccccccc.wav', takeWav());
  // Another process serves the same data folder: what it may be writing right now is left.
  writeFileSync(join(dataDir, 'instances', String(process.ppid)), '');
  const fresh = leave(
    soundsDir,
    '.t-dddddddddddddddddddddddd.wav.0123456789ab.part',
    new Uint8Array(10),
    false,
  );
  const freshTake = leave(soundsDir, 't-eeeeeeeeeeeeeeeeeeeeeeee.wav', takeWav(), false);
  const lines: string[] = [];
  const log = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });

  await h.app.close();
  const app = await createLab({
    dataDir,
    databaseUrl: h.databaseUrl,
    analysis: false,
    logger: true,
    logStream: log,
  });
  try {
    const left = [...readdirSync(soundsDir), ...readdirSync(reportsDir)];
    for (const p of parts) expect(left).not.toContain(p);
    expect(left).toContain(fresh);
    expect(left).toContain(freshTake);
    expect(left).toContain(filed[0]);
    expect(left).not.toContain(orphan);
    expect(readdirSync(join(dataDir, 'quarantine'))).toEqual([orphan]);
    const logged = lines.join('');
    expect(logged).toContain(orphan);
    expect(logged).toMatch(/moved to quarantine/);
    // the filed take is still served to its owner
    const list = await app.inject({
      method: 'POST',
      url: '/api/get-sonido/es',
      headers: { authorization: `Bearer ${u.token}` },
      payload: { sound_id: soundId },
    });
    const file = await app.inject({
      url: `/uploads/ficheros/${list.json().name}`,
      headers: { authorization: `Bearer ${u.token}` },
    });
    expect(file.statusCode).toBe(200);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('starts on a fresh data folder with nothing to sweep', async () => {
  const { dataDir, databaseUrl, remove } = await freshStore('velmora-sweep-');
  const app = await createLab({ dataDir, databaseUrl, analysis: false });
  expect(existsSync(join(dataDir, 'quarantine'))).toBe(false);
  await app.close();
  await remove();
});

it.each([
  [false, 'sweeps even the fresh leftovers', [], ['t-ffffffffffffffffffffffff.wav']],
  [
    true,
    'leaves the fresh leftovers another machine may be writing',
    ['.t-dddddddddddddddddddddddd.wav.0123456789ab.part', 't-ffffffffffffffffffffffff.wav'],
    [],
  ],
])(
  'a start alone on its machine, other machines sharing the file store: %s, %s',
  async (sharedFiles, _what, left, quarantined) => {
    const { dataDir, databaseUrl, remove } = await freshStore('velmora-shared-');
    try {
      await (await createLab({ dataDir, databaseUrl, analysis: false })).close();
      const sounds = areaDir(dataDir, 'sounds');
      leave(sounds, '.t-dddddddddddddddddddddddd.wav.0123456789ab.part', new Uint8Array(10), false);
      leave(sounds, 't-ffffffffffffffffffffffff.wav', takeWav(), false);
      const app = await createLab({ dataDir, databaseUrl, analysis: false, sharedFiles });
      await app.close();
      expect(readdirSync(sounds).sort()).toEqual(left);
      const set = areaDir(dataDir, 'quarantine');
      expect(existsSync(set) ? readdirSync(set) : []).toEqual(quarantined);
    } finally {
      await remove();
    }
  },
);

it('after kill -9 in the middle of an upload, the restart leaves no temporary file', async () => {
  const { dataDir, databaseUrl, remove } = await freshStore('velmora-kill-');
  const setup = await createLab({ dataDir, databaseUrl, analysis: false });
  await createAccount(setup.lab.db, { email: 'k@clinic.test', activo: 1 }, sha1('pw-k'));
  await setup.close();
  // The service itself is the child (not npx before it), so the kill reaches it.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'lab/cli.ts',
      'start',
      '--no-app',
      '--no-demo',
      '--port',
      '0',
      '--data',
      dataDir,
    ],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, LAB_DATABASE_URL: databaseUrl },
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Lab service at (http:\/\/\S+?)\/?\s/.exec(out);
        if (m) resolve(m[1]);
      });
      child.on('exit', () => reject(new Error(`the service ended: ${out}`)));
    });
    const signIn = await fetch(`${url}/api/autenticar/es`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'k@clinic.test', passwd: sha1('pw-k'), ssid: '' }),
    });
    const { token, user } = (await signIn.json()) as {
      token: string;
      user: { usuario_id: string };
    };
    const { payload, headers } = multipart(
      { usuario_id: user.usuario_id, gender: 'F', age: '07', historia: 'H1' },
      { name: 'sound', filename: 'ES00001ANYEH1.wav', type: 'audio/wav', data: takeWav() },
    );
    const req = request(`${url}/api/salvar-sound-url/es`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}`, 'content-length': payload.length },
    });
    req.on('error', () => {});
    req.write(payload.subarray(0, payload.length - 5000));
    const soundsDir = join(dataDir, 'uploads', 'ficheros');
    const parts = () => readdirSync(soundsDir).filter((n) => n.endsWith('.part'));
    for (let i = 0; i < 200 && parts().length === 0; i++)
      await new Promise((r) => setTimeout(r, 25));
    expect(parts()).toHaveLength(1); // half a take on disk
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    req.destroy();

    const restarted = await createLab({ dataDir, databaseUrl, analysis: false });
    expect(parts()).toEqual([]);
    await restarted.close();
  } finally {
    child.kill('SIGKILL');
    await remove();
  }
}, 30_000);

it('counts itself as running on the data folder before it writes its first file (the demo seeding)', async () => {
  const { dataDir, databaseUrl, remove } = await freshStore('velmora-seed-');
  const registered: boolean[] = [];
  const files = new MemoryFileStore();
  const stage = files.stage.bind(files);
  files.stage = (area, name, source) => {
    registered.push(existsSync(join(dataDir, 'instances', String(process.pid))));
    return stage(area, name, source);
  };
  try {
    const app = await createLab({ dataDir, databaseUrl, demo: true, files });
    await app.close();
    expect(registered.length).toBeGreaterThan(0);
    expect(registered.every(Boolean)).toBe(true);
  } finally {
    await remove();
  }
}, 60_000);
