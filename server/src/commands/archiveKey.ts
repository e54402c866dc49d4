import { createPublicKey } from 'node:crypto';
import { loadConfig } from '../config';
import { keyFingerprint, publicKeyPem } from '../domain/archives/signingKey';

// npm run archive-key: the public key that checks the archives' signatures, with its
// fingerprint, from the same settings as the server (DATA_DIR, ARCHIVE_SIGNING_KEY).
const { archiveSigningKey } = loadConfig();
process.stdout.write(publicKeyPem(archiveSigningKey));
console.log(`SHA-256 ${keyFingerprint(createPublicKey(archiveSigningKey))}`);
