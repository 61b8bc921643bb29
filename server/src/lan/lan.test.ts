import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config/config.ts';
import { buildServer } from '../server.ts';
import { lanAddresses } from './lan-addresses.ts';
import { lanBanner } from './lan-banner.ts';
import { loadOrMakeCertificate } from './tls-certificate.ts';

const tmp = mkdtempSync(join(tmpdir(), 'quarn-lan-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('LAN mode settings', () => {
  it.each([
    [{}, [], { lan: false, host: '127.0.0.1' }],
    [{}, ['--lan'], { lan: true, host: '0.0.0.0' }],
    [{ QUARN_LAN: '1', HOST: '192.0.2.7' }, [], { lan: true, host: '192.0.2.7' }],
  ])('env %o argv %o', (env, argv, expected) => {
    const c = loadConfig(env, tmp, argv);
    expect(c).toMatchObject(expected);
    expect(c.publicUrl.startsWith(expected.lan ? 'https://' : 'http://')).toBe(true);
  });

  it('lists only outside IPv4 addresses, once each', () => {
    const info = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as NetworkInterfaceInfo;
    expect(
      lanAddresses({
        lo: [info('127.0.0.1', 'IPv4', true)],
        eth0: [info('192.168.1.20', 'IPv4', false), info('fe80::1', 'IPv6', false)],
        wlan0: [info('192.168.1.20', 'IPv4', false), info('10.0.0.5', 'IPv4', false)],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5']);
  });

  it('prints every address and a QR code of the first', async () => {
    const text = await lanBanner(['https://192.168.1.20:8080', 'https://10.0.0.5:8080'], true);
    expect(text).toContain('https://192.168.1.20:8080');
    expect(text).toContain('https://10.0.0.5:8080');
    expect(text).toContain('trust');
    expect(text.split('\n').length).toBeGreaterThan(10);
  });
});

describe('certificate', () => {
  const dataDir = join(tmp, 'data');
  const hosts = ['localhost', '127.0.0.1', '192.168.1.20'];

  it('is made once, covers every host, keeps its key private, and is reused', () => {
    const first = loadOrMakeCertificate({ dataDir, hosts });
    expect(first.selfMade).toBe(true);
    const alt = new X509Certificate(first.cert).subjectAltName ?? '';
    expect(alt).toContain('DNS:localhost');
    expect(alt).toContain('IP Address:192.168.1.20');
    expect(statSync(join(dataDir, 'tls/key.pem')).mode & 0o077).toBe(0);
    expect(loadOrMakeCertificate({ dataDir, hosts }).cert).toBe(first.cert);
  });

  it('is made again when the network address changed', () => {
    const before = loadOrMakeCertificate({ dataDir, hosts }).cert;
    const after = loadOrMakeCertificate({ dataDir, hosts: ['localhost', '10.0.0.5'] });
    expect(after.cert).not.toBe(before);
    expect(new X509Certificate(after.cert).subjectAltName).toContain('IP Address:10.0.0.5');
  });

  it('uses the user\'s own files, which must come as a pair', () => {
    const own = loadOrMakeCertificate({ dataDir: join(tmp, 'other'), hosts });
    writeFileSync(join(tmp, 'c.pem'), own.cert);
    writeFileSync(join(tmp, 'k.pem'), own.key);
    expect(loadOrMakeCertificate({ certPath: join(tmp, 'c.pem'), keyPath: join(tmp, 'k.pem'), dataDir, hosts })).toMatchObject({ selfMade: false, cert: own.cert });
    expect(() => loadOrMakeCertificate({ certPath: join(tmp, 'c.pem'), dataDir, hosts })).toThrow(/together/);
  });

  it('serves the app over HTTPS with it', async () => {
    const tls = loadOrMakeCertificate({ dataDir: join(tmp, 'https'), hosts: ['localhost', '127.0.0.1'] });
    const config = { ...loadConfig({ QUARN_APP_DIR: join(tmp, 'none') }, tmp), port: 0, tls: { cert: tls.cert, key: tls.key } };
    const app = await buildServer(config);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const body = await new Promise<string>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: '/healthz', ca: tls.cert, servername: 'localhost' }, (res) => {
        let data = '';
        res.on('data', (d) => (data += d));
        res.on('end', () => resolve(data));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toMatchObject({ status: 'ok' });
    await app.close();
  });
});
