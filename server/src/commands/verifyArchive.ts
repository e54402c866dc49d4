import { createPublicKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { SIGNING_KEY_FILE } from '../domain/archives/signingKey';
import { verifyArchive } from '../domain/archives/verifyArchive';

// npm run verify-archive -- FILE [--previous FILE] [--key PUBLIC_KEY.pem] [--json]
// Exit status 0 only when the signature, every file and every chain hold.

function publicKey(keyFile: string | undefined): KeyObject {
  if (keyFile) return createPublicKey(readFileSync(keyFile, 'utf8'));
  const setting = process.env.ARCHIVE_SIGNING_KEY?.trim();
  if (setting) return createPublicKey(setting.replace(/\\n/g, '\n'));
  const stored = path.join(path.resolve(process.env.DATA_DIR?.trim() || './data'), SIGNING_KEY_FILE);
  if (!existsSync(stored)) {
    throw new Error(
      `no key to check the signature with: give --key with the public key (PEM), or DATA_DIR holding ${SIGNING_KEY_FILE}`,
    );
  }
  return createPublicKey(readFileSync(stored, 'utf8'));
}

function main(): number {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { previous: { type: 'string' }, key: { type: 'string' }, json: { type: 'boolean', default: false } },
  });
  if (positionals.length !== 1) {
    console.error('usage: npm run verify-archive -- FILE [--previous FILE] [--key PUBLIC_KEY.pem] [--json]');
    return 2;
  }
  const report = verifyArchive(
    readFileSync(positionals[0]),
    publicKey(values.key),
    values.previous ? readFileSync(values.previous) : undefined,
  );
  if (values.json) {
    console.log(JSON.stringify(report, null, 2));
  } else {
    console.log(`${positionals[0]}: archive of ${report.month ?? '?'}, ${report.files} files`);
    for (const [chainId, chain] of Object.entries(report.chains)) {
      console.log(`  ${chainId}: ${chain.records} records, from ${chain.continues} to ${chain.last}`);
    }
    for (const problem of report.problems)
      console.log(`  FAILED ${problem.file ? `${problem.file}: ` : ''}${problem.why}`);
    console.log(report.ok ? 'verified' : 'NOT verified');
  }
  return report.ok ? 0 : 1;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 2;
}
