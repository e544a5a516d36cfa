// The fonts every report embeds: Noto Sans regular and bold, from the project's font package.
// pdfkit embeds only the glyphs a document uses. The characters patient data may hold are those
// these two faces draw (domain/printableText.ts); a test keeps the two in step.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { create, type Font } from 'fontkit';

const require = createRequire(import.meta.url);

export const FONT_FILES = {
  regular: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
};

/** Names the documents know the faces by. */
export const FONT = { regular: 'NotoSans', bold: 'NotoSans-Bold' } as const;

let faces: { regular: Font; bold: Font } | null = null;

/**
 * The faces, read and parsed once per process and shared by its documents (each document still
 * embeds its own subset); parsing them for every document cost more than the document itself.
 */
export function fontFaces(): { regular: Font; bold: Font } {
  faces ??= {
    regular: withLayoutCache(create(readFileSync(FONT_FILES.regular)) as Font),
    bold: withLayoutCache(create(readFileSync(FONT_FILES.bold)) as Font),
  };
  return faces;
}

interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
}

const LAYOUT_CACHE_SIZE = 20_000;

/**
 * The face with its text shaping remembered across documents: the reports lay out the same
 * words again and again, and shaping (kerning, marks) is most of the time a document takes.
 * pdfkit scales the positions it gets in place, so each caller gets its own copy of them.
 */
function withLayoutCache(font: Font): Font {
  const cache = new Map<string, { glyphs: unknown[]; positions: Position[] }>();
  const layout = (text: string, features?: unknown) => {
    if (features) return font.layout(text, features as string[]);
    let hit = cache.get(text);
    if (!hit) {
      const run = font.layout(text);
      hit = { glyphs: run.glyphs, positions: run.positions.map((p) => ({ ...p })) };
      if (cache.size >= LAYOUT_CACHE_SIZE) cache.clear();
      cache.set(text, hit);
    }
    const positions = hit.positions.map((p) => ({ ...p }));
    return {
      glyphs: hit.glyphs,
      positions,
      get advanceWidth() {
        return positions.reduce((a, p) => a + p.xAdvance, 0);
      },
    };
  };
  return new Proxy(font, {
    get: (target, key, receiver) =>
      key === 'layout' ? layout : Reflect.get(target, key, receiver),
  });
}

export function registerFonts(doc: PDFKit.PDFDocument): void {
  const f = fontFaces();
  // pdfkit takes a parsed face as it takes a file
  doc.registerFont(FONT.regular, f.regular as unknown as Buffer);
  doc.registerFont(FONT.bold, f.bold as unknown as Buffer);
  doc.font(FONT.regular);
}
