import {
  TransferErrorCode,
  type DownloadRequest,
  type DownloadResult,
  type FileOpener,
  type FileStorage,
  type FileTransfer,
  type OpenResult,
  type StoragePermission,
  type TransferError,
  type UploadRequest,
  type UploadResult,
} from '../ports';

/** What a scripted download does. */
export type DownloadScript =
  | { content: string | Uint8Array; progressReports?: number }
  | { error: Partial<TransferError>; partial?: string };

interface HeldDownload {
  release(script?: DownloadScript): void;
}

/**
 * File transfer double. Downloads are answered by the end of their address: a test serves
 * content (written into the file storage it was given) or a failure; anything else fails
 * with 404. Uploads answer from a queue. Every request is recorded.
 */
export class FakeFileTransfer implements FileTransfer {
  readonly downloads: DownloadRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly scripts = new Map<string, DownloadScript>();
  private readonly held = new Map<string, Promise<DownloadScript | undefined>>();
  private readonly uploadAnswers: UploadResult[] = [];

  constructor(private readonly files: FileStorage) {}

  /** Downloads of addresses ending in `suffix` get `script`. */
  serve(suffix: string, script: DownloadScript): this {
    this.scripts.set(suffix, script);
    return this;
  }

  /** Keeps the next download of `suffix` running until the test releases it. */
  hold(suffix: string): HeldDownload {
    let release!: (script?: DownloadScript) => void;
    this.held.set(suffix, new Promise((resolve) => (release = resolve)));
    return { release: (script) => release(script) };
  }

  /** The next uploads answer these results, in order. */
  answerUploads(...results: UploadResult[]): this {
    this.uploadAnswers.push(...results);
    return this;
  }

  async download(req: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(req);
    const suffix = [...this.scripts.keys(), ...this.held.keys()].find((s) => req.url.endsWith(s));
    let script = suffix === undefined ? undefined : this.scripts.get(suffix);
    const held = suffix === undefined ? undefined : this.held.get(suffix);
    if (held && suffix !== undefined) {
      this.held.delete(suffix);
      script = (await held) ?? script;
    }
    if (!script) script = { error: { code: TransferErrorCode.FILE_NOT_FOUND, http_status: 404 } };
    if ('error' in script) {
      // A broken transfer may leave part of the file behind.
      if (script.partial !== undefined) {
        await this.files.write(req.target, new TextEncoder().encode(script.partial));
      }
      return { ok: false, error: { ...baseError(req.url, req.target), ...script.error } };
    }
    const bytes =
      typeof script.content === 'string'
        ? new TextEncoder().encode(script.content)
        : script.content;
    const reports = script.progressReports ?? 1;
    for (let i = 1; i <= reports; i++) {
      req.onProgress?.({ loaded: Math.round((bytes.length * i) / reports), total: bytes.length });
    }
    const written = await this.files.write(req.target, bytes);
    if (!written.ok) {
      return {
        ok: false,
        error: {
          ...baseError(req.url, req.target),
          code: TransferErrorCode.FILE_NOT_FOUND,
          exception: written.error,
        },
      };
    }
    return { ok: true, path: req.target };
  }

  async upload(req: UploadRequest): Promise<UploadResult> {
    this.uploads.push(req);
    return (
      this.uploadAnswers.shift() ?? {
        ok: false,
        error: { ...baseError(req.file, req.url), code: TransferErrorCode.CONNECTION },
      }
    );
  }
}

function baseError(source: string, target: string): TransferError {
  return { code: 0, source, target, http_status: null, body: null, exception: null };
}

/** File opener double: records what was opened; refuses the content types a test names. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { path: string; contentType: string }[] = [];
  /** The title each opened file was shown under, in order ('' for none given). */
  readonly titles: string[] = [];
  readonly refused = new Set<string>();

  async open(path: string, contentType: string, title?: string): Promise<OpenResult> {
    if (this.refused.has(contentType)) return { ok: false, reason: `no viewer for ${contentType}` };
    this.opened.push({ path, contentType });
    this.titles.push(title ?? '');
    return { ok: true };
  }
}

/** Storage permission double: granted or not, and what the user answers when asked. */
export class FakeStoragePermission implements StoragePermission {
  requests = 0;
  constructor(
    public granted = true,
    public answer = true,
  ) {}
  async isGranted(): Promise<boolean> {
    return this.granted;
  }
  async request(): Promise<boolean> {
    this.requests++;
    if (this.answer) this.granted = true;
    return this.answer;
  }
}
