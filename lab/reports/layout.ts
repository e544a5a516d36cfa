// Page furniture shared by every report: the archival document, header, request block, section
// titles, tables, the identification on every page, and page breaks that keep a block together.
import PDFDocument from 'pdfkit';
import { colours } from './charts';
import { FONT, registerFonts } from './fonts';
import type { ReportLang, ReportTexts } from './texts';

export const PAGE = { margin: 42, width: 595.28, height: 841.89 };
export const CONTENT_W = PAGE.width - 2 * PAGE.margin;
/** The footer: the document and page number, the report's identification, the device. */
const FOOTER_H = 44;
/** The patient line at the top of pages 2 and later. */
const RUNNING_H = 22;
export const CONTENT_BOTTOM = PAGE.height - PAGE.margin - FOOTER_H;

export interface DocumentInfo {
  title: string;
  subject: string;
  keywords: string;
  date: Date;
  lang: ReportLang;
}

/** An A4 PDF/A-2b document with the embedded fonts and its metadata. */
export function newDocument(info: DocumentInfo): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    lang: info.lang === 'en' ? 'en-GB' : 'es-ES',
    displayTitle: true,
    pdfVersion: '1.7',
    subset: 'PDF/A-2b',
    margins: { top: PAGE.margin, bottom: PAGE.margin, left: PAGE.margin, right: PAGE.margin },
    bufferPages: true,
    info: {
      Title: info.title,
      Author: 'Corvane',
      Creator: 'Velmora Lab',
      Producer: 'Velmora Lab',
      Subject: info.subject,
      Keywords: info.keywords,
      CreationDate: info.date,
      ModDate: info.date,
    },
  } as PDFKit.PDFDocumentOptions);
  registerFonts(doc);
  return doc;
}

/** Collects the whole document once `end()` has been called on it. */
export function documentBytes(doc: PDFKit.PDFDocument): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    doc.on('data', (b: Buffer) => parts.push(b));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
  });
}

/** A new page, its content starting under the patient line. */
export function newPage(doc: PDFKit.PDFDocument): void {
  doc.addPage();
  doc.x = PAGE.margin;
  doc.y = PAGE.margin + RUNNING_H;
}

/** Starts a new page when fewer than `h` points are left above the footer. */
export function ensureSpace(doc: PDFKit.PDFDocument, h: number): void {
  if (doc.y + h > CONTENT_BOTTOM) newPage(doc);
  doc.x = PAGE.margin;
}

export function spaceLeft(doc: PDFKit.PDFDocument): number {
  return CONTENT_BOTTOM - doc.y;
}

export function header(
  doc: PDFKit.PDFDocument,
  t: ReportTexts,
  kicker: string,
  title: string,
): void {
  const top = PAGE.margin;
  doc
    .font(FONT.bold)
    .fontSize(18)
    .fillColor(colours.ink)
    .text(t.maker, PAGE.margin, top - 4, { continued: true });
  doc.font(FONT.regular).fillColor(colours.trace).text(`  ${t.product}`);
  doc
    .font(FONT.regular)
    .fontSize(9)
    .fillColor(colours.grey)
    .text(t.lab, PAGE.margin, top + 4, { width: CONTENT_W, align: 'right' });
  doc
    .moveTo(PAGE.margin, top + 26)
    .lineTo(PAGE.margin + CONTENT_W, top + 26)
    .lineWidth(1.5)
    .strokeColor(colours.trace)
    .stroke();
  doc
    .font(FONT.regular)
    .fontSize(10)
    .fillColor(colours.grey)
    .text(kicker, PAGE.margin, top + 32, { width: CONTENT_W });
  doc
    .font(FONT.bold)
    .fontSize(19)
    .fillColor(colours.ink)
    .text(title, PAGE.margin, doc.y, { width: CONTENT_W });
  doc.moveDown(0.4);
}

/** A label and its value; a wide fact takes the whole row. */
export interface Fact {
  label: string;
  value: string;
  wide?: boolean;
  /** the value in a larger bold type (the patient's identifier) */
  strong?: boolean;
}

