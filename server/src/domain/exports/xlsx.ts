import ExcelJS from 'exceljs';
import type { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { wallClockDate } from './format';
import { roomIn } from './streams';
import type { Cell, CellKind, Table } from './table';

const ARIARY = '#,##0.00 "Ar";-#,##0.00 "Ar"';
const DATE_TIME = 'dd/mm/yyyy hh:mm';

function xlsxValue(value: Cell, kind: CellKind, timeZone: string): ExcelJS.CellValue {
  if (value === null) return null;
  switch (kind) {
    case 'money':
      return Number(value) / 100;
    case 'integer':
      return Number(value);
    case 'instant':
      return wallClockDate(String(value), timeZone);
    default:
      return String(value);
  }
}

function numFmt(kind: CellKind): string | undefined {
  if (kind === 'money') return ARIARY;
  if (kind === 'instant') return DATE_TIME;
  return undefined;
}

/** A writable stream of archiver's own streams library (readable-stream 3), which has no `writableNeedDrain`. */
interface ZipInput extends EventEmitter {
  write(chunk: unknown): boolean;
  _writableState: { needDrain: boolean };
}

/**
 * Where the sheet's XML goes into the zip. exceljs (4.4.0) writes it there without waiting:
 * when deflating is slower than making rows, the XML would pile up in memory, so the rows
 * also wait for this input to drain. Found by shape, as exceljs does not expose it.
 */
function zipInput(sheet: ExcelJS.Worksheet): ZipInput {
  const input = (sheet as unknown as { stream?: { pipes?: Partial<ZipInput>[] } }).stream?.pipes?.[0];
  if (typeof input?.write !== 'function' || typeof input._writableState?.needDrain !== 'boolean') {
    throw new Error('exceljs: the worksheet is not piped into its zip entry');
  }
  return input as ZipInput;
}

/** Waits while the zip is behind on the sheet's XML; the download closing ends the wait. */
async function zipped(input: ZipInput, out: PassThrough): Promise<void> {
  if (!input._writableState.needDrain) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      input.off('drain', done);
      out.off('close', done);
      resolve();
    };
    input.on('drain', done);
    out.on('close', done);
  });
}

/**
 * One sheet written row by row (a streaming workbook keeps no row once committed): amounts
 * are numbers shown in ariary, the header row is frozen and carries a filter. The rows are
 * read no faster than they are zipped and the file is taken away.
 */
export function xlsxStream(table: Table, timeZone: string): NodeJS.ReadableStream {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = workbook.addWorksheet(table.sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = table.columns.map((c, i) => ({
    key: `c${i}`,
    header: c.header,
    width: c.width ?? 14,
    style: numFmt(c.kind) ? { numFmt: numFmt(c.kind) } : {},
  }));
  sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: table.columns.length } };
  sheet.getRow(1).font = { bold: true };
  const kinds = table.columns.map((c) => c.kind);
  const input = zipInput(sheet);

  (async () => {
    sheet.getRow(1).commit();
    for await (const row of table.rows) {
      sheet.addRow(row.map((value, i) => xlsxValue(value, kinds[i], timeZone))).commit();
      await zipped(input, out);
      await roomIn(out);
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}
