import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { WebPlayerError } from '../../../platform/index.js';

/** A file of extra CA certificates that cannot be used: missing, unreadable, not PEM, or holding no CA. */
export class ExtraCaCertsError extends WebPlayerError {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`Cannot trust the CA certificates of ${JSON.stringify(file)}: ${reason}`);
  }
}

/** Raised when NSS's certutil, which writes the browser's own trust database, fails. */
export class TrustDatabaseError extends WebPlayerError {}

/** Raised when NSS's certutil, which writes the browser's own trust database, is not on the PATH. */
export class CertutilMissingError extends TrustDatabaseError {}

/** CA certificates read from one PEM file, each as PEM text of its own. */
export interface ExtraCaCerts {
  readonly file: string;
  readonly pems: readonly string[];
}

const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----\r?\n[\s\S]*?-----END \1-----/g;

/**
 * Reads and checks the CA certificates of the PEM file `file`: each `CERTIFICATE` block must be an
 * X.509 certificate whose basic constraints make it a CA. Throws an {@link ExtraCaCertsError}
 * naming the file and what is wrong with it.
 */
export function readExtraCaCerts(file: string): ExtraCaCerts {
  let text: string;
  try {
    text = readFileSync(file, 'latin1');
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code;
    throw new ExtraCaCertsError(file, code === 'ENOENT' ? 'no such file' : code === 'EISDIR' ? 'it is a directory' : `it cannot be read (${code ?? String(failure)})`);
  }
  const pems = [...text.matchAll(PEM_BLOCK)].filter((block) => block[1] === 'CERTIFICATE').map((block) => block[0]);
  if (pems.length === 0) throw new ExtraCaCertsError(file, 'it holds no PEM certificate (-----BEGIN CERTIFICATE-----)');
  pems.forEach((pem, index) => {
    let certificate: X509Certificate;
    try {
      certificate = new X509Certificate(pem);
    } catch (failure) {
      throw new ExtraCaCertsError(file, `certificate ${index + 1} is not an X.509 certificate (${failure instanceof Error ? failure.message : String(failure)})`);
    }
    if (!certificate.ca) throw new ExtraCaCertsError(file, `certificate ${index + 1} (${certificate.subject.replaceAll('\n', ', ')}) is not a CA certificate`);
  });
  return { file, pems };
}

const run = promisify(execFile);

// Trusted to issue server certificates, and nothing else: not for mail, not for code signing.
const SERVER_CA_TRUST = 'C,,';

/**
 * Writes an NSS database at `home`/.pki/nssdb that trusts `certs` for server authentication, for a
 * browser whose HOME is `home`: the engine reads its own roots and that database, and keeps every
 * other check of a chain (dates, names, constraints). certutil runs without a shell.
 */
export async function writeTrustDatabase(home: string, certs: ExtraCaCerts): Promise<void> {
  const database = join(home, '.pki', 'nssdb');
  mkdirSync(database, { recursive: true, mode: 0o700 });
  const dir = `sql:${database}`;
  await certutil(['-N', '-d', dir, '--empty-password']);
  for (const [index, pem] of certs.pems.entries()) {
    const file = join(home, `extra-ca-${index + 1}.pem`);
    writeFileSync(file, pem);
    await certutil(['-A', '-d', dir, '-n', `webplayer extra CA ${index + 1}`, '-t', SERVER_CA_TRUST, '-a', '-i', file]);
  }
}

async function certutil(args: readonly string[]): Promise<void> {
  try {
    await run('certutil', args);
  } catch (failure) {
    const { code, stderr } = failure as NodeJS.ErrnoException & { stderr?: string };
    if (code === 'ENOENT') throw new CertutilMissingError("NSS's certutil is missing, which the browser's trust of extra CA certificates needs: install Debian's libnss3-tools (apt-get install libnss3-tools)");
    throw new TrustDatabaseError(`certutil ${args.join(' ')} failed: ${(stderr ?? String(failure)).trim()}`);
  }
}

/**
 * The browser's environment with HOME at `home`, where its trust database is, and every other place
 * that HOME would decide (the X authority, the XDG folders) kept where it was.
 */
export function environmentWithHome(env: Readonly<Record<string, string>>, home: string): Record<string, string> {
  const userHome = env['HOME'];
  const kept: Record<string, string> = {};
  if (userHome !== undefined && userHome !== '') {
    kept['XAUTHORITY'] = env['XAUTHORITY'] ?? join(userHome, '.Xauthority');
    kept['XDG_CONFIG_HOME'] = env['XDG_CONFIG_HOME'] ?? join(userHome, '.config');
    kept['XDG_CACHE_HOME'] = env['XDG_CACHE_HOME'] ?? join(userHome, '.cache');
    kept['XDG_DATA_HOME'] = env['XDG_DATA_HOME'] ?? join(userHome, '.local', 'share');
  }
  return { ...env, ...kept, HOME: home };
}
