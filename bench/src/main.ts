// npm run bench [-- web | server | ledger | chain]: every figure is a ratio against a baseline
// measured in the same run, so that the noise of a shared machine falls on both alike.
import { printTable, type Row } from './report';

// The server part includes the cash book at scale (ledger), which also runs alone.
const PARTS = ['web', 'server', 'ledger', 'chain'] as const;
type Part = (typeof PARTS)[number];

function chosenParts(args: string[]): Part[] {
  if (args.length === 0) return [...PARTS];
  const unknown = args.filter((arg) => !(PARTS as readonly string[]).includes(arg));
  if (unknown.length > 0) throw new Error(`Unknown part ${unknown.join(', ')}: choose among ${PARTS.join(', ')}.`);
  return PARTS.filter((part) => args.includes(part) || (part === 'ledger' && args.includes('server')));
}

async function main() {
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const part of chosenParts(process.argv.slice(2))) {
    // Each part loads its own tools only when it runs.
    if (part === 'web') rows.push(...(await (await import('./web')).webRows()));
    if (part === 'server') {
      const report = await (await import('./server/index')).serverReport();
      rows.push(...report.rows);
      notes.push(...report.notes);
    }
    if (part === 'chain') {
      const report = await (await import('./server/chain')).chainReport();
      rows.push(...report.rows);
      notes.push(...report.notes);
    }
    if (part === 'ledger') {
      const report = await (await import('./server/ledger')).ledgerReport();
      rows.push(...report.rows);
      notes.push(...report.notes);
    }
  }
  printTable(rows);
  if (notes.length > 0) console.log(['', ...notes].join('\n'));
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