const LABEL_W = 118;

/**
 * Label/value pairs in two columns, wide ones on a row of their own. A value never shrinks:
 * one too long for its cell wraps onto further lines.
 */
export function factGrid(doc: PDFKit.PDFDocument, facts: Fact[]): void {
  const colW = CONTENT_W / 2;
  const pad = 8;
  // lay the facts out in rows first, to know the block's height
  const rows: Fact[][] = [];
  for (const f of facts) {
    const last = rows.at(-1);
    if (!f.wide && last && last.length === 1 && !last[0].wide) last.push(f);
    else rows.push([f]);
  }
  const valueWidth = (f: Fact) => (f.wide ? CONTENT_W : colW) - LABEL_W - 2 * pad;
  const sizeOf = (f: Fact) => (f.strong ? 12 : 10);
  const heights = rows.map((row) =>
    Math.max(
      ...row.map((f) => {
        doc.font(FONT.regular).fontSize(9);
        const label = doc.heightOfString(`${f.label}:`, { width: LABEL_W - 4 });
        doc.font(FONT.bold).fontSize(sizeOf(f));
        const value = doc.heightOfString(f.value || ' ', { width: valueWidth(f) });
        return Math.max(13, label, value) + 3;
      }),
    ),
  );
  const total = heights.reduce((a, b) => a + b, 0);
  ensureSpace(doc, total + 10);
  const top = doc.y;
  doc
    .save()
    .rect(PAGE.margin, top - 4, CONTENT_W, total + 6)
    .fill('#f4f6f9')
    .restore();
  let y = top;
  rows.forEach((row, r) => {
    row.forEach((f, i) => {
      const x = PAGE.margin + pad + i * colW;
      doc
        .font(FONT.regular)
        .fontSize(9)
        .fillColor(colours.grey)
        .text(`${f.label}:`, x, y + (f.strong ? 2 : 1), { width: LABEL_W - 4 });
      doc
        .font(FONT.bold)
        .fontSize(sizeOf(f))
        .fillColor(colours.ink)
        .text(f.value, x + LABEL_W, y, { width: valueWidth(f) });
    });
    y += heights[r];
  });
  doc.x = PAGE.margin;
  doc.y = top + total + 8;
}

export function section(doc: PDFKit.PDFDocument, title: string, keepWith = 60): void {
  // a heading is as tall as 12.5-point type; what follows it must fit under it on this page
  ensureSpace(doc, 26 + keepWith);
  doc.moveDown(0.3);
  doc.font(FONT.bold).fontSize(12.5).fillColor(colours.trace).text(title, PAGE.margin, doc.y, {
    width: CONTENT_W,
  });
  doc
    .moveTo(PAGE.margin, doc.y + 1)
    .lineTo(PAGE.margin + CONTENT_W, doc.y + 1)
    .lineWidth(0.5)
    .strokeColor(colours.grid)
    .stroke();
  doc.y += 5;
  doc.x = PAGE.margin;
}

export function paragraph(
  doc: PDFKit.PDFDocument,
  text: string,
  opts: { size?: number; colour?: string; bold?: boolean; indent?: number } = {},
): void {
  const indent = opts.indent ?? 0;
  doc.font(opts.bold ? FONT.bold : FONT.regular).fontSize(opts.size ?? 10);
  ensureSpace(doc, doc.heightOfString(text, { width: CONTENT_W - indent }) + 4);
  doc
    .fillColor(opts.colour ?? colours.ink)
    .text(text, PAGE.margin + indent, doc.y, { width: CONTENT_W - indent, align: 'left' });
  doc.x = PAGE.margin;
  doc.moveDown(0.25);
}

export interface Column {
  title: string;
  width: number; // fraction of the content width
  align?: 'left' | 'right' | 'center';
}

export interface Cell {
  text: string;
  colour?: string;
  bold?: boolean;
}

export type Row = Cell[] | { group: string } | { rule: true };

const CELL_SIZE = 9.5;
const CELL_PAD = 4;

