/*
 * Checks LAN mode from its settings to a live HTTPS server: which addresses are served, what the
 * console banner prints, how certificates are made and reused, and what the authority can sign
 * for. All suites write below one temporary folder, but each certificate suite uses a data folder
 * of its own, so no suite picks up another's authority. Inside the authority suite the tests share
 * a folder, and later ones find the files left by earlier ones. Certificates are judged by parsing
 * them and by real TLS handshakes on the loopback address.
 */
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config/config.ts';
import { buildServer } from '../server.ts';
import { lanAddresses, servedAddresses } from './lan-addresses.ts';
import { lanBanner } from './lan-banner.ts';
import { AUTHORITY_PATH, TRUST_PAGE_PATH } from './lan-trust.ts';
import { connect, createServer } from 'node:tls';
import { subnetBytes } from './name-constraints.ts';
import { fingerprint, loadOrMakeCertificate, makeServerCertificate } from './tls-certificate.ts';

/**
 * Made while the module loads, because the describe bodies already build paths below it.
 */
const tmp = mkdtempSync(join(tmpdir(), 'quarn-lan-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as NetworkInterfaceInfo;
const interfaces = {
  lo: [info('127.0.0.1', 'IPv4', true)],
  eth0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
  wlan0: [info('192.168.1.20', 'IPv4', false), info('10.0.0.5', 'IPv4', false)],
};

describe('LAN mode settings', () => {
  it.each([
    [{}, [], { lan: false, host: '127.0.0.1' }],
    [{}, ['--lan'], { lan: true, host: '0.0.0.0' }],
    [{ QUARN_LAN: '1', HOST: '192.0.2.7' }, [], { lan: true, host: '192.0.2.7', publicUrl: 'https://192.0.2.7:8080' }],
  ])('env %o argv %o', (env, argv, expected) => {
    const c = loadConfig(env, tmp, argv);
    expect(c).toMatchObject(expected);
    expect(c.publicUrl.startsWith(expected.lan ? 'https://' : 'http://')).toBe(true);
  });

  it('lists only outside IPv4 addresses, once each', () => {
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.20', '10.0.0.5']);
  });

  // A wildcard host expands to the outside addresses. A specific host is served as itself, even
  // loopback, which the list of outside addresses leaves out.
  it.each([
    ['0.0.0.0', ['192.168.1.20', '10.0.0.5']],
    ['::', ['192.168.1.20', '10.0.0.5']],
    ['10.0.0.5', ['10.0.0.5']],
    ['127.0.0.1', ['127.0.0.1']],
  ])('listening on %s serves %o', (host, served) => {
    expect(servedAddresses(host, interfaces)).toEqual(served);
  });

  it('prints every address, the fingerprint, and a QR code of the trust page', async () => {
    const text = await lanBanner(['https://192.168.1.20:8080', 'https://10.0.0.5:8080'], 'AB:CD');
    // The newline matters: the trust page's URL begins with the same text and would satisfy the
    // check without it.
    expect(text).toContain('https://192.168.1.20:8080\n');
    expect(text).toContain('https://10.0.0.5:8080');
    expect(text).toContain(`https://192.168.1.20:8080${TRUST_PAGE_PATH}`);
    expect(text).toContain('AB:CD');
    expect(text.split('\n').length).toBeGreaterThan(15);
    // With no fingerprint, as when the user brings their own certificate, there is no authority to
    // install and so no trust page to point to.
    expect(await lanBanner(['https://10.0.0.5:8080'])).not.toContain(TRUST_PAGE_PATH);
  });
});

describe('local certificate authority', () => {
  const dataDir = join(tmp, 'data');
  const hosts = ['localhost', '127.0.0.1', '192.168.1.20'];
  // The mask strips the file type bits from the mode, so 0o100600 compares as 0o600.
  const modeOf = (f: string) => statSync(join(dataDir, 'tls', f)).mode & 0o777;

  it('is made on first start, signs a server certificate for every host, keeps both keys private, and is reused', async () => {
    const first = await loadOrMakeCertificate({ dataDir, hosts });
    const ca = new X509Certificate(first.caCert!);
    const server = new X509Certificate(first.cert);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    // Both checks are needed: `checkIssued` compares the certificates' metadata, while `verify`
    // proves the signature with the authority's key.
    expect(server.checkIssued(ca) && server.verify(ca.publicKey)).toBe(true);
    expect(server.subjectAltName).toContain('DNS:localhost');
    expect(server.subjectAltName).toContain('IP Address:192.168.1.20');
    expect([modeOf('ca-key.pem'), modeOf('server-key.pem')]).toEqual([0o600, 0o600]);
    // New keys would give different PEM text, so equality proves that both pairs were read back
    // from disk.
    expect(await loadOrMakeCertificate({ dataDir, hosts })).toEqual(first);
  });

  it('makes a new server certificate when the network address changed, signed by the same authority', async () => {
    const before = await loadOrMakeCertificate({ dataDir, hosts });
    const after = await loadOrMakeCertificate({ dataDir, hosts: ['localhost', '10.0.0.5'] });
    expect(after.cert).not.toBe(before.cert);
    expect(after.caCert).toBe(before.caCert);
    expect(new X509Certificate(after.cert).subjectAltName).toContain('IP Address:10.0.0.5');
    expect(new X509Certificate(after.cert).verify(new X509Certificate(after.caCert!).publicKey)).toBe(true);
  });

  it("uses the user's own files, which must come as a pair, and offers no authority then", async () => {
    const own = await loadOrMakeCertificate({ dataDir: join(tmp, 'other'), hosts });
    writeFileSync(join(tmp, 'c.pem'), own.cert);
    writeFileSync(join(tmp, 'k.pem'), own.key);
    // `dataDir` already holds a working authority here, so a result without `caCert` shows that
    // the given files take precedence over it.
    expect(await loadOrMakeCertificate({ certPath: join(tmp, 'c.pem'), keyPath: join(tmp, 'k.pem'), dataDir, hosts })).toEqual({ cert: own.cert, key: own.key });
    await expect(loadOrMakeCertificate({ certPath: join(tmp, 'c.pem'), dataDir, hosts })).rejects.toThrow(/together/);
  });
});

describe('what the authority may vouch for', () => {
  // The mask is worked out byte by byte. For /12 the second byte has 12 - 8 = 4 bits left, giving
  // 240; for /7 the first byte gives 0xfe. IPv4 rows are 8 bytes long, IPv6 rows 32.
  it.each([
    ['192.168.0.0/16', [192, 168, 0, 0, 255, 255, 0, 0]],
    ['172.16.0.0/12', [172, 16, 0, 0, 255, 240, 0, 0]],
    ['10.1.2.3/32', [10, 1, 2, 3, 255, 255, 255, 255]],
    ['::1/128', [...Array(15).fill(0), 1, ...Array(16).fill(255)]],
    ['fc00::/7', [0xfc, ...Array(15).fill(0), 0xfe, ...Array(15).fill(0)]],
  ])('%s is written as its address and mask', (cidr, bytes) => {
    expect([...subnetBytes(cidr)]).toEqual(bytes);
  });

  /** Whether a client trusting only the authority accepts a server showing `cert` for `name`. */
  async function accepted(tls: { cert: string; key: string }, caCert: string, name: string): Promise<true | string> {
    const server = createServer({ cert: tls.cert, key: tls.key }, (s) => s.end());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    try {
      // Resolves in both cases, with the error code as the value on failure, so a refusal is a
      // result to compare and not an exception.
      return await new Promise<true | string>((resolve) => {
        // `ca` replaces the default roots, and the empty `checkServerIdentity` turns the host name
        // check off, so the chain alone decides. The server name is left out for addresses because
        // SNI carries host names only.
        const socket = connect({ host: '127.0.0.1', port, ca: caCert, servername: isIpName(name) ? undefined : name, checkServerIdentity: () => undefined });
        socket.once('secureConnect', () => (socket.destroy(), resolve(true)));
        socket.once('error', (e: NodeJS.ErrnoException) => resolve(String(e.code ?? e.message)));
      });
    } finally {
      server.close();
    }
  }
  const isIpName = (n: string) => /^[\d.]+$|:/.test(n);

  it('signs for this machine and private networks, and its key cannot pose as a site of the internet', async () => {
    const made = await loadOrMakeCertificate({ dataDir: join(tmp, 'constrained'), hosts: ['localhost', '127.0.0.1', '192.168.1.20'] });
    // The result of `loadOrMakeCertificate` does not include the authority's key, so it is read
    // from the data folder to sign further certificates with it.
    const ca = { cert: made.caCert!, key: readFileSync(join(tmp, 'constrained/tls/ca-key.pem'), 'utf8') };
    expect(await accepted(made, ca.cert, 'localhost')).toBe(true);
    expect(await accepted(await makeServerCertificate(['quarn.local', '10.0.0.5'], ca, new Date()), ca.cert, 'quarn.local')).toBe(true);
    // A public name, a public address, and a name that merely starts with `localhost`: DNS
    // constraints match from the right-hand end. `makeServerCertificate` signs whatever it is
    // given, so the refusal has to come from the client.
    for (const rogue of [['bank.example.com'], ['8.8.8.8'], ['localhost.evil.test']]) {
      const forged = await makeServerCertificate(rogue, ca, new Date());
      // Refused by the chain check itself (the host name check is off here): the constraints hold.
      expect(await accepted(forged, ca.cert, rogue[0]!)).not.toBe(true);
    }
  });
});

describe('serving under --lan', () => {
  let app: FastifyInstance;
  let port: number;
  let caCert: string;

  beforeAll(async () => {
    const appDir = join(tmp, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Quarn</title><script>var started = 1;</script>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    const tls = await loadOrMakeCertificate({ dataDir: join(tmp, 'https'), hosts: ['localhost', '127.0.0.1'] });
    caCert = tls.caCert!;
    // Puts `tls` into the config by hand, as `main.ts` does before it builds the server. Port 0
    // asks the system for a free port, known only after `listen`.
    app = await buildServer({ ...loadConfig({ QUARN_APP_DIR: appDir, QUARN_DATA_DIR: join(tmp, 'https') }, tmp, ['--lan']), port: 0, tls });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  /** A request that trusts nothing but the local authority. */
  const fetchTrusting = (path: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path, ca: caCert, servername: 'localhost' }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      }).on('error', reject);
    });

  it('answers over HTTPS that a client trusting only the authority accepts', async () => {
    expect(JSON.parse((await fetchTrusting('/healthz')).body)).toMatchObject({ status: 'ok' });
  });

  it('offers the authority certificate and the page with the steps for Android and iPhone', async () => {
    const cert = await fetchTrusting(AUTHORITY_PATH);
    expect([cert.status, cert.headers['content-type'], cert.body]).toEqual([200, 'application/x-x509-ca-cert', caCert]);
    const page = await fetchTrusting(TRUST_PAGE_PATH);
    expect(page.status).toBe(200);
    // The fingerprint must be the authority's, the same value `main.ts` hands to the banner, so a
    // user can compare the two.
    for (const text of ['Android', 'iPhone', 'Certificate Trust Settings', 'Install a certificate', fingerprint(caCert), AUTHORITY_PATH]) {
      expect(page.body).toContain(text);
    }
    expect(page.body).not.toMatch(/<script/i);
  });

  // The paths range from the app page to one that does not exist. The status is not looked at,
  // only the headers.
  it.each(['/', '/main.js', '/api/settings', TRUST_PAGE_PATH, '/no/such/thing'])('puts the security headers and HSTS on %s', async (path) => {
    const { headers } = await fetchTrusting(path);
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(headers['content-security-policy']).toMatch(/upgrade-insecure-requests/);
  });
});
