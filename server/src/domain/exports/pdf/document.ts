import { PassThrough } from 'node:stream';
import PDFDocument from 'pdfkit';
import { roomIn } from '../streams';

export const FONT = 'Helvetica';
export const BOLD = 'Helvetica-Bold';
export const MARGIN = 36;

export interface PdfInfo {
  title: string;
  author: string;
  landscape?: boolean;
}

/**
 * An A4 document whose pages are written out as soon as the next one begins (pages are
 * not kept for a second pass), so that a long journal never sits whole in memory.
 */
export function newPdf(info: PdfInfo): PDFKit.PDFDocument {
  const doc = new PDFDocument({
    size: 'A4',
    layout: info.landscape ? 'landscape' : 'portrait',
    margin: MARGIN,
    autoFirstPage: false,
    info: { Title: info.title, Author: info.author, Creator: 'Sorvane Caisse' },
  });
  doc.font(FONT);
  return doc;
}

/** The text cut to a width, with an ellipsis: one line per row, however long the motif. */
function fitted(doc: PDFKit.PDFDocument, text: string, width: number): string {
  if (doc.widthOfString(text) <= width) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (doc.widthOfString(`${text.slice(0, mid)}…`) <= width) low = mid;
    else high = mid - 1;
  }
  return `${text.slice(0, low)}…`;
}

/** One line of text at a place, without the line-wrapping machinery (much faster on many rows). */
export function put(
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  width: number,
  align: 'left' | 'right' = 'left',
): void {
  const shown = fitted(doc, text, width);
  const left = align === 'right' ? x + width - doc.widthOfString(shown) : x;
  doc.text(shown, left, y, { lineBreak: false });
}

/**
 * The document's bytes as a stream that tells its writer to wait: PDFKit writes whatever it
 * is given at once, so a long document pauses while the reader is behind.
 */
export function paced(doc: PDFKit.PDFDocument): { out: PassThrough; room: () => Promise<void> } {
  const out = new PassThrough();
  doc.pipe(out);
  doc.on('error', (error) => out.destroy(error));
  return {
    out,
    room: () => roomIn(out),
  };
}