/**
 * A table whose cells wrap within their column, with the header row repeated after each page
 * break. A group heading is never left at the foot of a page, and a page break never leaves a
 * single row alone under the repeated header.
 */
function tableMetrics(doc: PDFKit.PDFDocument, columns: Column[], rows: Row[]) {
  const widths = columns.map((c) => c.width * CONTENT_W);
  const headH = Math.max(
    ...columns.map((c, i) => {
      doc.font(FONT.bold).fontSize(CELL_SIZE);
      return doc.heightOfString(c.title, { width: widths[i] - 2 * CELL_PAD }) + 5;
    }),
  );
  const heights = rows.map((row) => {
    if ('rule' in row) return 4;
    if ('group' in row) return 17;
    return (
      Math.max(
        ...row.map((cell, i) => {
          doc.font(cell.bold ? FONT.bold : FONT.regular).fontSize(CELL_SIZE);
          return doc.heightOfString(cell.text || ' ', { width: widths[i] - 2 * CELL_PAD });
        }),
      ) + 5
    );
  });
  const whole = headH + heights.reduce((a, b) => a + b, 0);
  const firstRows = headH + heights.slice(0, 3).reduce((a, b) => a + b, 0);
  // the whole table moves to the next page when it would fit there and not here (or its head
  // and first rows would not fit)
  const start = whole < 260 ? whole : firstRows;
  return { widths, headH, heights, whole, firstRows, start };
}

/** The height a table needs below the current point to start on this page. */
export function tableStart(doc: PDFKit.PDFDocument, columns: Column[], rows: Row[]): number {
  return tableMetrics(doc, columns, rows).start;
}

/**
 * A section heading with an optional note and the table under it, the heading never left
 * alone at a page's foot: all three start on the next page when the table would.
 */
export function tableSection(
  doc: PDFKit.PDFDocument,
  title: string,
  columns: Column[],
  rows: Row[],
  note?: { text: string; size: number },
): void {
  let keep = tableStart(doc, columns, rows);
  if (note) {
    doc.font(FONT.regular).fontSize(note.size);
    keep += doc.heightOfString(note.text, { width: CONTENT_W }) + 4;
  }
  section(doc, title, keep);
  if (note) paragraph(doc, note.text, { size: note.size });
  table(doc, columns, rows);
}

export function table(doc: PDFKit.PDFDocument, columns: Column[], rows: Row[]): void {
  const { widths, headH, heights, whole, firstRows } = tableMetrics(doc, columns, rows);
  const drawHead = () => {
    const y = doc.y;
    doc
      .save()
      .rect(PAGE.margin, y - 2, CONTENT_W, headH)
      .fill('#e9eef6')
      .restore();
    let x = PAGE.margin;
    columns.forEach((c, i) => {
      doc
        .font(FONT.bold)
        .fontSize(CELL_SIZE)
        .fillColor(colours.ink)
        .text(c.title, x + CELL_PAD, y + 1, {
          width: widths[i] - 2 * CELL_PAD,
          align: c.align ?? 'left',
        });
      x += widths[i];
    });
    doc.y = y + headH;
  };
  if (doc.y + firstRows > CONTENT_BOTTOM || (doc.y + whole > CONTENT_BOTTOM && whole < 260))
    newPage(doc);
  drawHead();
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const rest = rows.length - r;
    const fits = (k: number) =>
      doc.y + heights.slice(r, r + k).reduce((a, b) => a + b, 0) <= CONTENT_BOTTOM;
    // keep a group heading with its first row, and the last two rows together
    const keep = 'group' in row ? 2 : rest === 2 ? 2 : 1;
    if (!fits(Math.min(keep, rest))) {
      newPage(doc);
      drawHead();
    }
    const y = doc.y;
    if ('rule' in row) {
      doc
        .moveTo(PAGE.margin, y + 1)
        .lineTo(PAGE.margin + CONTENT_W, y + 1)
        .lineWidth(0.8)
        .strokeColor(colours.axis)
        .stroke();
    } else if ('group' in row) {
      doc
        .font(FONT.bold)
        .fontSize(10)
        .fillColor(colours.trace)
        .text(row.group, PAGE.margin + CELL_PAD, y + 2, { width: CONTENT_W - 2 * CELL_PAD });
    } else {
      let x = PAGE.margin;
      row.forEach((cell, i) => {
        doc
          .font(cell.bold ? FONT.bold : FONT.regular)
          .fontSize(CELL_SIZE)
          .fillColor(cell.colour ?? colours.ink)
          .text(cell.text, x + CELL_PAD, y + 1.5, {
            width: widths[i] - 2 * CELL_PAD,
            align: columns[i].align ?? 'left',
          });
        x += widths[i];
      });
      doc
        .moveTo(PAGE.margin, y + heights[r] - 1)
        .lineTo(PAGE.margin + CONTENT_W, y + heights[r] - 1)
        .lineWidth(0.3)
        .strokeColor(colours.grid)
        .stroke();
    }
    doc.y = y + heights[r];
  }
  doc.x = PAGE.margin;
  doc.moveDown(0.4);
}

