import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../testing/memoryFiles';
import { WebFileOpener } from './webFileOpener';

describe('WebFileOpener', () => {
  let files: MemoryFiles;
  let urls: string[];
  beforeEach(() => {
    files = new MemoryFiles();
    files.put('data/application/r.pdf', '%PDF');
    files.put('data/audio/a.wav', 'RIFF');
    urls = [];
    URL.createObjectURL = vi.fn(() => {
      urls.push(`blob:test/${urls.length}`);
      return urls.at(-1)!;
    });
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  const opener = (nav: Partial<Navigator> = { pdfViewerEnabled: true }, canPlay = 'maybe') => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(
      canPlay as CanPlayTypeResult,
    );
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    return new WebFileOpener(files, document, nav as Navigator);
  };

  it('shows a PDF in the browser viewer over the app, and lets it go on close', async () => {
    const result = await opener().open('data/application/r.pdf', 'application/pdf');
    expect(result).toEqual({ ok: true });
    const frame = document.querySelector<HTMLIFrameElement>('.file-viewer iframe.file-viewer-pdf');
    expect(frame?.src).toBe('blob:test/0');
    expect(document.querySelector('.file-viewer-title')?.textContent).toBe('r.pdf');
    document.querySelector<HTMLButtonElement>('.file-viewer-close')?.click();
    expect(document.querySelector('.file-viewer')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/0');
  });

  it('shows the title it is given in place of the file name', async () => {
    await opener().open('data/audio/a.wav', 'audio/wav', 'H1 · 2024-03-07');
    expect(document.querySelector('.file-viewer-title')?.textContent).toBe('H1 · 2024-03-07');
    expect(document.querySelector('.file-viewer')?.getAttribute('aria-label')).toBe(
      'H1 · 2024-03-07',
    );
  });

  it('closes with the Escape key', async () => {
    await opener().open('data/audio/a.wav', 'audio/wav');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.querySelector('.file-viewer')).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.querySelector('.file-viewer')).toBeNull();
  });

  it('hands a PDF to the system as a download where the browser has no PDF viewer', async () => {
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    const result = await opener({ pdfViewerEnabled: false }).open(
      'data/application/r.pdf',
      'application/pdf',
    );
    expect(result).toEqual({ ok: true });
    expect(clicked).toEqual([{ href: 'blob:test/0', download: 'r.pdf' }]);
    expect(document.querySelector('.file-viewer')).toBeNull();
    expect(document.querySelector('a')).toBeNull();
  });

  it('plays a WAV file in an audio player; a second file replaces the first', async () => {
    const o = opener();
    await o.open('data/audio/a.wav', 'audio/wav');
    const audio = document.querySelector<HTMLAudioElement>('.file-viewer audio');
    expect(audio?.autoplay).toBe(true);
    expect(audio?.controls).toBe(true);
    await o.open('data/application/r.pdf', 'application/pdf');
    expect(document.querySelectorAll('.file-viewer')).toHaveLength(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/0');
  });

  it.each([
    [
      'a browser that plays no WAV',
      { pdfViewerEnabled: true },
      '',
      'data/audio/a.wav',
      'audio/wav',
    ],
    [
      'a missing file',
      { pdfViewerEnabled: true },
      'maybe',
      'data/application/none.pdf',
      'application/pdf',
    ],
    [
      'a type without a viewer',
      { pdfViewerEnabled: true },
      'maybe',
      'data/audio/a.wav',
      'text/plain',
    ],
  ])('refuses with %s', async (_w, nav, canPlay, path, type) => {
    const result = await opener(nav, canPlay).open(path, type);
    expect(result.ok).toBe(false);
    expect(document.querySelector('.file-viewer')).toBeNull();
  });
});
