// Exports on the seeded million entries: the whole journal of every cash book streamed as CSV,
// with the server's resident memory sampled while it runs, against the same rows read as the
// JSON pages of the list; XLSX and PDF on one cash book against its own JSON pages.
import { readFileSync, readdirSync } from 'node:fs';

import type { Row } from '../report';

const SAMPLE_MS = 100;
const JSON_ROWS = 30_000;
const PAGE = 30;

/** Resident memory of a process and of every process below it (the server's workers), in bytes. */
function treeRss(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    try {
      const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += line ? Number(line[1]) * 1024 : 0;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

interface Streamed {
  seconds: number;
  bytes: number;
  lines: number;
  peakGrowth: number;
}

/** Downloads a file to its end, counting its lines, while the server's memory is sampled. */
async function streamed(url: string, token: string, pid: number): Promise<Streamed> {
  const before = treeRss(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRss(pid));
  }, SAMPLE_MS);
  const started = performance.now();
  try {
    const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    if (!response.ok || !response.body) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
    let bytes = 0;
    let lines = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      for (let i = 0; i < chunk.length; i += 1) if (chunk[i] === 10) lines += 1;
    }
    return {
      seconds: (performance.now() - started) / 1000,
      bytes,
      lines,
      peakGrowth: Math.max(0, Math.max(peak, treeRss(pid)) - before),
    };
  } finally {
    clearInterval(sampler);
  }
}

/** Rows per second of a list read page after page, one request at a time, up to `rows` rows. */
async function jsonPages(url: string, token: string, rows: number): Promise<number> {
  const started = performance.now();
  let read = 0;
  for (let page = 1; read < rows; page += 1) {
    const response = await fetch(`${url}${url.includes('?') ? '&' : '?'}page=${page}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`${url} page ${page} answered ${response.status}`);
    const body = (await response.json()) as { result: { entries: unknown[]; pagination: { hasMore: boolean } } };
    read += body.result.entries.length;
    if (!body.result.pagination.hasMore) break;
  }
  return read / ((performance.now() - started) / 1000);
}

async function timed(url: string, token: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  await response.arrayBuffer();
  return (performance.now() - started) / 1000;
}

const MB = 1024 * 1024;
const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')} rows/s`;

export interface ExportFigures {
  rows: Row[];
  note: string;
}

/**
 * The figures of one database, once nothing writes any more: `token` is an administrator's,
 * `userId` a cash book holder's, `seeded` how many entries the history was seeded with.
 */
export async function exportFigures(
  apiUrl: string,
  pid: number,
  token: string,
  userId: string,
  seeded: number,
  database: string,
): Promise<ExportFigures> {
  const count = (await (
    await fetch(`${apiUrl}/exports/caisse/count?userId=all`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    result: { count: number };
  };
  // The seeded history and what the measured transfers added to it.
  const entries = count.result.count;
  if (entries < seeded) throw new Error(`The export counts ${entries} entries, fewer than the ${seeded} seeded.`);
  console.log(`Exporting ${entries.toLocaleString('en-US')} entries on ${database}...`);
  const csv = await streamed(`${apiUrl}/exports/caisse?format=csv&userId=all`, token, pid);
  // One header line, then one line per entry.
  if (csv.lines !== entries + 1) throw new Error(`The CSV export holds ${csv.lines - 1} rows instead of ${entries}.`);
  const csvRate = entries / csv.seconds;
  const jsonRate = await jsonPages(`${apiUrl}/caisse/transactions`, token, JSON_ROWS);

  const own = (await (
    await fetch(`${apiUrl}/exports/caisse/count?userId=${userId}`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    result: { count: number };
  };
  const bookRows = own.result.count;
  const bookJson = await jsonPages(`${apiUrl}/caisse/${userId}`, token, bookRows);
  const xlsx = bookRows / (await timed(`${apiUrl}/exports/caisse?format=xlsx&userId=${userId}`, token));
  const pdf = bookRows / (await timed(`${apiUrl}/exports/caisse?format=pdf&userId=${userId}`, token));

  const label = (text: string) => `${text} (${database})`;
  return {
    rows: [
      {
        measure: label(
          `GET /exports/caisse CSV of every cash book's ${entries.toLocaleString('en-US')} entries, rows/s vs the same list read as JSON pages of ${PAGE} (first ${JSON_ROWS.toLocaleString('en-US')} rows, one request at a time)`,
        ),
        value: rate(csvRate),
        baseline: rate(jsonRate),
        ratio: csvRate / jsonRate,
      },
      {
        measure: label(
          `the server's resident memory growth during that export (all its processes) vs the 100 MB allowed`,
        ),
        value: `${(csv.peakGrowth / MB).toFixed(1)} MB`,
        baseline: '100 MB',
        ratio: csv.peakGrowth / (100 * MB),
        goal: { under: 100, unit: 'MB', of: csv.peakGrowth / MB },
      },
      {
        measure: label(`XLSX of one cash book (${bookRows.toLocaleString('en-US')} entries), rows/s vs its JSON pages`),
        value: rate(xlsx),
        baseline: rate(bookJson),
        ratio: xlsx / bookJson,
      },
      {
        measure: label(
          `PDF "Journal de caisse" of one cash book (${bookRows.toLocaleString('en-US')} entries), rows/s vs its JSON pages`,
        ),
        value: rate(pdf),
        baseline: rate(bookJson),
        ratio: pdf / bookJson,
      },
    ],
    note:
      `Exports on ${database}: the CSV of ${entries.toLocaleString('en-US')} entries was ${(csv.bytes / MB).toFixed(0)} MB in ${csv.seconds.toFixed(1)} s, ` +
      `its line count checked; memory is the resident size of the server and its workers, sampled every ${SAMPLE_MS} ms, peak minus the size before.`,
  };
}
