// What only the object-store adapter does (its contract is in fileStore.test.ts): its address
// setting, clearing the staging objects a crash left, and a Lab that keeps its files there.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3, type TestS3 } from '../testing/s3-server';
import { parseS3Url } from './s3Store';
import { fileStoreFromSettings } from './fromSettings';
import { areaDir, FolderFileStore } from './folderStore';
import { startHarness, takeWav } from '../testing/lab-harness';

let s3: TestS3;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.close();
});

describe('the object store address', () => {
  it.each([
    ['s3://clinic-files', { bucket: 'clinic-files', prefix: '' }],
    ['s3://clinic-files/', { bucket: 'clinic-files', prefix: '' }],
    ['s3://clinic-files/lab/one/', { bucket: 'clinic-files', prefix: 'lab/one' }],
  ])('reads %s', (url, where) => {
    expect(parseS3Url(url)).toEqual(where);
  });

  it.each(['s3://', 'http://clinic-files/x', 's3://Bad_Bucket/x', 's3://clinic-files/a/../b'])(
    'refuses %s',
    (url) => {
      expect(() => parseS3Url(url)).toThrow(/LAB_FILES_URL/);
    },
  );

  it('chooses the store by the setting', () => {
    expect(fileStoreFromSettings('/tmp/x', {}).files).toBeInstanceOf(FolderFileStore);
    const chosen = fileStoreFromSettings('/tmp/x', {
      LAB_FILES_URL: 's3://clinic-files/lab',
      LAB_S3_ENDPOINT: s3.endpoint,
    });
    expect(chosen.shared).toBe(true);
    expect(() => fileStoreFromSettings('/tmp/x', { LAB_FILES_URL: 'ftp://x' })).toThrow(
      /LAB_FILES_URL/,
    );
    expect(() =>
      fileStoreFromSettings('/tmp/x', {
        LAB_FILES_URL: 's3://clinic-files',
        LAB_S3_ACCESS_KEY_ID: 'only-the-id',
      }),
    ).toThrow(/go together/);
  });
});

describe('the object-store adapter', () => {
  it('clears the staging objects of writes a crash left, once old enough', async () => {
    const store = s3.store();
    const kept = await store.stage('sounds', 't-kept.wav', new Uint8Array([1, 2, 3]));
    await kept.commit();
    await store.stage('sounds', 't-crashed.wav', new Uint8Array([4, 5])); // never committed
    expect(await store.list('sounds')).toEqual(['t-kept.wav']);
    expect(await store.clearInterrupted('sounds', Date.now() - 60_000)).toEqual([]);
    const removed = await store.clearInterrupted('sounds', Date.now() + 1000);
    expect(removed).toHaveLength(1);
    expect(removed[0]).toMatch(/^t-crashed\.wav\.[0-9a-f]{12}$/);
    expect(await store.clearInterrupted('sounds', Date.now() + 1000)).toEqual([]);
    expect(await store.read('sounds', 't-kept.wav')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('serves a Lab whose takes live in the bucket, not in its data folder', async () => {
    const files = s3.store();
    const h = await startHarness({ files });
    try {
      const u = await h.user();
      const id = await h.storedSound(u);
      const { name, take_file } = await h.app.lab.db
        .selectFrom('sounds')
        .select(['name', 'take_file'])
        .where('sound_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(await files.list('sounds')).toEqual([take_file]);
      expect(existsSync(areaDir(h.dataDir, 'sounds'))).toBe(false);
      const r = await h.app.inject({
        url: `/uploads/ficheros/${encodeURIComponent(name)}`,
        headers: { authorization: `Bearer ${u.token}` },
      });
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(Buffer.from(takeWav()))).toBe(true);
    } finally {
      await h.close();
    }
  });
});
