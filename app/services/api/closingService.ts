/*
 * Talks to the server about cash book closings, monthly closings, archives, the journal and the
 * integrity check. Apart from the archive download, each function makes one request through the
 * shared `api` client and hands the answer to `resultOf`, so callers work with the result rather
 * than its envelope. The download goes through `fetchExport` instead, because its answer is a file
 * and not a JSON body. Nothing is kept between calls.
 */
import type {
  ArchiveKey,
  ArchivePage,
  Closing,
  ClosingDraft,
  ClosingPage,
  IntegrityReport,
  JournalPage,
  LatestClosing,
  MonthlyClosing,
  NewClosingBody,
  OverdueCaisse,
  ResultBody,
} from '@sorvane/contract';

import { DOWNLOAD_RESPONSE_TYPE } from '../../platform/saveFile';

import { api, resultOf } from './api';
import { fetchExport, type DownloadedFile } from './exportService';

export async function getClosingDraft(userId: string): Promise<ClosingDraft> {
  return resultOf(await api.get<ResultBody<ClosingDraft>>('/caisse/closings/draft', { userId }));
}

/**
 * A retry of the same submission must carry the same `idempotencyKey`, so that the server does it
 * once; a new submission needs a new key.
 */
export async function createClosing(body: NewClosingBody, idempotencyKey?: string): Promise<Closing> {
  return resultOf(await api.post<ResultBody<Closing>>('/caisse/closings', body, { idempotencyKey }));
}

export async function listClosings(userId: string, page: number): Promise<ClosingPage> {
  return resultOf(await api.get<ResultBody<ClosingPage>>('/caisse/closings', { userId, page }));
}

export async function listPendingClosings(): Promise<Closing[]> {
  return resultOf(await api.get<ResultBody<Closing[]>>('/caisse/closings/pending'));
}

/**
 * The path alone names the closing, hence the empty body. Encoding keeps the id in one path
 * segment: `a/b` goes as `a%2Fb`.
 */
export async function approveClosing(closingId: string): Promise<Closing> {
  return resultOf(await api.post<ResultBody<Closing>>(`/caisse/closings/${encodeURIComponent(closingId)}/approve`, {}));
}

export async function listOverdueCaisses(): Promise<OverdueCaisse[]> {
  return resultOf(await api.get<ResultBody<OverdueCaisse[]>>('/caisse/closings/overdue'));
}

export async function closeMonth(month: string, idempotencyKey?: string): Promise<MonthlyClosing> {
  return resultOf(await api.post<ResultBody<MonthlyClosing>>('/closings/monthly', { month }, { idempotencyKey }));
}

export async function listArchives(page: number): Promise<ArchivePage> {
  return resultOf(await api.get<ResultBody<ArchivePage>>('/archives', { page }));
}

export async function getArchiveKey(): Promise<ArchiveKey> {
  return resultOf(await api.get<ResultBody<ArchiveKey>>('/archives/key'));
}

/**
 * `fileName` is only the fallback: a name in the answer's Content-Disposition header wins. A
 * refusal rejects with an `ApiError` rebuilt from the bytes received.
 */
export function downloadArchive(archiveId: string, fileName: string): Promise<DownloadedFile> {
  return fetchExport(`/archives/${encodeURIComponent(archiveId)}`, {}, DOWNLOAD_RESPONSE_TYPE, fileName);
}

/** Runs the check of every cash book's chain now (administrators). */
export async function getIntegrity(): Promise<IntegrityReport> {
  return resultOf(await api.get<ResultBody<IntegrityReport>>('/integrity'));
}

export async function listLatestClosings(): Promise<LatestClosing[]> {
  return resultOf(await api.get<ResultBody<LatestClosing[]>>('/caisse/closings/latest'));
}

export async function getJournal(page: number): Promise<JournalPage> {
  return resultOf(await api.get<ResultBody<JournalPage>>('/journal', { page }));
}
