import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  readonly cert: string;
  readonly key: string;
  /** True when the certificate was made by this server (phones will ask to trust it once). */
  readonly selfMade: boolean;
}

/**
 * The certificate for HTTPS: the user's own (`TLS_CERT`/`TLS_KEY` file paths) when given, else one
 * this server made and keeps in the data folder, made again when it no longer covers every
 * address the server is reached at or is about to expire.
 */
export function loadOrMakeCertificate(opts: {
  certPath?: string;
  keyPath?: string;
  dataDir: string;
  hosts: readonly string[];
  now?: Date;
}): TlsFiles {
  if (opts.certPath || opts.keyPath) {
    if (!opts.certPath || !opts.keyPath) throw new Error('TLS_CERT and TLS_KEY must be given together');
    return { cert: readFileSync(opts.certPath, 'utf8'), key: readFileSync(opts.keyPath, 'utf8'), selfMade: false };
  }
  const dir = join(opts.dataDir, 'tls');
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  const now = opts.now ?? new Date();
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    if (stillGood(cert, opts.hosts, now)) return { cert, key: readFileSync(keyFile, 'utf8'), selfMade: true };
  }
  const made = makeCertificate(opts.hosts, now);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, made.cert);
  return { ...made, selfMade: true };
}

function stillGood(pem: string, hosts: readonly string[], now: Date): boolean {
  try {
    const x = new X509Certificate(pem);
    const monthAhead = new Date(now.getTime() + 30 * 24 * 3600 * 1000);
    if (new Date(x.validTo) < monthAhead) return false;
    const names = x.subjectAltName ?? '';
    return hosts.every((h) => names.includes(isIp(h) ? `IP Address:${h}` : `DNS:${h}`));
  } catch {
    return false;
  }
}

function makeCertificate(hosts: readonly string[], now: Date): { cert: string; key: string } {
  const altNames = hosts.map((h) => (isIp(h) ? { type: 7, ip: h } : { type: 2, value: h }));
  const result = generate([{ name: 'commonName', value: 'Quarn local server' }], {
    days: 825,
    notBeforeDate: now,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { cert: result.cert, key: result.private };
}

function isIp(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}
