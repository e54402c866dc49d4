/** What a cell holds: money in hundredths, instants as stored (ISO 8601 UTC). */
export type CellKind = 'text' | 'money' | 'instant' | 'integer';

export type Cell = string | number | null;

export interface Column {
  header: string;
  kind: CellKind;
  /** Width in characters, for spreadsheets. */
  width?: number;
}

/** Rows to write, one array of cells per row, in the columns' order. */
export interface Table {
  sheetName: string;
  columns: Column[];
  rows: AsyncIterable<Cell[]> | Iterable<Cell[]>;
}

/** A file made for a download: its French name, its type and its bytes as they are made. */
export interface ExportFile {
  fileName: string;
  contentType: string;
  body: NodeJS.ReadableStream;
}

export const CONTENT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
} as const;

export type ExportFormat = keyof typeof CONTENT_TYPES;
