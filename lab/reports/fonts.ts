// The fonts every report embeds: Noto Sans regular and bold, from the project's font package.
// pdfkit embeds only the glyphs a document uses. The characters patient data may hold are those
// these two faces draw (domain/printableText.ts); a test keeps the two in step.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const FONT_FILES = {
  regular: require.resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
};

/** Names the documents know the faces by. */
export const FONT = { regular: 'NotoSans', bold: 'NotoSans-Bold' } as const;

let faces: { regular: Buffer; bold: Buffer } | null = null;

/** The font files, read once per process. */
export function fontFaces(): { regular: Buffer; bold: Buffer } {
  faces ??= { regular: readFileSync(FONT_FILES.regular), bold: readFileSync(FONT_FILES.bold) };
  return faces;
}

export function registerFonts(doc: PDFKit.PDFDocument): void {
  const f = fontFaces();
  doc.registerFont(FONT.regular, f.regular);
  doc.registerFont(FONT.bold, f.bold);
  doc.font(FONT.regular);
}
