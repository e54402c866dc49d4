import { MOYENS_PAIEMENT, type MoyenPaiement } from '@sorvane/contract';
import { frenchAmount } from '../format';
import { METHOD_LABELS } from '../labels';
import { BOLD, FONT, MARGIN, newPdf, paced, put } from './document';

export interface LedgerColumn {
  header: string;
  width: number;
  align?: 'left' | 'right';
}

/** A printed row: its cells, whether it is struck through, and what it moves (live rows only). */
export interface LedgerPrintLine {
  cells: string[];
  struck: boolean;
  /** Hundredths; 0 for a struck row. */
  entree: number;
  sortie: number;
  moyenPaiement: MoyenPaiement;
}

export interface LedgerPdfSpec {
  title: string;
  /** Label and value lines under the title. */
  head: [string, string][];
  columns: LedgerColumn[];
  /** Exactly the number of lines `lines` yields: the page count is printed on every page. */
  rowCount: number;
  openingBalance: number;
  lines: AsyncIterable<LedgerPrintLine>;
  /** Lines printed after the totals (the records' fingerprints), made once every row is printed. */
  closingNotes?: { lines: number; made: () => Promise<string[]> };
  /** A line under the table explaining a mark in it. */
  legend?: string;
  footer: string;
}

const PAGE_HEIGHT = 595.28;
const ROW = 12;
const TITLE = 26;
const HEAD_LINE = 13;
const FOOT = 30;
const BODY_BOTTOM = PAGE_HEIGHT - MARGIN - FOOT;

interface PagePlan {
  pages: number;
  firstPageRows: number;
  otherPageRows: number;
}

function tableTop(first: boolean, headLines: number): number {
  // First page: title, head, opening balance, column headers; others: brought forward, column headers.
  return first
    ? MARGIN + TITLE + headLines * HEAD_LINE + 8 + HEAD_LINE + 4 + ROW + 2
    : MARGIN + HEAD_LINE + 4 + ROW + 2;
}

/** Lines of the closing block: totals per method, the closing balance, notes. */
function summaryHeight(notes: number, legend: boolean): number {
  return (3 + MOYENS_PAIEMENT.length + 2 + notes + (legend ? 1 : 0)) * HEAD_LINE + 12;
}

/** How many pages the rows and the closing block take: known before the first row is drawn. */
function planPages(rowCount: number, headLines: number, notes: number, legend: boolean): PagePlan {
  const firstPageRows = Math.floor((BODY_BOTTOM - tableTop(true, headLines)) / ROW);
  const otherPageRows = Math.floor((BODY_BOTTOM - tableTop(false, headLines)) / ROW);
  let pages = 1;
  let left = rowCount - firstPageRows;
  let usedOnLast = Math.min(rowCount, firstPageRows) * ROW + tableTop(true, headLines);
  while (left > 0) {
    pages += 1;
    usedOnLast = Math.min(left, otherPageRows) * ROW + tableTop(false, headLines);
    left -= otherPageRows;
  }
  if (usedOnLast + summaryHeight(notes, legend) > BODY_BOTTOM) pages += 1;
  return { pages, firstPageRows, otherPageRows };
}

/** Figures aligned right keep a gap before the next column's text. */
function cellWidth(column: LedgerColumn): number {
  return column.width - (column.align === 'right' ? 8 : 3);
}

interface Running {
  entrees: number;
  sorties: number;
}

/**
 * A ledger printed landscape: the head, the opening balance, the rows with totals carried
 * forward at the foot of each page and brought forward at the head of the next, "page x / y",
 * then the totals per method and the closing balance.
 */
