// Reads a PDF back: its text (pages joined) and page sizes. Used by the tests of the reports.
import { extractText, getDocumentProxy } from 'unpdf';

/**
 * The PDF reader of unpdf expects the iterator helpers of newer engines (Node 22); on Node 20
 * the few it uses are supplied here, on the shared iterator prototype.
 */
function ensureIteratorHelpers(): void {
  const g = globalThis as { Iterator?: unknown };
  if (typeof g.Iterator === 'function') return;
  const proto = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as Record<
    string,
    unknown
  >;
  type It = Iterable<unknown>;
  const helpers: Record<string, (this: It, ...a: never[]) => unknown> = {
    toArray(this: It) {
      return [...this];
    },
    map(this: It, f: (v: unknown, i: number) => unknown) {
      return [...this].map(f).values();
    },
    filter(this: It, f: (v: unknown, i: number) => boolean) {
      return [...this].filter(f).values();
    },
    find(this: It, f: (v: unknown, i: number) => boolean) {
      return [...this].find(f);
    },
    some(this: It, f: (v: unknown, i: number) => boolean) {
      return [...this].some(f);
    },
    every(this: It, f: (v: unknown, i: number) => boolean) {
      return [...this].every(f);
    },
    forEach(this: It, f: (v: unknown, i: number) => void) {
      [...this].forEach(f);
    },
    reduce(this: It, f: (a: unknown, v: unknown) => unknown, init: unknown) {
      return [...this].reduce(f, init);
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    if (!(name in proto))
      Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
  }
  function Iterator(): void {}
  Iterator.prototype = proto;
  g.Iterator = Iterator;
}

export async function pdfText(
  bytes: Uint8Array,
): Promise<{ text: string; pages: number; sizes: number[][] }> {
  ensureIteratorHelpers();
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const { text } = await extractText(pdf, { mergePages: true });
  const sizes: number[][] = [];
  for (let i = 1; i <= pdf.numPages; i++) sizes.push((await pdf.getPage(i)).view);
  await pdf.cleanup();
  return { text: text.replace(/\s+/g, ' '), pages: pdf.numPages, sizes };
}

/** A run of text as placed on a page: its box in points from the page's top left. */
export interface PlacedText {
  page: number;
  str: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Every run of text of every page, with its box. */
export async function pdfTextBoxes(
  bytes: Uint8Array,
): Promise<{ boxes: PlacedText[]; size: number[] }> {
  ensureIteratorHelpers();
  const pdf = await getDocumentProxy(new Uint8Array(bytes));
  const boxes: PlacedText[] = [];
  let size: number[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    size = page.view;
    const height = page.view[3];
    const content = await page.getTextContent();
    for (const item of content.items) {
      if (!('str' in item) || !item.str.trim()) continue;
      const [, , , d, e, f] = item.transform as number[];
      const h = Math.abs(d) || item.height;
      boxes.push({ page: i, str: item.str, x: e, y: height - f - h * 0.8, w: item.width, h });
    }
  }
  await pdf.cleanup();
  return { boxes, size };
}

/**
 * Layout faults of a rendered document: text running past the page's margins, and text running
 * into other text (a cell's text into the next cell, a label into a value).
 */
export function layoutFaults(boxes: PlacedText[], size: number[], margin: number): string[] {
  const faults: string[] = [];
  const [, , width, height] = size;
  for (const b of boxes) {
    if (b.x < margin - 1 || b.x + b.w > width - margin + 1 || b.y < 0 || b.y + b.h > height)
      faults.push(`page ${b.page}: "${b.str}" runs past the margins`);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.page !== b.page) continue;
      const ox = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const oy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      if (ox > 1 && oy > Math.min(a.h, b.h) * 0.3)
        faults.push(`page ${a.page}: "${a.str}" runs into "${b.str}"`);
    }
  }
  return faults;
}
