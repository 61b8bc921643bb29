import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate, type SubjectAltNameEntry } from 'selfsigned';

export interface TlsFiles {
  readonly cert: string;
  readonly key: string;
  /** The local certificate authority that signed `cert`, when this server made it (phones trust this once). */
  readonly caCert?: string;
}

const DAY = 24 * 3600 * 1000;
/** Phones refuse server certificates that last longer than this. */
const SERVER_DAYS = 825;
const CA_DAYS = 3650;

/**
 * The certificate for HTTPS: the user's own (`TLS_CERT`/`TLS_KEY` file paths) when given; else
 * one signed by this server's own certificate authority, which is made on first start and kept in
 * the data folder (its key readable by the owner only). The server certificate is made again when
 * it no longer covers every address the server is reached at, is about to expire, or was signed
 * by another authority; the authority stays, so a phone that trusts it keeps trusting the server.
 */
export async function loadOrMakeCertificate(opts: {
  certPath?: string;
  keyPath?: string;
  dataDir: string;
  hosts: readonly string[];
  now?: Date;
}): Promise<TlsFiles> {
  if (opts.certPath || opts.keyPath) {
    if (!opts.certPath || !opts.keyPath) throw new Error('TLS_CERT and TLS_KEY must be given together');
    return { cert: readFileSync(opts.certPath, 'utf8'), key: readFileSync(opts.keyPath, 'utf8') };
  }
  const dir = join(opts.dataDir, 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const now = opts.now ?? new Date();
  const ca = await loadOrMake(dir, 'ca', (c) => validFor(c, now, 365 * DAY), () => makeAuthority(now));
  const server = await loadOrMake(
    dir,
    'server',
    (c) => validFor(c, now, 30 * DAY) && covers(c, opts.hosts) && signedBy(c, ca.cert),
    () => makeServerCertificate(opts.hosts, ca, now),
  );
  return { cert: server.cert, key: server.key, caCert: ca.cert };
}

interface Pair {
  readonly cert: string;
  readonly key: string;
}

async function loadOrMake(dir: string, name: string, good: (cert: X509Certificate) => boolean, make: () => Promise<Pair>): Promise<Pair> {
  const certFile = join(dir, `${name}-cert.pem`);
  const keyFile = join(dir, `${name}-key.pem`);
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    try {
      if (good(new X509Certificate(cert))) return { cert, key: readFileSync(keyFile, 'utf8') };
    } catch {
      // unreadable: made again below
    }
  }
  const made = await make();
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert);
  return made;
}

function validFor(cert: X509Certificate, now: Date, marginMs: number): boolean {
  return new Date(cert.validTo).getTime() > now.getTime() + marginMs && new Date(cert.validFrom).getTime() <= now.getTime() + DAY;
}

function covers(cert: X509Certificate, hosts: readonly string[]): boolean {
  const names = (cert.subjectAltName ?? '').split(', ');
  return hosts.every((h) => names.includes(isIp(h) ? `IP Address:${h}` : `DNS:${h}`));
}

function signedBy(cert: X509Certificate, caPem: string): boolean {
  try {
    return cert.verify(new X509Certificate(caPem).publicKey);
  } catch {
    return false;
  }
}

async function makeAuthority(now: Date): Promise<Pair> {
  const made = await generate([{ name: 'commonName', value: 'Quarn local authority' }, { name: 'organizationName', value: 'Quarn' }], {
    notAfterDate: new Date(now.getTime() + CA_DAYS * DAY),
    notBeforeDate: now,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { cert: made.cert, key: made.private };
}

async function makeServerCertificate(hosts: readonly string[], ca: Pair, now: Date): Promise<Pair> {
  const altNames: SubjectAltNameEntry[] = hosts.map((h) => (isIp(h) ? { type: 7, ip: h } : { type: 2, value: h }));
  const made = await generate([{ name: 'commonName', value: 'Quarn local server' }], {
    notAfterDate: new Date(now.getTime() + SERVER_DAYS * DAY),
    notBeforeDate: now,
    keySize: 2048,
    algorithm: 'sha256',
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { cert: made.cert, key: made.private };
}

function isIp(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

/** The SHA-256 fingerprint of a certificate, as phones show it (`AB:CD:...`). */
export function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}
