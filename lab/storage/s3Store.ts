// The object-storage adapter: the file store in a bucket of any S3-compatible service, so that
// service processes on different machines share takes and reports without a shared volume.
// Each file is the object `<prefix>/<area>/<name>`. A write goes first to a staging object
// (`<prefix>/<area>/.part/<name>.<hex>`), invisible to list and open; its commit copies it to
// its name in the store and removes the staging object, so a crash never leaves half a file
// under a real name, and what it does leave in `.part/` clearInterrupted removes. A take is at
// most a few megabytes (the upload limit), so a write is sent whole, with its length.
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import {
  bytesOf,
  isStoredName,
  storedName,
  type ByteRange,
  type FileArea,
  type FileStore,
  type OpenedFile,
  type StagedFile,
  type StoredFileInfo,
} from './fileStore';
import { SettingError } from '../settings';

export interface S3Location {
  bucket: string;
  /** the keys' common beginning, without a trailing "/" (may be empty) */
  prefix: string;
}

/** The bucket and prefix of an `s3://bucket/prefix` address. */
export function parseS3Url(url: string): S3Location {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/.*)?$/.exec(url.trim());
  if (!m) throw new SettingError(`LAB_FILES_URL: expected s3://bucket/prefix, not ${url}`);
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix.split('/').some((p) => p === '.' || p === '..'))
    throw new SettingError(`LAB_FILES_URL: the prefix may not hold "." or ".." parts`);
  return { bucket: m[1], prefix };
}

const PART = '.part';
const partName = (name: string) => `${name}.${randomBytes(6).toString('hex')}`;

/** Whether an SDK error says the object is not there. */
const isMissing = (e: unknown): boolean => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    err?.name === 'NoSuchKey' || err?.name === 'NotFound' || err?.$metadata?.httpStatusCode === 404
  );
};

export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(where: S3Location, config: S3ClientConfig = {}) {
    this.client = new S3Client(config);
    this.bucket = where.bucket;
    this.prefix = where.prefix ? `${where.prefix}/` : '';
  }

  private key(area: FileArea, name: string): string {
    return `${this.prefix}${area}/${storedName(name)}`;
  }

  private partsPrefix(area: FileArea): string {
    return `${this.prefix}${area}/${PART}/`;
  }

  async stage(area: FileArea, name: string, source: Readable | Uint8Array): Promise<StagedFile> {
    const target = this.key(area, name);
    const part = `${this.partsPrefix(area)}${partName(storedName(name))}`;
    const body = await bytesOf(source);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: part,
        Body: body,
        ContentLength: body.length,
      }),
    );
    const { client, bucket } = this;
    let settled = false;
    return {
      bytes: body.length,
      async commit() {
        if (settled) return;
        await client.send(
          new CopyObjectCommand({
            Bucket: bucket,
            Key: target,
            CopySource: `${bucket}/${encodeURIComponent(part).replace(/%2F/g, '/')}`,
          }),
        );
        settled = true;
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: part })).catch(() => {
          // left for clearInterrupted
        });
      },
      async discard() {
        if (settled) return;
        settled = true;
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: part }));
      },
    };
  }

  async open(area: FileArea, name: string, range?: ByteRange): Promise<OpenedFile | undefined> {
    const key = this.key(area, name);
    try {
      const r = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      );
      const total = /\/(\d+)$/.exec(r.ContentRange ?? '')?.[1];
      const size = total !== undefined ? Number(total) : Number(r.ContentLength ?? 0);
      return { size, stream: r.Body as Readable };
    } catch (e) {
      if (isMissing(e)) return undefined;
      // A range past the end of a file: the whole file's size, and nothing of it.
      if ((e as { name?: string }).name === 'InvalidRange') {
        const info = await this.stat(area, name);
        return info && { size: info.size, stream: Readable.from([]) };
      }
      throw e;
    }
  }

  async read(area: FileArea, name: string): Promise<Uint8Array | undefined> {
    const opened = await this.open(area, name);
    return opened && bytesOf(opened.stream);
  }

  async stat(area: FileArea, name: string): Promise<StoredFileInfo | undefined> {
    try {
      const r = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }),
      );
      return { size: Number(r.ContentLength ?? 0), modifiedMs: r.LastModified?.getTime() ?? 0 };
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async remove(area: FileArea, name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(area, name) }),
    );
  }

  /** Every object under a prefix, with its time of writing. */
  private async objects(prefix: string, delimiter?: string) {
    const out: { key: string; modifiedMs: number }[] = [];
    let token: string | undefined;
    do {
      const r = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          Delimiter: delimiter,
          ContinuationToken: token,
        }),
      );
      for (const o of r.Contents ?? [])
        if (o.Key) out.push({ key: o.Key, modifiedMs: o.LastModified?.getTime() ?? 0 });
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return out;
  }

  async list(area: FileArea): Promise<string[]> {
    const prefix = `${this.prefix}${area}/`;
    return (await this.objects(prefix, '/'))
      .map((o) => o.key.slice(prefix.length))
      .filter(isStoredName);
  }

  async clearInterrupted(area: FileArea, until: number): Promise<string[]> {
    const prefix = this.partsPrefix(area);
    const removed: string[] = [];
    for (const o of await this.objects(prefix)) {
      if (o.modifiedMs > until) continue; // maybe still being written
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: o.key }));
      removed.push(o.key.slice(prefix.length));
    }
    return removed;
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * The object-store settings: LAB_FILES_URL=s3://bucket/prefix, LAB_S3_ENDPOINT (a service other
 * than Amazon's, e.g. http://127.0.0.1:9000), LAB_S3_REGION (default AWS_REGION, else
 * us-east-1), LAB_S3_PATH_STYLE (1 by default with an endpoint: bucket in the path, as most
 * S3-compatible services want), and the credentials LAB_S3_ACCESS_KEY_ID and
 * LAB_S3_SECRET_ACCESS_KEY, else the SDK's own (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY,
 * a profile, an instance role).
 */
export function s3StoreFromEnv(url: string, env: NodeJS.ProcessEnv): S3FileStore {
  const where = parseS3Url(url);
  const endpoint = env.LAB_S3_ENDPOINT?.trim() || undefined;
  const pathStyle = env.LAB_S3_PATH_STYLE
    ? /^(1|true|yes|on)$/i.test(env.LAB_S3_PATH_STYLE)
    : endpoint !== undefined;
  const id = env.LAB_S3_ACCESS_KEY_ID;
  const secret = env.LAB_S3_SECRET_ACCESS_KEY;
  if (Boolean(id) !== Boolean(secret))
    throw new SettingError('LAB_S3_ACCESS_KEY_ID and LAB_S3_SECRET_ACCESS_KEY go together');
  return new S3FileStore(where, {
    endpoint,
    region: env.LAB_S3_REGION || env.AWS_REGION || 'us-east-1',
    forcePathStyle: pathStyle,
    credentials: id && secret ? { accessKeyId: id, secretAccessKey: secret } : undefined,
  });
}
