import { readFileSync } from 'node:fs';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { PRINTABLE_RANGES, isPrintableCodePoint } from '../../domain/printableText';
import PDFDocument from 'pdfkit';
import { FONT, FONT_FILES, registerFonts } from './fonts';
import { reportTexts } from './texts';

const faces = [FONT_FILES.regular, FONT_FILES.bold].map((f) => create(readFileSync(f)) as Font);
const drawn = (cp: number) => faces.every((f) => f.hasGlyphForCodePoint(cp));

/** Every string inside a value, however deep. */
function strings(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (Array.isArray(v)) return v.flatMap(strings);
  if (v && typeof v === 'object') return Object.values(v).flatMap(strings);
  return [];
}

describe('embedded fonts', () => {
  it('draw every character patient data may hold, in both faces', () => {
    for (const [a, b] of PRINTABLE_RANGES)
      for (let cp = a; cp <= b; cp++) expect(drawn(cp), cp.toString(16)).toBe(true);
  });

  it('leave out of the accepted characters none they draw in the Latin, Greek and Cyrillic blocks', () => {
    // Latin with Latin-1 and its extensions, combining accents, Greek, Cyrillic, and the
    // extended Latin and Greek letters
    const blocks = [
      [0x20, 0x7e],
      [0xa0, 0x24f],
      [0x300, 0x52f],
      [0x1e00, 0x1fff],
    ];
    for (const [a, b] of blocks)
      for (let cp = a; cp <= b; cp++) {
        const assigned = /\p{Assigned}/u.test(String.fromCodePoint(cp));
        expect(isPrintableCodePoint(cp), cp.toString(16)).toBe(drawn(cp) && assigned);
      }
  });

  it.each(['es', 'en'])('draw every fixed text of the %s reports', (lang) => {
    const missing = new Set<string>();
    for (const s of strings(reportTexts(lang)))
      for (const ch of s) if (!drawn(ch.codePointAt(0)!)) missing.add(ch);
    expect([...missing]).toEqual([]);
  });

  it('draw the marks the reports set in code before their texts', () => {
    // bullets, the advice mark, separators, dashes, the unreliable mark, the micro sign
    for (const ch of '•»·—–*µ')
      expect(drawn(ch.codePointAt(0)!), `${ch} U+${ch.codePointAt(0)!.toString(16)}`).toBe(true);
  });

  it('lay out text the same in every document, as an uncached face does', () => {
    const text = 'ЖАННА-ΩΜΈΓΑ-12 · Relación armónicos-ruido (HNR) 19,70 dB';
    const widths = [0, 1, 2].map(() => {
      const doc = new PDFDocument({ size: 'A4' });
      registerFonts(doc);
      return doc.font(FONT.bold).fontSize(10).widthOfString(text);
    });
    const plain = new PDFDocument({ size: 'A4' });
    plain.registerFont('plain', readFileSync(FONT_FILES.bold));
    const expected = plain.font('plain').fontSize(10).widthOfString(text);
    expect(widths).toEqual([expected, expected, expected]);
    expect(expected).toBeGreaterThan(200);
  });
});