export function ledgerPdf(spec: LedgerPdfSpec): NodeJS.ReadableStream {
  const doc = newPdf({ title: spec.title, author: spec.footer, landscape: true });
  const { out, room } = paced(doc);
  const notesCount = spec.closingNotes?.lines ?? 0;
  const plan = planPages(spec.rowCount, spec.head.length, notesCount, Boolean(spec.legend));
  const xs: number[] = [];
  let x = MARGIN;
  for (const column of spec.columns) {
    xs.push(x);
    x += column.width;
  }
  const tableRight = x;
  const run: Running = { entrees: 0, sorties: 0 };
  const balance = () => spec.openingBalance + run.entrees - run.sorties;
  const carried = () =>
    `entrées ${frenchAmount(run.entrees)} · sorties ${frenchAmount(run.sorties)} · solde ${frenchAmount(balance())}`;
  let page = 0;

  const footer = (last: boolean) => {
    doc.fontSize(8).font(FONT);
    const y = PAGE_HEIGHT - MARGIN - FOOT + 6;
    if (!last) {
      doc.font(BOLD);
      put(doc, `À reporter : ${carried()}`, MARGIN, y, tableRight - MARGIN);
      doc.font(FONT);
    }
    put(doc, spec.footer, MARGIN, y + 14, 500);
    put(doc, `page ${page} / ${plan.pages}`, tableRight - 100, y + 14, 100, 'right');
  };

  const columnHeads = (y: number) => {
    doc.font(BOLD).fontSize(8);
    spec.columns.forEach((c, i) => put(doc, c.header, xs[i] + 1, y, cellWidth(c), c.align));
    doc
      .moveTo(MARGIN, y + ROW - 2)
      .lineTo(tableRight, y + ROW - 2)
      .lineWidth(0.5)
      .stroke();
    doc.font(FONT);
  };

  const newPage = (): number => {
    if (page > 0) footer(false);
    doc.addPage();
    page += 1;
    doc.fontSize(8).font(FONT);
    let y = MARGIN;
    if (page === 1) {
      doc.font(BOLD).fontSize(16).text(spec.title, MARGIN, y, { lineBreak: false });
      y += TITLE;
      doc.fontSize(9);
      for (const [label, value] of spec.head) {
        doc.font(BOLD).text(label, MARGIN, y, { lineBreak: false });
        doc.font(FONT).text(value, MARGIN + 110, y, { lineBreak: false });
        y += HEAD_LINE;
      }
      y += 8;
      doc.font(BOLD).text(`Solde d'ouverture : ${frenchAmount(spec.openingBalance)}`, MARGIN, y, { lineBreak: false });
    } else {
      doc.font(BOLD).fontSize(8);
      put(doc, `Report : ${carried()}`, MARGIN, y, tableRight - MARGIN);
    }
    y += HEAD_LINE + 4;
    columnHeads(y);
    return y + ROW + 2;
  };

  const byMethod = new Map<MoyenPaiement, Running>(MOYENS_PAIEMENT.map((m) => [m, { entrees: 0, sorties: 0 }]));

  (async () => {
    let y = newPage();
    let onPage = 0;
    let printed = 0;
    for await (const line of spec.lines) {
      const fits = page === 1 ? plan.firstPageRows : plan.otherPageRows;
      if (onPage === fits) {
        y = newPage();
        onPage = 0;
      }
      doc.fontSize(8).font(FONT);
      spec.columns.forEach((c, i) => put(doc, line.cells[i] ?? '', xs[i] + 1, y + 1, cellWidth(c), c.align));
      if (line.struck)
        doc
          .moveTo(MARGIN, y + 5)
          .lineTo(tableRight, y + 5)
          .lineWidth(0.6)
          .stroke();
      run.entrees += line.entree;
      run.sorties += line.sortie;
      const method = byMethod.get(line.moyenPaiement)!;
      method.entrees += line.entree;
      method.sorties += line.sortie;
      y += ROW;
      onPage += 1;
      printed += 1;
      if (printed % 200 === 0) await room();
    }
    if (printed !== spec.rowCount) throw new Error(`ledger printed ${printed} rows of ${spec.rowCount}`);
    if (printed === 0) {
      doc.fontSize(9).text('Aucun mouvement sur cette période.', MARGIN, y + 2, { lineBreak: false });
      y += ROW;
    }
    const notes = (await spec.closingNotes?.made()) ?? [];
    if (notes.length !== notesCount) throw new Error(`ledger closing notes: ${notes.length} lines of ${notesCount}`);
    if (y + summaryHeight(notesCount, Boolean(spec.legend)) > BODY_BOTTOM) y = newPage();
    y += 10;
    doc.fontSize(9);
    if (spec.legend) {
      doc.font(FONT).text(spec.legend, MARGIN, y, { lineBreak: false });
      y += HEAD_LINE;
    }
    doc.font(BOLD).text('Sous-totaux par moyen de paiement', MARGIN, y, { lineBreak: false });
    y += HEAD_LINE;
    for (const m of MOYENS_PAIEMENT) {
      const t = byMethod.get(m)!;
      doc.font(FONT);
      put(doc, METHOD_LABELS[m], MARGIN, y, 120);
      put(doc, `entrées ${frenchAmount(t.entrees)}`, MARGIN + 130, y, 180, 'right');
      put(doc, `sorties ${frenchAmount(t.sorties)}`, MARGIN + 320, y, 180, 'right');
      put(doc, `net ${frenchAmount(t.entrees - t.sorties)}`, MARGIN + 510, y, 180, 'right');
      y += HEAD_LINE;
    }
    y += 4;
    doc.font(BOLD);
    put(doc, `Total : entrées ${frenchAmount(run.entrees)} · sorties ${frenchAmount(run.sorties)}`, MARGIN, y, 700);
    y += HEAD_LINE;
    put(doc, `Solde de clôture : ${frenchAmount(balance())}`, MARGIN, y, 700);
    y += HEAD_LINE + 4;
    doc.font(FONT).fontSize(8);
    for (const note of notes) {
      // Hashes and queries are printed whole, smaller where they would not fit.
      const width = doc.fontSize(8).widthOfString(note);
      doc.fontSize(Math.min(8, (8 * (tableRight - MARGIN)) / Math.max(width, 1)));
      doc.text(note, MARGIN, y, { lineBreak: false });
      y += HEAD_LINE;
    }
    if (page !== plan.pages) throw new Error(`ledger took ${page} pages of ${plan.pages}`);
    footer(true);
    doc.end();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
