import { randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { localNameConstraints } from './name-constraints.ts';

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
  // The authority may also vouch for any address of the certificate that is not a private one.
  const ca = await loadOrMake(dir, 'ca', (c) => validFor(c, now, 365 * DAY), () => makeAuthority(now, opts.hosts));
  const server = await loadOrMake(
    dir,
    'server',
    (c) => validFor(c, now, 30 * DAY) && covers(c, opts.hosts) && signedBy(c, ca.cert),
    () => makeServerCertificate(opts.hosts, ca, now),
  );
  return { cert: server.cert, key: server.key, caCert: ca.cert };
}

export interface Pair {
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

const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 };
const NAME_CONSTRAINTS_OID = '2.5.29.30';

type KeyPair = webcrypto.CryptoKeyPair;
type Key = webcrypto.CryptoKey;
x509.cryptoProvider.set(webcrypto as never);

async function newKeys(): Promise<KeyPair> {
  return webcrypto.subtle.generateKey(RSA, true, ['sign', 'verify']) as Promise<KeyPair>;
}

async function privatePem(key: Key): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function importPrivate(pem: string): Promise<Key> {
  return webcrypto.subtle.importKey('pkcs8', x509.PemConverter.decodeFirst(pem), RSA, false, ['sign']);
}

const serial = () => randomBytes(16).toString('hex').replace(/^[89a-f]/, '1');

/** The authority: may sign server certificates for this machine and private networks only. */
async function makeAuthority(now: Date, extraAddresses: readonly string[]): Promise<Pair> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial(),
      name: 'CN=Quarn local authority, O=Quarn',
      notBefore: now,
      notAfter: new Date(now.getTime() + CA_DAYS * DAY),
      signingAlgorithm: RSA,
      keys: keys as never,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey as never),
        new x509.Extension(NAME_CONSTRAINTS_OID, true, new Uint8Array(localNameConstraints(extraAddresses))),
      ],
    },
  );
  return { cert: cert.toString('pem'), key: await privatePem(keys.privateKey) };
}

/** A server certificate for `hosts`, signed by the authority `ca`. */
export async function makeServerCertificate(hosts: readonly string[], ca: Pair, now: Date): Promise<Pair> {
  const keys = await newKeys();
  const authority = new x509.X509Certificate(ca.cert);
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: serial(),
      subject: 'CN=Quarn local server',
      issuer: authority.subject,
      notBefore: now,
      notAfter: new Date(now.getTime() + SERVER_DAYS * DAY),
      signingAlgorithm: RSA,
      publicKey: keys.publicKey as never,
      signingKey: (await importPrivate(ca.key)) as never,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(hosts.map((h) => ({ type: isIp(h) ? 'ip' : 'dns', value: h }) as const)),
        await x509.AuthorityKeyIdentifierExtension.create(authority, false),
      ],
    },
  );
  return { cert: cert.toString('pem'), key: await privatePem(keys.privateKey) };
}

function isIp(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

/** The SHA-256 fingerprint of a certificate, as phones show it (`AB:CD:...`). */
export function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}
