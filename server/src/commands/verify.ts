import { existsSync } from 'node:fs';
import type { CaisseIntegrity } from '@sorvane/contract';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connect';
import { recordCheckRun } from '../domain/audit/checkRuns';
import { checkAllBooks, ledgerHolds } from '../domain/audit/integrity';

// npm run verify [-- --json]: checks every cash book's chain and stored rows, from the same
// settings as the server (DATA_DIR, DATABASE_URL), whether the server runs or not. Exit status
// 0 only when every chain holds.

function line(caisse: CaisseIntegrity): string {
  const span =
    caisse.first && caisse.last
      ? ` n° ${caisse.first.numero} (${caisse.first.at}) – n° ${caisse.last.numero} (${caisse.last.at})`
      : '';
  const head = `${caisse.status.padEnd(9)} ${caisse.fullName || caisse.userId}: ${caisse.checked}/${caisse.recorded} enregistrements${span}, ${caisse.lastHash}`;
  return caisse.brokenAt ? `${head} — n° ${caisse.brokenAt.numero} : ${caisse.brokenAt.reason}` : head;
}

async function main(): Promise<number> {
  const json = process.argv.includes('--json');
  const { database } = loadConfig();
  if (database.kind === 'sqlite' && !existsSync(database.file)) {
    console.error(`Aucune base de données dans ${database.file} : vérifiez DATA_DIR.`);
    return 2;
  }
  const db = openDatabase(database);
  try {
    const report = await checkAllBooks(db);
    // The check's answer stands even when its line cannot be written (a database read-only to this user).
    await recordCheckRun(db, null, report, 'commande').catch((error: Error) =>
      console.error(`La vérification n'a pas pu être écrite dans le journal technique : ${error.message}`),
    );
    if (json) console.log(JSON.stringify(report, null, 2));
    else {
      for (const caisse of report.caisses) console.log(line(caisse));
      for (const difference of report.differences ?? []) console.log(`corrupted ${difference}`);
      const { journal } = report;
      const broken = journal.brokenAt ? ` — n° ${journal.brokenAt.numero} : ${journal.brokenAt.reason}` : '';
      console.log(`${journal.status.padEnd(9)} journal technique: ${journal.checked} lignes${broken}`);
      console.log(`racine    ${report.root}`);
    }
    return ledgerHolds(report) ? 0 : 1;
  } finally {
    await db.destroy();
  }
}

main().then(
  (status) => process.exit(status),
  (error: Error) => {
    console.error(
      /ledger_chains|no such table|does not exist/.test(error.message)
        ? 'La base de données n’est pas à jour : démarrez le serveur une fois.'
        : error.message,
    );
    process.exit(2);
  },
);
