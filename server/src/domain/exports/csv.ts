import type { CsvSeparator } from '@sorvane/contract';
import { stringify } from 'csv-stringify';
import { Readable } from 'node:stream';
import { localDateTime, plainAmount } from './format';
import type { Cell, CellKind, Table } from './table';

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

/** UTF-8 with a byte-order mark, so that a spreadsheet reads the accents; `;` unless asked. */
export function csvStream(table: Table, separator: CsvSeparator, timeZone: string): NodeJS.ReadableStream {
  const kinds = table.columns.map((c) => c.kind);
  const stringifier = stringify({ delimiter: separator, bom: true, record_delimiter: '\r\n' });
  const header = table.columns.map((c) => c.header);
  async function* lines() {
    yield header;
    for await (const row of table.rows) yield row.map((value, i) => csvCell(value, kinds[i], timeZone));
  }
  const source = Readable.from(lines());
  source.on('error', (error) => stringifier.destroy(error));
  return source.pipe(stringifier);
}
