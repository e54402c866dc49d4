import type {
  ExportCount,
  ExportFormat,
  FicheExportQuery,
  JournalExportFilters,
  JournalExportQuery,
  PayrollExportQuery,
  ResultBody,
} from '@sorvane/contract';

import { api, ApiError, resultOf, type ApiResponse } from './api';
import { queryOf } from './query';

/** A file the server made, as it arrived. */
export interface DownloadedFile {
  fileName: string;
  contentType: string;
  /** A Blob in browsers; bytes elsewhere (an ArrayBuffer on phones, a Buffer under Node). */
  data: Blob | ArrayBuffer | Uint8Array;
}

/** Exports of long journals take their time: far more than a list's page. */
const EXPORT_TIMEOUT_MS = 10 * 60 * 1000;

/** RFC 6266: the exact UTF-8 name when given, else the plain one. */
function fileNameOf(disposition: string | undefined, fallback: string): string {
  if (!disposition) return fallback;
  const exact = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (exact) {
    try {
      return decodeURIComponent(exact[1]);
    } catch {
      // A malformed exact name: the plain one follows.
    }
  }
  return /filename="([^"]+)"/i.exec(disposition)?.[1] ?? fallback;
}

/** A refusal arrives as bytes like the file would: its JSON message is read back from them. */
async function refusalOf(response: ApiResponse<DownloadedFile['data']>): Promise<ApiError> {
  const data = response.data;
  let text: string | undefined;
  if (typeof Blob !== 'undefined' && data instanceof Blob) text = await data.text();
  else if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) text = new TextDecoder().decode(data);
  let parsed: unknown = data;
  try {
    if (text !== undefined) parsed = JSON.parse(text);
  } catch {
    parsed = text;
  }
  return new ApiError({ ...response, data: parsed } as ApiResponse<unknown>);
}

export async function fetchExport(
  path: string,
  query: object,
  responseType: 'blob' | 'arraybuffer',
  fallbackName: string,
): Promise<DownloadedFile> {
  const response = await api.get<DownloadedFile['data']>(path, queryOf(query), {
    responseType,
    timeout: EXPORT_TIMEOUT_MS,
  });
  if (!response.ok || response.data === undefined) throw await refusalOf(response);
  const headers = (response.headers ?? {}) as Record<string, string | undefined>;
  return {
    fileName: fileNameOf(headers['content-disposition'], fallbackName),
    contentType: headers['content-type'] ?? 'application/octet-stream',
    data: response.data,
  };
}

export async function countJournal(filters: JournalExportFilters): Promise<number> {
  return resultOf(await api.get<ResultBody<ExportCount>>('/exports/caisse/count', queryOf(filters))).count;
}

export async function countFicheStatement(ficheId: string, period: Omit<FicheExportQuery, 'format'>): Promise<number> {
  const path = `/exports/fiches/${encodeURIComponent(ficheId)}/count`;
  return resultOf(await api.get<ResultBody<ExportCount>>(path, queryOf(period))).count;
}

export async function countPayroll(mois: string): Promise<number> {
  return resultOf(await api.get<ResultBody<ExportCount>>('/exports/payroll/count', { mois })).count;
}

/** Where each export is asked for, with its query. */
export const exportRequests = {
  journal: (query: JournalExportQuery) => ({ path: '/exports/caisse', query }),
  fiche: (ficheId: string, query: FicheExportQuery) => ({
    path: `/exports/fiches/${encodeURIComponent(ficheId)}`,
    query,
  }),
  payslip: (staffId: string, mois: string) => ({
    path: `/exports/payslips/${encodeURIComponent(staffId)}`,
    query: { mois },
  }),
  payroll: (query: PayrollExportQuery) => ({ path: '/exports/payroll', query }),
  dashboard: (query: { staffId?: string; dateFrom?: string; dateTo?: string }) => ({
    path: '/exports/dashboard',
    query,
  }),
};

export type ExportRequest = ReturnType<(typeof exportRequests)[keyof typeof exportRequests]>;

export const FORMAT_LABELS: Record<ExportFormat, string> = { csv: 'CSV', xlsx: 'Excel (XLSX)', pdf: 'PDF' };
