import { baseName, type FileOpener, type FileStorage, type OpenResult } from '../ports';

/**
 * Opens the app's files in the browser's own viewers, in a layer over the app: a PDF in the
 * browser's PDF viewer (an iframe on the file), a WAV file in an audio player that starts at
 * once. A browser without a PDF viewer of its own (Chrome on Android, among others) is handed
 * the PDF as a download, which the system opens in its PDF reader. Refuses when the browser
 * can do neither. One layer at a time; closing it lets go of the file's object URL.
 */
export class WebFileOpener implements FileOpener {
  private closeCurrent: (() => void) | null = null;

  constructor(
    private readonly files: FileStorage,
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {}

  async open(path: string, contentType: string, title?: string): Promise<OpenResult> {
    const refusal = this.refusal(contentType);
    if (refusal) return { ok: false, reason: refusal };
    const blob = await this.files.read(path);
    if (!blob) return { ok: false, reason: `no file at ${path}` };
    const url = URL.createObjectURL(new Blob([blob], { type: contentType }));
    if (contentType === 'application/pdf' && this.nav.pdfViewerEnabled === false) {
      this.handOver(url, baseName(path));
    } else {
      this.show(url, title || baseName(path), contentType);
    }
    return { ok: true };
  }

  private refusal(contentType: string): string | null {
    if (contentType === 'application/pdf') {
      const canDownload = 'download' in this.doc.createElement('a');
      return this.nav.pdfViewerEnabled === false && !canDownload
        ? 'this browser shows no PDF files'
        : null;
    }
    if (contentType.startsWith('audio/')) {
      const probe = this.doc.createElement('audio');
      return typeof probe.canPlayType === 'function' && probe.canPlayType(contentType) !== ''
        ? null
        : `this browser plays no ${contentType}`;
    }
    return `no viewer for ${contentType}`;
  }

  /** Gives the file to the system as a download. */
  private handOver(url: string, name: string): void {
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private show(url: string, name: string, contentType: string): void {
    this.closeCurrent?.();
    const doc = this.doc;
    const layer = doc.createElement('div');
    layer.className = 'file-viewer';
    layer.dataset.contentType = contentType;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', name);

    const bar = doc.createElement('div');
    bar.className = 'file-viewer-bar';
    const title = doc.createElement('span');
    title.className = 'file-viewer-title';
    title.textContent = name;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'file-viewer-close';
    close.setAttribute('aria-label', 'Close');
    close.textContent = '\u2715';
    bar.append(title, close);

    let content: HTMLElement;
    if (contentType === 'application/pdf') {
      const frame = doc.createElement('iframe');
      frame.className = 'file-viewer-pdf';
      frame.title = name;
      frame.src = url;
      content = frame;
    } else {
      const audio = doc.createElement('audio');
      audio.className = 'file-viewer-audio';
      audio.controls = true;
      audio.autoplay = true;
      audio.src = url;
      content = audio;
    }
    layer.append(bar, content);
    applyStyles(layer, bar, content, contentType);

    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') remove();
    };
    const remove = () => {
      if (content instanceof HTMLAudioElement) content.pause();
      layer.remove();
      doc.removeEventListener('keydown', onKey);
      URL.revokeObjectURL(url);
      if (this.closeCurrent === remove) this.closeCurrent = null;
    };
    close.addEventListener('click', remove);
    doc.addEventListener('keydown', onKey);
    this.closeCurrent = remove;
    doc.body.append(layer);
  }
}

function applyStyles(layer: HTMLElement, bar: HTMLElement, content: HTMLElement, type: string) {
  const pdf = type === 'application/pdf';
  Object.assign(layer.style, {
    position: 'fixed',
    zIndex: '30000',
    left: '0',
    right: '0',
    bottom: '0',
    top: pdf ? '0' : 'auto',
    display: 'flex',
    flexDirection: 'column',
    background: pdf ? '#525659' : 'rgba(32, 32, 32, 0.95)',
    padding: pdf ? '0' : '0 0 0.75rem',
  });
  Object.assign(bar.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    color: '#fff',
    padding: '0.5rem 0.75rem',
    font: '14px sans-serif',
  });
  const close = bar.querySelector('button');
  if (close) {
    Object.assign(close.style, {
      background: 'transparent',
      color: '#fff',
      border: '0',
      fontSize: '20px',
      cursor: 'pointer',
    });
  }
  Object.assign(content.style, pdf ? { flex: '1', border: '0', width: '100%' } : { width: '100%' });
}
