// After a crash: a restart removes the temporary files of interrupted writes and moves takes
// that no recording names to the quarantine folder, logging what it moved.
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { createLab } from './server';
import { startHarness, takeWav, type Harness } from './testing/lab-harness';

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

it('a restart after a crash leaves no temporary file and quarantines takes without a recording', async () => {
  h = await startHarness();
  const u = await h.user();
  const soundId = await h.storedSound(u);
  const { soundsDir, reportsDir, dataDir } = h.app.lab;
  const filed = readdirSync(soundsDir).filter((n) => n.startsWith('t-'));
  utimesSync(join(soundsDir, filed[0]), anHourAgo(), anHourAgo());
  // What kill -9 leaves: half-written takes and reports, and a take stored but never filed.
  const parts = [
    leave(soundsDir, '.t-0123456789abcdef01234567.wav.a1b2c3d4e5f6.part', new Uint8Array(500_000)),
    leave(soundsDir, '.t-aaaaaaaaaaaaaaaaaaaaaaaa.wav.0123456789ab.part', new Uint8Array(10)),
    leave(reportsDir, '.r-bbbbbbbbbbbbbbbbbbbbbbbb.pdf.0123456789ab.part', new Uint8Array(10)),
  ];
  const orphan = leave(soundsDir, 't-cccccccccccccccccccccccc.wav', takeWav());
  // An upload another process has in hand right now: left alone.
  const fresh = leave(
    soundsDir,
    '.t-dddddddddddddddddddddddd.wav.0123456789ab.part',
    new Uint8Array(10),
    false,
  );
  const lines: string[] = [];
  const log = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });

  await h.app.close();
  const app = await createLab({ dataDir, analysis: false, logger: true, logStream: log });
  try {
    const left = [...readdirSync(soundsDir), ...readdirSync(reportsDir)];
    for (const p of parts) expect(left).not.toContain(p);
    expect(left).toContain(fresh);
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
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sweep-'));
  const app = await createLab({ dataDir, analysis: false });
  expect(existsSync(join(dataDir, 'quarantine'))).toBe(false);
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
