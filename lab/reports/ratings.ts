// Space for the clinician's own perceptual rating, notes and signature.
import { colours } from './charts';
import { FONT } from './fonts';
import { CONTENT_BOTTOM, CONTENT_W, PAGE, section } from './layout';
import type { ReportTexts } from './texts';

/** Space for the clinician's own perceptual rating (GRBAS and CAPE-V) and notes. */
export function ratingsBlock(doc: PDFKit.PDFDocument, t: ReportTexts): void {
  const rowH = 17;
  const h = 18 + t.capevItems.length * rowH + 8 + 64 + 30;
  section(doc, t.ratings, h);
  const top = doc.y;
  const leftW = 200;
  const gx = PAGE.margin;
  const cx = PAGE.margin + leftW + 16;
  const rightW = CONTENT_W - leftW - 16;
  doc.font(FONT.bold).fontSize(8.5).fillColor(colours.grey);
  doc.text(t.grbas, gx, top, { width: leftW });
  doc.text(t.capev, cx, top, { width: rightW });
  const y0 = top + 22;
  doc.font(FONT.regular).fontSize(9).fillColor(colours.ink);
  t.grbasItems.forEach((item, i) => {
    const y = y0 + i * rowH;
    doc.text(item, gx, y + 2, { width: 100, lineBreak: false });
    for (let k = 0; k <= 3; k++) {
      const bx = gx + 104 + k * 24;
      doc.save().lineWidth(0.6).strokeColor(colours.axis).rect(bx, y, 13, 13).stroke().restore();
      doc
        .font(FONT.regular)
        .fontSize(7)
        .fillColor(colours.grey)
        .text(String(k), bx + 15, y + 3, {
          lineBreak: false,
        });
      doc.font(FONT.regular).fontSize(9).fillColor(colours.ink);
    }
  });
  const labelW = 88;
  const lineX = cx + labelW;
  const lineW = rightW - labelW - 4;
  t.capevItems.forEach((item, i) => {
    const y = y0 + i * rowH;
    doc
      .font(FONT.regular)
      .fontSize(9)
      .fillColor(colours.ink)
      .text(item, cx, y + 2, {
        width: labelW - 4,
        lineBreak: false,
        ellipsis: true,
      });
    doc.save().lineWidth(0.6).strokeColor(colours.axis);
    doc
      .moveTo(lineX, y + 9)
      .lineTo(lineX + lineW, y + 9)
      .stroke();
    for (const f of [0, 0.5, 1])
      doc
        .moveTo(lineX + f * lineW, y + 5)
        .lineTo(lineX + f * lineW, y + 13)
        .stroke();
    doc.restore();
  });
  doc.font(FONT.regular).fontSize(7).fillColor(colours.grey);
  const endsY = y0 + t.capevItems.length * rowH - 2;
  doc.text(t.capevEnds[0], lineX, endsY, { width: 60, lineBreak: false });
  doc.text(t.capevEnds[1], lineX + lineW - 60, endsY, {
    width: 60,
    align: 'right',
    lineBreak: false,
  });
  const notesY = endsY + 14;
  // the notes take the rest of the last page
  const notesH = Math.max(52, CONTENT_BOTTOM - (notesY + 12) - 34);
  doc
    .font(FONT.bold)
    .fontSize(8.5)
    .fillColor(colours.grey)
    .text(t.notes, gx, notesY, { width: CONTENT_W });
  doc
    .save()
    .lineWidth(0.6)
    .strokeColor(colours.grid)
    .rect(gx, notesY + 12, CONTENT_W, notesH)
    .stroke()
    .restore();
  const signY = notesY + 12 + notesH + 2;
  doc
    .save()
    .lineWidth(0.6)
    .strokeColor(colours.axis)
    .moveTo(gx + CONTENT_W - 220, signY + 10)
    .lineTo(gx + CONTENT_W, signY + 10)
    .stroke()
    .restore();
  doc
    .font(FONT.regular)
    .fontSize(8)
    .fillColor(colours.grey)
    .text(t.signature, gx + CONTENT_W - 220, signY + 13, {
      width: 220,
      lineBreak: false,
    });
  doc.x = PAGE.margin;
  doc.y = signY + 28;
}
