import type { CsvSeparator } from '@sorvane/contract';
import { stringify } from 'csv-stringify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { localDateTime, plainAmount } from './format';
import type { Cell, CellKind, Column, Table } from './table';

const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text a spreadsheet would take for a formula is written with a leading quote, which it
 * shows as text (the OWASP rule against CSV injection). Numbers are written as numbers.
 */
export function neutralised(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function csvCell(value: Cell, kind: CellKind, timeZone: string): string {
  if (value === null || value === '') return '';
  switch (kind) {
    case 'money':
      return plainAmount(Number(value));
    case 'integer':
      return String(value);
    case 'instant':
      return localDateTime(String(value), timeZone);
    default:
      return neutralised(String(value));
  }
}

const stringifier = (separator: CsvSeparator) =>
  stringify({ delimiter: separator, bom: true, record_delimiter: '\r\n' });

function csvRow(row: Cell[], kinds: CellKind[], timeZone: string): string[] {
  return row.map((value, i) => csvCell(value, kinds[i], timeZone));
}

/** UTF-8 with a byte-order mark, so that a spreadsheet reads the accents; `;` unless asked. */
export function csvStream(table: Table, separator: CsvSeparator, timeZone: string): NodeJS.ReadableStream {
  const kinds = table.columns.map((c) => c.kind);
  const out = stringifier(separator);
  const header = table.columns.map((c) => c.header);
  async function* lines() {
    yield header;
    for await (const row of table.rows) yield csvRow(row, kinds, timeZone);
  }
  const source = Readable.from(lines());
  source.on('error', (error) => out.destroy(error));
  return source.pipe(out);
}

/** The SHA-256 of the bytes `csvStream` would send for the same rows, worked out as they come. */
export interface CsvDigest {
  add(row: Cell[]): void;
  /** Once the last row is added. */
  hex(): Promise<string>;
}

export function csvDigest(columns: Column[], separator: CsvSeparator, timeZone: string): CsvDigest {
  const kinds = columns.map((c) => c.kind);
  const out = stringifier(separator);
  const hash = createHash('sha256');
  out.on('data', (chunk: Buffer | string) => hash.update(chunk));
  const ended = new Promise<string>((resolve, reject) => {
    out.once('end', () => resolve(hash.digest('hex')));
    out.once('error', reject);
  });
  out.write(columns.map((c) => c.header));
  return {
    add: (row) => out.write(csvRow(row, kinds, timeZone)),
    hex: () => {
      out.end();
      return ended;
    },
  };
}
