// The self-signed certificate for localhost, generated at first start and kept in a git-ignored
// folder. A certificate that has expired, is about to, or does not fit its key is replaced.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export const DEFAULT_CERT_DIR = join(__dirname, '.certs');
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
const VALIDITY_DAYS = 365;

export interface Certificate {
  key: string;
  cert: string;
  /** Where the certificate is kept, for clients that have to trust it. */
  certPath: string;
  created: boolean;
}

/** A new self-signed certificate for localhost, 127.0.0.1 and ::1 (tests use it too). */
export function generateLoopbackCertificate(notBeforeDate: Date, notAfterDate: Date) {
  return generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
}

function usable(key: string, cert: string, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return (
      Date.parse(x509.validTo) - RENEW_BEFORE_MS > now &&
      Date.parse(x509.validFrom) <= now &&
      x509.checkHost('localhost') !== undefined &&
      x509.checkIP('127.0.0.1') !== undefined &&
      x509.checkPrivateKey(createPrivateKey(key))
    );
  } catch {
    return false;
  }
}

async function readPair(dir: string): Promise<{ key: string; cert: string } | null> {
  try {
    return { key: await readFile(join(dir, 'key.pem'), 'utf8'), cert: await readFile(join(dir, 'cert.pem'), 'utf8') };
  } catch {
    return null;
  }
}

async function writePrivate(path: string, text: string) {
  // Written beside and renamed, so a reader never sees half a file.
  const partial = `${path}.partial`;
  await writeFile(partial, text, { mode: 0o600 });
  await rename(partial, path);
}

export async function loadOrCreateCertificate(dir: string = DEFAULT_CERT_DIR, now = Date.now()): Promise<Certificate> {
  const certPath = join(dir, 'cert.pem');
  const existing = await readPair(dir);
  if (existing && usable(existing.key, existing.cert, now)) return { ...existing, certPath, created: false };

  const notBeforeDate = new Date(now - 60_000);
  const notAfterDate = new Date(now + VALIDITY_DAYS * 24 * 3600 * 1000);
  const pems = await generateLoopbackCertificate(notBeforeDate, notAfterDate);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  await writePrivate(join(dir, 'key.pem'), pems.private);
  await writeFile(certPath, pems.cert, { mode: 0o644 });
  return { key: pems.private, cert: pems.cert, certPath, created: true };
}
