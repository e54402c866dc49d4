import { createInterface } from 'node:readline';
import { loadConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db/connect';
import { generateStrongPassword } from '../domain/accounts/passwords';
import { resetPassword } from '../domain/accounts/passwordReset';
import { createPasswordGate } from '../domain/sessions/passwordGate';

// npm run reset-password -- EMAIL [--stdin]: a new password for an account, from the machine
// that runs the server (same settings: DATA_DIR, DATABASE_URL). Without --stdin a strong one
// is generated and printed once; the password is never taken from the command line, which
// other users of the machine and the shell's history could read.
const USAGE = 'usage: npm run reset-password -- EMAIL [--stdin]';

async function firstLineOfInput(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) return line;
  return '';
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const emails = args.filter((a) => !a.startsWith('--'));
  const unknown = args.filter((a) => a.startsWith('--') && a !== '--stdin');
  if (emails.length !== 1 || unknown.length > 0) throw new Error(USAGE);
  const fromInput = args.includes('--stdin');
  const password = fromInput ? await firstLineOfInput() : generateStrongPassword();

  const config = loadConfig();
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db, config.database.kind);
    const account = await resetPassword(db, createPasswordGate(1, 1), emails[0], password);
    console.log(
      `Password of ${emails[0].trim().toLowerCase()} (${account.fullName}, ${account.role}) set; its sessions are ended.`,
    );
    if (!fromInput) console.log(`New password, shown only once: ${password}`);
    if (!account.isActive) console.log('This account is deactivated: it cannot sign in until it is activated again.');
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(`Password not reset: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
