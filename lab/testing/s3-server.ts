// A local S3-compatible server (s3rver) on 127.0.0.1 for the object-store adapter's tests, with
// one bucket; each store made on it gets a prefix of its own, so tests never see each other's
// files.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { S3FileStore } from '../storage/s3Store';

export const TEST_BUCKET = 'velmora-test';

export interface TestS3 {
  endpoint: string;
  /** A store on a fresh prefix of the bucket. */
  store(): S3FileStore;
  close(): Promise<void>;
}

export async function startS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'velmora-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  const address = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${address.port}`;
  const stores: S3FileStore[] = [];
  return {
    endpoint,
    store() {
      const s = new S3FileStore(
        { bucket: TEST_BUCKET, prefix: `t-${randomBytes(6).toString('hex')}/files` },
        {
          endpoint,
          region: 'us-east-1',
          forcePathStyle: true,
          credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
        },
      );
      stores.push(s);
      return s;
    },
    async close() {
      for (const s of stores) s.close();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
