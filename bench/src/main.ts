// npm run bench [-- web | server | ledger | chain | exports]: every figure is a ratio against a baseline
// measured in the same run, so that the noise of a shared machine falls on both alike.
import { printTable, type Row } from './report';

// The server part includes the cash book at scale (ledger), which also runs alone.
const PARTS = ['web', 'server', 'ledger', 'chain', 'exports'] as const;
type Part = (typeof PARTS)[number];

function chosenParts(args: string[]): Part[] {
  if (args.length === 0) return [...PARTS];
  const unknown = args.filter((arg) => !(PARTS as readonly string[]).includes(arg));
  if (unknown.length > 0) throw new Error(`Unknown part ${unknown.join(', ')}: choose among ${PARTS.join(', ')}.`);
  return PARTS.filter((part) => args.includes(part) || (part === 'ledger' && args.includes('server')));
}

interface Report {
  rows: Row[];
  notes: string[];
}

// Each part loads its own tools only when it runs.
const RUN: Record<Part, () => Promise<Report>> = {
  web: async () => ({ rows: await (await import('./web')).webRows(), notes: [] }),
  server: async () => (await import('./server/index')).serverReport(),
  ledger: async () => (await import('./server/ledger')).ledgerReport(),
  chain: async () => (await import('./server/chain')).chainReport(),
  exports: async () => (await import('./server/exports')).exportsReport(),
};

async function main() {
  const rows: Row[] = [];
  const notes: string[] = [];
  const failed: string[] = [];
  for (const part of chosenParts(process.argv.slice(2))) {
    const started = performance.now();
    try {
      const report = await RUN[part]();
      rows.push(...report.rows);
      notes.push(...report.notes);
      console.log(`Part ${part} measured in ${((performance.now() - started) / 60_000).toFixed(1)} min.`);
    } catch (error) {
      // One part's failure leaves the others' figures standing.
      const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`Part ${part} failed after ${((performance.now() - started) / 60_000).toFixed(1)} min: ${reason}`);
      failed.push(`${part}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  printTable(rows);
  if (notes.length > 0) console.log(['', ...notes].join('\n'));
  if (failed.length > 0) {
    console.error(['', 'Parts that did not finish (their goals are not printed above):', ...failed].join('\n'));
    process.exitCode = 1;
  }
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
