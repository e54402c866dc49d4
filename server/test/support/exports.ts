import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestServer } from './testServer';

export interface Download {
  status: number;
  headers: Record<string, unknown>;
  bytes: Buffer;
  /** The JSON error of a refusal. */
  error?: string;
}

/** A file asked for as the application asks: its status, headers and raw bytes. */
export async function download(server: TestServer, url: string, token?: string): Promise<Download> {
  const answer = await server.app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const download: Download = { status: answer.statusCode, headers: answer.headers, bytes: answer.rawPayload };
  if (String(answer.headers['content-type']).startsWith('application/json')) download.error = answer.json().error;
  return download;
}

export const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** The CSV read back by csv-parse: one record per row, keyed by the header. */
export function csvRecords(bytes: Buffer, delimiter = ';'): Record<string, string>[] {
  return parse(bytes, { bom: true, columns: true, delimiter, relax_quotes: false });
}

/** The text of a PDF as poppler's pdftotext lays it out. */
export async function pdfText(bytes: Buffer): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sorvane-pdf-'));
  try {
    const file = path.join(dir, 'export.pdf');
    writeFileSync(file, bytes);
    const { stdout } = await promisify(execFile)('pdftotext', ['-layout', file, '-'], { maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The first sheet of a workbook, opened by ExcelJS's reader. */
export async function xlsxSheet(bytes: Buffer): Promise<ExcelJS.Worksheet> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook.worksheets[0];
}

/** "12 500,00 Ar" as printed: the PDF writes no-break spaces, pdftotext gives them back. */
export function printed(ariary: number): string {
  return new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
    .format(ariary)
    .replace(/[\u202f\u00a0]/g, '\u00a0');
}

/** Folds no-break spaces into plain ones, for looking for a printed figure in extracted text. */
export function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}
