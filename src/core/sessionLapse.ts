import type {
  DownloadRequest,
  DownloadResult,
  FileTransfer,
  UploadRequest,
  UploadResult,
} from '@/platform/ports';

/** The status with which the Lab service refuses a session it no longer knows. */
export const SESSION_LAPSED_STATUS = 401;

/** Whether a request carried a session token (only then can its session have lapsed). */
export function carriesSession(headers: Record<string, string> | undefined): boolean {
  return !!headers && Object.keys(headers).some((h) => h.toLowerCase() === 'authorization');
}

/**
 * The file transfers, telling `lapsed` when the Lab service refused an upload or a download
 * that carried the session token with 401: the session lapsed or was revoked.
 */
export class SessionAwareTransfer implements FileTransfer {
  constructor(
    private readonly inner: FileTransfer,
    private readonly lapsed: () => void,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const result = await this.inner.download(request);
    if (!result.ok && result.error.http_status === SESSION_LAPSED_STATUS) this.check(request);
    return result;
  }

  async upload(request: UploadRequest): Promise<UploadResult> {
    const result = await this.inner.upload(request);
    if (result.ok && result.status === SESSION_LAPSED_STATUS) this.check(request);
    return result;
  }

  private check(request: { headers?: Record<string, string> }): void {
    if (carriesSession(request.headers)) this.lapsed();
  }
}