/**
 * On every page: "Corvane Velmora · <title> · Page n/m" and the identification line at the
 * foot; from page 2 on, the patient line at the top.
 */
export function pageFurniture(
  doc: PDFKit.PDFDocument,
  t: ReportTexts,
  title: string,
  patientLine: string,
  identLines: [string, string],
): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing inside the margins must not start a new page.
    const margins = { ...doc.page.margins };
    doc.page.margins.bottom = 0;
    doc.page.margins.top = 0;
    const y = PAGE.height - PAGE.margin - 32;
    doc
      .moveTo(PAGE.margin, y - 4)
      .lineTo(PAGE.margin + CONTENT_W, y - 4)
      .lineWidth(0.5)
      .strokeColor(colours.grid)
      .stroke();
    const pageText = `${t.page} ${i - range.start + 1}/${range.count}`;
    doc.font(FONT.regular).fontSize(7.5).fillColor(colours.grey);
    const pageW = doc.widthOfString(pageText) + 4;
    doc.text(`${t.maker} ${t.product} · ${title}`, PAGE.margin, y, {
      width: CONTENT_W - pageW - 8,
      lineBreak: false,
      ellipsis: true,
    });
    doc.text(pageText, PAGE.margin + CONTENT_W - pageW, y, {
      width: pageW,
      align: 'right',
      lineBreak: false,
    });
    // the identification on one line, smaller type rather than cut
    const [ident, device] = identLines;
    fitLine(doc, ident, PAGE.margin, y + 10, CONTENT_W, 7.5);
    // the device on up to two lines; only a description far beyond any device's is cut
    doc.text(device, PAGE.margin, y + 20, { width: CONTENT_W, height: 18, ellipsis: true });
    if (i > range.start) {
      doc
        .font(FONT.bold)
        .fontSize(9)
        .fillColor(colours.ink)
        .text(patientLine, PAGE.margin, PAGE.margin - 6, {
          width: CONTENT_W,
          lineBreak: false,
          ellipsis: true,
        });
      doc
        .moveTo(PAGE.margin, PAGE.margin + 9)
        .lineTo(PAGE.margin + CONTENT_W, PAGE.margin + 9)
        .lineWidth(0.5)
        .strokeColor(colours.grid)
        .stroke();
    }
    doc.page.margins = margins;
  }
}

/** One line of text in the largest size up to `size` (and down to 6 points) that fits `width`. */
export function fitLine(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  width: number,
  size: number,
): void {
  let s = size;
  doc.fontSize(s);
  while (s > 6 && doc.widthOfString(text) > width) doc.fontSize((s -= 0.25));
  doc.text(text, x, y, { width, lineBreak: false, ellipsis: true });
  doc.fontSize(size);
}

export function formatDate(d: Date, lang: ReportLang): string {
  return new Intl.DateTimeFormat(lang === 'es' ? 'es-ES' : 'en-GB', {
    day: '2-digit',
    month: lang === 'es' ? '2-digit' : 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(d);
}
