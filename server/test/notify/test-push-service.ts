// A push service on 127.0.0.1 for the tests, over HTTPS as every push service is: it hands out
// subscriptions whose keys it holds, checks the sender's VAPID signature, and decrypts what it
// receives (aes128gcm), the way a browser would.
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadOrMakeCertificate } from '../../src/lan/tls-certificate.ts';

export interface ReceivedPush {
  readonly subscription: number;
  /** The decrypted payload, parsed. */
  readonly payload: { notification: { title: string; body: string; data: { url: string } } };
  /** The VAPID public key the sender signed with (checked). */
  readonly vapidKey: string;
}

export interface TestPushService {
  /** A new browser subscription, as PushManager.subscribe() answers it. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } };
  /** Makes the subscription answer 410 Gone from now on. */
  forget(endpoint: string): void;
  readonly received: ReceivedPush[];
  /** Trusts this service's certificate. */
  readonly agent: Agent;
  /** The authority that signed the service's certificate (PEM), for processes that must trust it. */
  readonly caCert: string;
  close(): Promise<void>;
}

/**
 * Takes the salt before the key material, whereas hkdfSync wants them the other way round.
 */
const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/**
 * The body starts with a 16-byte salt, a 4-byte record size, one byte for the key length and the
 * sender's public key. A P-256 key has 65 bytes, so the ciphertext starts at byte 86. The record
 * size is skipped, as the rest is read as a single record.
 */
function decrypt(body: Buffer, uaPrivate: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const asPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const secret = uaPrivate.computeSecret(asPublic);
  // The receiver's key comes before the sender's; in the other order the derived keys would differ
  // and decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPrivate.getPublicKey(), asPublic]);
  const ikm = hkdf(auth, secret, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. If body or keys don't match it, final() throws and the
  // sender gets a 400.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // Padding is a byte 2 followed by zeros. From "hi", 2, 0, 0 the loop stops at index 2, and the
  // text is the two bytes before it.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('the last record lacks its padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<jwt>, k=<key>` and answers the key. */
function checkVapid(header: string | undefined, audience: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [head, claims, signature] = m[1]!.split('.');
  const raw = Buffer.from(m[2]!, 'base64url');
  // The raw key is one prefix byte, then 32 bytes each for x and y, which a JWK wants separately.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  // A JWT carries its ECDSA signature as two plain numbers side by side, not in the DER form Node
  // expects by default.
  if (!verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))) throw new Error('bad VAPID signature');
  const body = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as { aud: string; exp: number };
  // The audience must be this service's origin, port included. The expiry is in seconds, hence the
  // factor of 1000.
  if (body.aud !== audience || body.exp * 1000 < Date.now()) throw new Error('VAPID claims do not fit');
  return m[2]!;
}

export async function startPushService(): Promise<TestPushService> {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-push-'));
  const tls = await loadOrMakeCertificate({ dataDir: dir, hosts: ['127.0.0.1'] });
  // An entry's index is the number in its endpoint, so entries are flagged as gone but not
  // removed; removal would shift the later ones.
  const subs: { ecdh: ReturnType<typeof createECDH>; auth: Buffer; gone: boolean }[] = [];
  const received: ReceivedPush[] = [];
  // Filled in once the port is known. The request handler reads it at each push, after that point.
  let origin = '';
  const server = createServer({ cert: tls.cert, key: tls.key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      // Any other path gives -1, which finds no subscription and ends in a 404.
      const n = Number(/^\/push\/(\d+)$/.exec(request.url ?? '')?.[1] ?? -1);
      const sub = subs[n];
      if (!sub) return response.writeHead(404).end();
      if (sub.gone) return response.writeHead(410).end();
      try {
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapidKey = checkVapid(request.headers['authorization'], origin);
        // Reached only when the signature has been checked, and the push is recorded only if it
        // also decrypts and parses, so `received` holds no rejected push.
        received.push({ subscription: n, payload: JSON.parse(decrypt(Buffer.concat(chunks), sub.ecdh, sub.auth)), vapidKey });
        response.writeHead(201).end();
      } catch (e) {
        response.writeHead(400).end(String(e));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
  const agent = new Agent({ ca: tls.caCert });
  return {
    received,
    agent,
    caCert: tls.caCert!,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subs.push({ ecdh, auth, gone: false });
      return { endpoint: `${origin}/push/${subs.length - 1}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    forget(endpoint) {
      subs[Number(endpoint.split('/').pop())]!.gone = true;
    },
    async close() {
      // The agent's sockets go first, because server.close waits for open connections to end.
      agent.destroy();
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
