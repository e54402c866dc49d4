import PDFDocument from 'pdfkit';
import { BOLD, FONT, MARGIN, put } from './document';

export interface ReportColumn {
  header: string;
  width: number;
  align?: 'left' | 'right';
}

/**
 * A short document (a payslip, a month's payroll, the overview): its pages are kept until
 * the end, so that each can say "page x / y". Only documents of a few pages are made so.
 */
export class Report {
  readonly doc: PDFKit.PDFDocument;
  y = MARGIN;
  private readonly bottom: number;

  constructor(
    title: string,
    author: string,
    private readonly footer: string,
  ) {
    this.doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      bufferPages: true,
      info: { Title: title, Author: author, Creator: 'Sorvane Caisse' },
    });
    this.bottom = this.doc.page.height - MARGIN - 30;
    this.doc.font(BOLD).fontSize(18).text(title, MARGIN, this.y, { lineBreak: false });
    this.y += 30;
  }

  get width(): number {
    return this.doc.page.width - 2 * MARGIN;
  }

  private room(height: number): void {
    if (this.y + height <= this.bottom) return;
    this.doc.addPage();
    this.y = MARGIN;
  }

  /** Label and value lines, the label in bold. */
  facts(rows: [string, string][], labelWidth = 150): void {
    this.doc.fontSize(10);
    for (const [label, value] of rows) {
      this.room(15);
      this.doc.font(BOLD);
      put(this.doc, label, MARGIN, this.y, labelWidth - 6);
      this.doc.font(FONT);
      put(this.doc, value, MARGIN + labelWidth, this.y, this.width - labelWidth);
      this.y += 15;
    }
    this.y += 6;
  }

  heading(text: string): void {
    this.room(40);
    this.y += 6;
    this.doc.font(BOLD).fontSize(12).text(text, MARGIN, this.y, { lineBreak: false });
    this.y += 18;
  }

  line(text: string, bold = false): void {
    this.room(15);
    this.doc.font(bold ? BOLD : FONT).fontSize(10);
    put(this.doc, text, MARGIN, this.y, this.width);
    this.y += 15;
  }

  /** A table whose header comes again at the head of each page it runs onto. */
  table(columns: ReportColumn[], rows: string[][], totals?: string[]): void {
    const head = () => {
      this.doc.font(BOLD).fontSize(8.5);
      let x = MARGIN;
      for (const c of columns) {
        put(this.doc, c.header, x + 2, this.y, c.width - (c.align === 'right' ? 8 : 4), c.align);
        x += c.width;
      }
      this.doc
        .moveTo(MARGIN, this.y + 12)
        .lineTo(x, this.y + 12)
        .lineWidth(0.5)
        .stroke();
      this.y += 16;
      this.doc.font(FONT);
    };
    const row = (cells: string[], bold: boolean) => {
      if (this.y + 13 > this.bottom) {
        this.doc.addPage();
        this.y = MARGIN;
        head();
      }
      this.doc.font(bold ? BOLD : FONT).fontSize(8.5);
      let x = MARGIN;
      columns.forEach((c, i) => {
        put(this.doc, cells[i] ?? '', x + 2, this.y, c.width - (c.align === 'right' ? 8 : 4), c.align);
        x += c.width;
      });
      this.y += 13;
    };
    this.room(40);
    head();
    for (const cells of rows) row(cells, false);
    if (totals) row(totals, true);
    this.y += 8;
  }

  /** Writes "page x / y" and the footer on every page, then ends the document. */
  end(): PDFKit.PDFDocument {
    const { start, count } = this.doc.bufferedPageRange();
    for (let i = start; i < start + count; i += 1) {
      this.doc.switchToPage(i);
      const y = this.doc.page.height - MARGIN - 12;
      this.doc.font(FONT).fontSize(8);
      put(this.doc, this.footer, MARGIN, y, this.width - 80);
      put(this.doc, `page ${i - start + 1} / ${count}`, MARGIN + this.width - 80, y, 80, 'right');
    }
    this.doc.end();
    return this.doc;
  }
}
