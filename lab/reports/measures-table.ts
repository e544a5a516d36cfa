// The table of measures with their value, normal limit and whether they are within it.
import { colours } from './charts';
import { tableSection } from './layout';
import { isPerturbation, type MeasureRow } from './measures';
import type { ReportTexts } from './texts';

function statusCell(row: MeasureRow, t: ReportTexts, unreliable: boolean) {
  if (unreliable && row.score) return { text: t.unreliableShort, colour: colours.grey };
  if (row.beyond === null) return { text: '' };
  return row.beyond
    ? { text: t.beyond, colour: colours.red, bold: true }
    : { text: t.within, colour: colours.green };
}

export function measuresTable(
  doc: PDFKit.PDFDocument,
  title: string,
  rows: (MeasureRow | { group: string })[],
  t: ReportTexts,
  reliable: boolean,
): void {
  tableSection(
    doc,
    title,
    [
      { title: t.measure, width: 0.42 },
      { title: t.value, width: 0.18, align: 'right' },
      { title: t.normalLimit, width: 0.24, align: 'right' },
      { title: t.status, width: 0.16, align: 'center' },
    ],
    rows.map((r) =>
      'group' in r
        ? r
        : [
            { text: r.name },
            { text: r.value, bold: true },
            { text: r.limit },
            statusCell(r, t, !reliable && isPerturbation(r.key)),
          ],
    ),
  );
}
