export type OpenResult = { ok: true } | { ok: false; reason: string };

/** Hands a local file to the application the system has for its content type. */
export interface FileOpener {
  /**
   * `ok` false when nothing on the device opens that content type (or the file is missing).
   * `title` names the file for the person looking at it (the file's name when none).
   */
  open(path: string, contentType: string, title?: string): Promise<OpenResult>;
}
