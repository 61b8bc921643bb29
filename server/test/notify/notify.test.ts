// Mail and push about follow-up, with real parts: an SMTP server on 127.0.0.1 receiving and parsing
// the mails, and an HTTPS push service decrypting what the server sends.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@quarn/docstore';
import { MemoryEngine } from '@quarn/docstore/memory';
import { PostgresEngine, SqliteEngine, type Engine } from '@quarn/docstore/server';
import { PostgresCluster, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import type { Config } from '../../src/config/config.ts';
import { registerAccounts } from '../../src/accounts/index.ts';
import { cookieValue } from '../../src/accounts/accounts-test-app.ts';
import { registerNotify, type Notifier } from '../../src/notify/index.ts';
import { BUILDER_MAILS, PUSH_SUBSCRIPTIONS } from '../../src/notify/notify-records.ts';
import { VAPID_FILE } from '../../src/notify/vapid-keys.ts';
import { startMailServer, type TestMailServer } from './test-mail-server.ts';
import { startPushService, type TestPushService } from './test-push-service.ts';

/**
 * Times are in milliseconds. START is 2027-01-04 09:00 UTC, and the due dates expected in the
 * digest test follow from it and from the ages given in seed, so changing either changes those
 * dates.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;
const START = Date.UTC(2027, 0, 4, 9);
const ORIGIN = 'http://quarn.test';

interface Rig {
  app: FastifyInstance;
  engine: Engine;
  notifier: Notifier;
  dataDir: string;
  advance(ms: number): void;
  /** Signs up a user and answers their uid and cookie. */
  user(email: string): Promise<{ uid: string; cookie: string }>;
  call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, cookie?: string, payload?: object): Promise<import('light-my-request').Response>;
  write(path: string, data: DocumentData | null): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Accounts are registered before the notifier, which needs their principalOf and the lookup from
 * uid to mail address. An env without SMTP_URL gives a server without mail. The default store
 * lives in memory; a caller whose store keeps a file in the data folder makes the folder itself,
 * so that dataDir and openEngine use the same path.
 */
async function rig(env: Record<string, string>, pushAgent?: import('node:https').Agent, limits = {}, dataDir = mkdtempSync(join(tmpdir(), 'quarn-notify-')), openEngine: () => Promise<Engine> = async () => new MemoryEngine()): Promise<Rig> {
  const config: Config = { port: 0, host: '127.0.0.1', dataDir, publicUrl: ORIGIN, production: false, appDir: dataDir, lan: false };
  // The notifier's clock is START plus this offset, so it stands still until a test calls advance.
  // Moving it sends nothing by itself; the next tick acts on what has become due.
  let offset = 0;
  const now = () => START + offset;
  const app = Fastify() as unknown as FastifyInstance;
  // The low scrypt cost keeps the sign-ups before each test quick.
  const accounts = await registerAccounts(app, config, { env, scrypt: { N: 2 ** 10, r: 8, p: 1 }, holdRefusalsMs: 0 });
  const raw = await openEngine();
  const addressOf = async (uid: string) => (await accounts.service.repo.findUserByUid(uid))?.email ?? null;
  // With gatherMs at 1000, advancing by 2000 is enough to end the gathering of a batch. Limits
  // given by the test are spread last and win over this value. Tests write through the engine
  // returned here, not through raw, which is kept only to be closed.
  const { engine, notifier } = await registerNotify(app, config, raw, accounts.principalOf, addressOf, { env, now, limits: { gatherMs: 1000, ...limits }, ...(pushAgent ? { pushAgent } : {}) });
  await notifier.stop(); // the test says when to look
  await app.ready();
  // Host and origin match publicUrl, as in requests from the app's own page. Leaving out the
  // cookie makes a request without a session, which the 401 cases rely on.
  const call: Rig['call'] = (method, url, cookie, payload) =>
    app.inject({ method, url, headers: { host: 'quarn.test', origin: ORIGIN, ...(cookie ? { cookie: `quarn_session=${cookie}` } : {}) }, ...(payload ? { payload } : {}) });
  return {
    app,
    engine,
    notifier,
    dataDir,
    advance: (ms) => void (offset += ms),
    call,
    // Uses the real sign-up route, so the cookie is a working session and the email is the one
    // addressOf later finds for the owner's mails.
    async user(email) {
      const r = await call('POST', '/api/auth/sign-up', undefined, { email, password: 'a long password', displayName: email.split('@')[0] });
      expect(r.statusCode).toBe(201);
      return { uid: (r.json() as { user: { uid: string } }).user.uid, cookie: cookieValue(r.headers, 'quarn_session')! };
    },
    write: (path, data) => engine.commit([{ writes: [{ path, data }] }]),
    // The app closes before the store it works on. The data folder stays on disk: the caller
    // removes it, or starts a second rig on it as the push key test does.
    async close() {
      await app.close();
      await raw.close();
    },
  };
}

interface EngineCase {
  readonly name: string;
  readonly open: (dataDir: string) => Promise<Engine>;
}
/**
 * Set in beforeAll, whereas the engines list is built while the file loads, because describe.each
 * needs its cases then. The PostgreSQL case reads this variable only when a test opens a store,
 * and by then it is set.
 */
let cluster: PostgresCluster | undefined;
const engines: EngineCase[] = [
  { name: 'memory', open: async () => new MemoryEngine() },
  { name: 'SQLite', open: async (dir) => new SqliteEngine(join(dir, 'store.sqlite')) },
];
if (postgresBinDir()) engines.push({ name: 'PostgreSQL', open: async () => PostgresEngine.open({ connectionString: await cluster!.createDatabase() }) });
else console.warn('\n*** follow-up mail NOT RUN on PostgreSQL: no PostgreSQL binaries under /usr/lib/postgresql ***\n');

/** Two properties with a builder link each; p1 has three snags, one of them three weeks old. */
async function seed(r: Rig, owner: string, other: string): Promise<void> {
  // Due dates are createdOn plus fixWithinDays. In p1, i1 and i2 date from 2027-01-03 and are due
  // on 2027-01-17, while i3 dates from 2026-12-14 and was due on 2026-12-28, so it is overdue from
  // the start. In p2 the snag of 2026-12-05 had seven days and is overdue too. Only i3 has a snag
  // number, which the digest shows as "#3". The share read1 has no kind and serves as the link
  // that must not be mailed to a builder.
  const docs: [string, DocumentData][] = [
    ['properties/p1', { owner, name: 'Elm House', fixWithinDays: 14 }],
    ['properties/p1/rooms/r1', { roomTypeId: 't', name: 'Kitchen' }],
    ['properties/p1/rooms/r1/snags/i1', { snag: true, description: 'Cracked tile', createdOn: START - DAY }],
    ['properties/p1/rooms/r1/snags/i2', { snag: true, description: 'Loose tap', createdOn: START - DAY }],
    ['properties/p1/rooms/r1/snags/i3', { snag: true, description: 'Scuffed door', createdOn: START - 21 * DAY }],
    ['properties/p1/rooms/r1/snag-numbers/i3', { number: 3 }],
    ['shared-reports/b1', { propertyId: 'p1', kind: 'builder', createdOn: START }],
    ['shared-reports/read1', { propertyId: 'p1', createdOn: START }],
    ['properties/p2', { owner: other, ownerEmail: 'ben@example.test', name: 'Oak Flat', fixWithinDays: 7 }],
    ['properties/p2/rooms/r1', { roomTypeId: 't', name: 'Hall' }],
    ['properties/p2/rooms/r1/snags/i1', { snag: true, description: 'Loose rail', createdOn: START - 30 * DAY }],
    ['shared-reports/b2', { propertyId: 'p2', kind: 'builder', createdOn: START }],
  ];
  for (const [path, data] of docs) await r.write(path, data);
}

/**
 * Writes straight to the store what a builder's action leaves there. The `at` field stays START
 * even after the test has advanced the clock, so news expected later, such as f4, must not depend
 * on that field being recent.
 */
const builderDid = (r: Rig, id: string, itemId: string, state: 'fixed' | 'disputed', note: string | null = null) =>
  r.write(`properties/p1/follow-ups/${id}`, { roomId: 'r1', itemId, state, note, by: { role: 'builder', name: 'Bob' }, at: START });
const linkIn = (text: string) => /http:\/\/quarn\.test\/#\/shared-report\/[A-Za-z0-9_-]+/.exec(text)?.[0];
/**
 * Answers the path without the origin, ready to pass to inject, or undefined when the text holds
 * no such link.
 */
const unsubscribeIn = (text: string) => /http:\/\/quarn\.test(\/api\/notify\/unsubscribe\/[A-Za-z0-9_-]+)/.exec(text)?.[1];

let smtp: TestMailServer;
let push: TestPushService;
// Both servers and the cluster serve all engine cases; beforeEach empties what they have
// collected. The long timeout leaves room for PostgreSQL to start.
beforeAll(async () => {
  smtp = await startMailServer();
  push = await startPushService();
  if (postgresBinDir()) cluster = await PostgresCluster.start({ fast: true });
}, 60_000);
afterAll(async () => {
  await smtp.close();
  await push.close();
  await cluster?.stop();
});

describe.each(engines)('follow-up mail and push on $name', (engine) => {
  let r: Rig;
  let owner: { uid: string; cookie: string };
  let other: { uid: string; cookie: string };
  beforeEach(async () => {
    // Emptied in place, because the mail server keeps pushing into this same array.
    smtp.mails.length = 0;
    push.received.length = 0;
    // Made here and not by rig's default, since the SQLite case puts its store file into the same
    // folder.
    const dataDir = mkdtempSync(join(tmpdir(), 'quarn-notify-'));
    r = await rig({ SMTP_URL: smtp.url }, push.agent, {}, dataDir, () => engine.open(dataDir));
    owner = await r.user('asha@example.test');
    other = await r.user('ben@example.test');
    await seed(r, owner.uid, other.uid);
  });
  afterEach(async () => {
    // The store must be closed before its folder is deleted, as the SQLite file lies in it.
    await r.close();
    rmSync(r.dataDir, { recursive: true, force: true });
  });

  it('mails the builder the link, keeps the address for the owner only, and tells the owner once per batch by mail and push', async () => {
    expect((await r.call('GET', '/api/notify/settings')).json()).toMatchObject({ mail: true, push: true });
    // The spaces around the address are deliberate: it must be stored and used trimmed. The answer
    // is 202, so the test waits for the mail instead of expecting it at once.
    const sent = await r.call('POST', '/api/notify/builder-mail', owner.cookie, { shareId: 'b1', address: ' bob@builder.test ' });
    expect(sent.statusCode).toBe(202);
    const [linkMail] = await smtp.waitFor(1);
    expect(linkMail!.to).toMatchObject({ text: 'bob@builder.test' });
    expect(linkIn(linkMail!.text!)).toBe('http://quarn.test/#/shared-report/b1');
    // The mail parser may give this header under its own name or grouped with other List headers
    // under `list`; either form is accepted.
    expect(String(linkMail!.headers.get('list-unsubscribe') ?? JSON.stringify(linkMail!.headers.get('list')))).toContain('/api/notify/unsubscribe/');
    expect(unsubscribeIn(linkMail!.text!)).toBeDefined();

    // The address: the owner reads it; nobody else does, and the link's readers never can (it is not in the store they read).
    expect((await r.call('GET', '/api/notify/builder-mail?propertyId=p1', owner.cookie)).json()).toEqual({ addresses: [{ shareId: 'b1', address: 'bob@builder.test', unsubscribed: false }] });
    expect((await r.call('GET', '/api/notify/builder-mail?propertyId=p1', other.cookie)).statusCode).toBe(403);
    expect((await r.call('GET', '/api/notify/builder-mail?propertyId=p1')).statusCode).toBe(401);

    // The owner turns on push; the builder fixes one snag and disputes another.
    const subscription = push.subscribe();
    expect((await r.call('PUT', '/api/notify/push', owner.cookie, { subscription })).statusCode).toBe(204);
    await builderDid(r, 'f1', 'i1', 'fixed');
    await builderDid(r, 'f2', 'i2', 'disputed', 'Within tolerance');
    await r.notifier.tick();
    // The clock has not moved since the two follow-ups were written, so the gathering time of 1000
    // ms is not over. The one mail is the builder's link.
    expect(smtp.mails).toHaveLength(1); // still gathering
    r.advance(2000);
    await r.notifier.tick();
    const [, ownerMail] = await smtp.waitFor(2);
    expect(ownerMail!.to).toMatchObject({ text: 'asha@example.test' });
    expect(ownerMail!.text).toContain('Bob marked fixed: Kitchen: Cracked tile');
    expect(ownerMail!.text).toContain('Bob disputed: Kitchen: Loose tap — "Within tolerance"');
    // Two follow-ups, one push: the batch is announced as a whole, as in the mail.
    expect(push.received).toHaveLength(1);
    const { payload, vapidKey } = push.received[0]!;
    // A browser subscribes with the key from the settings, so pushes must be signed with that same
    // key.
    expect(vapidKey).toBe((await r.call('GET', '/api/notify/settings')).json().pushKey);
    expect(payload.notification.title).toBe('The builder acted on Elm House');
    // The link opens the snag of the batch's first follow-up, f1, written as room and item joined
    // by a tilde.
    expect(payload.notification.data.url).toBe('/#/snags/p1?snag=r1~i1');

    // More within the hour waits for the hour; then it goes out, once.
    await r.write('properties/p1/sign-offs/s1', { name: 'Bob', signature: 'data:image/png;base64,AAAA', signedOn: START });
    // The last news went out at offset 2 s. This tick comes 30 minutes later and must hold the
    // sign-off back; the next comes 61 minutes after that news and must send it. The second tick
    // at the same moment shows that nothing goes out twice.
    r.advance(30 * 60_000);
    await r.notifier.tick();
    expect(smtp.mails).toHaveLength(2);
    r.advance(31 * 60_000);
    await r.notifier.tick();
    await r.notifier.tick();
    const mails = await smtp.waitFor(3);
    expect(mails).toHaveLength(3);
    expect(mails[2]!.text).toContain('Bob signed off the report.');
    expect(push.received).toHaveLength(2);
    // What the owner does is no news to the owner.
    await r.write('properties/p1/follow-ups/f3', { roomId: 'r1', itemId: 'i2', state: 'open', note: 'Please fix', by: { role: 'owner', name: 'Asha', uid: owner.uid }, at: START });
    // Two hours exceed both the gathering time and the hourly pause, so neither can be the reason
    // that no mail comes.
    r.advance(2 * HOUR);
    await r.notifier.tick();
    expect(smtp.mails).toHaveLength(3);
    // The owner's mails carry their own unsubscribe link: after it, pushes go on and mails stop.
    const ownerStop = unsubscribeIn(ownerMail!.text!)!;
    expect(unsubscribeIn(mails[2]!.text!)).toBe(ownerStop);
    // Posted without a session: the token in the path is enough to unsubscribe.
    expect((await r.app.inject({ method: 'POST', url: ownerStop })).body).toContain('No more mails');
    await builderDid(r, 'f4', 'i1', 'fixed');
    r.advance(2 * HOUR);
    await r.notifier.tick();
    // The three pushes are the first batch, the sign-off and f4. The mails stay at three: the
    // builder's link, the first batch and the sign-off.
    expect(push.received).toHaveLength(3);
    expect(smtp.mails).toHaveLength(3);
  });

  it('sends the next day a digest of reopened and overdue snags, nothing when nothing changed, and none after unsubscribing', async () => {
    await r.call('POST', '/api/notify/builder-mail', owner.cookie, { shareId: 'b1', address: 'bob@builder.test' });
    await r.call('POST', '/api/notify/builder-mail', other.cookie, { shareId: 'b2', address: 'carl@builder.test' });
    await smtp.waitFor(2);
    await builderDid(r, 'f1', 'i1', 'fixed');
    await builderDid(r, 'f2', 'i2', 'disputed', 'Within tolerance');
    r.advance(HOUR);
    await r.notifier.tick(); // the owner's news
    // Reopens i2, which the builder had disputed. The owner's note must appear beside the snag in
    // the builder's digest.
    await r.write('properties/p1/follow-ups/f3', { roomId: 'r1', itemId: 'i2', state: 'open', note: 'It drips', by: { role: 'owner', name: 'Asha', uid: owner.uid }, at: START + HOUR });
    await r.notifier.tick();
    // Later checks count from here, so they don't depend on how many link and news mails came
    // before.
    const before = smtp.mails.length;
    expect(smtp.mails.filter((m) => /Snags at/.test(m.subject ?? ''))).toHaveLength(0); // not a day yet

    r.advance(DAY);
    await r.notifier.tick();
    const digests = (await smtp.waitFor(before + 2)).slice(before);
    // Looked up by recipient, because the order in which the two digests arrive is not fixed.
    const bob = digests.find((m) => (m.to as { text: string }).text === 'bob@builder.test')!;
    // The clock now reads 2027-01-05 10:00. Reopened is i2, due on 2027-01-17. Overdue is i3, due
    // on 2026-12-28. The builder has marked i1 as fixed and it is not due either, so it must not
    // appear.
    expect(bob.subject).toBe('Snags at Elm House: 1 reopened, 1 overdue');
    expect(bob.text).toMatch(/Reopened:\n- Kitchen: Loose tap \(Fix by 2027-01-17\) — It drips/);
    expect(bob.text).toMatch(/Overdue:\n- #3 Kitchen: Scuffed door \(Fix by 2026-12-28\)/);
    expect(bob.text).not.toContain('Cracked tile');
    // The other property's builder hears of its own snags only.
    const carl = digests.find((m) => (m.to as { text: string }).text === 'carl@builder.test')!;
    expect(carl.text).toContain('Loose rail');
    expect(carl.text).not.toMatch(/Elm House|Kitchen|Scuffed|Loose tap/);

    // Nothing changed: no digest the next day.
    r.advance(DAY);
    await r.notifier.tick();
    // Snags i3 in p1 and i1 in p2 are still overdue, yet having been overdue before is no reason
    // for another digest.
    expect(smtp.mails).toHaveLength(before + 2);

    // A new snag: a digest again, unless unsubscribed.
    const token = unsubscribeIn(bob.text!)!;
    const form = await r.app.inject({ method: 'GET', url: token });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form method="post">');
    // As the page's form posts it, and as a mail program's one-click unsubscribe does.
    const stop = await r.app.inject({ method: 'POST', url: token, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' });
    expect(stop.statusCode).toBe(200);
    expect(stop.body).toContain('No more mails');
    // The creation time equals the clock's present reading, one hour and two days after START.
    // Neither new snag is overdue, so it is their being new that calls for a digest. The one in p2
    // proves that this tick does send digests, which gives meaning to Bob's getting none.
    await r.write('properties/p1/rooms/r1/snags/i4', { snag: true, description: 'Dent', createdOn: START + 2 * DAY + HOUR });
    await r.write('properties/p2/rooms/r1/snags/i2', { snag: true, description: 'Gap', createdOn: START + 2 * DAY + HOUR });
    r.advance(DAY);
    await r.notifier.tick();
    const last = (await smtp.waitFor(before + 3)).slice(before + 2);
    expect(last.map((m) => (m.to as { text: string }).text)).toEqual(['carl@builder.test']);
  });

  // Each row gives the body, who asks and the status expected. Malformed addresses and link ids
  // get 400, as does a link that is not a builder's. A missing link gets the same 403 as another
  // owner's, so the status does not reveal which links exist. The line break in the second row
  // would start a Bcc header if it reached the mail unchecked.
  it.each([
    ['an address without a domain', { shareId: 'b1', address: 'bob@builder' }, 'owner', 400],
    ['a header slipped into the address', { shareId: 'b1', address: 'bob@builder.test\r\nBcc: eve@evil.test' }, 'owner', 400],
    ['two addresses', { shareId: 'b1', address: 'bob@builder.test, eve@evil.test' }, 'owner', 400],
    ['an address with a name', { shareId: 'b1', address: 'Bob <bob@builder.test>' }, 'owner', 400],
    ['a read link', { shareId: 'read1', address: 'bob@builder.test' }, 'owner', 400],
    ['a link that does not exist', { shareId: 'nope', address: 'bob@builder.test' }, 'owner', 403],
    ['a bad link id', { shareId: '../x', address: 'bob@builder.test' }, 'owner', 400],
    ['another owner\'s link', { shareId: 'b1', address: 'bob@builder.test' }, 'other', 403],
    ['no session', { shareId: 'b1', address: 'bob@builder.test' }, 'nobody', 401],
  ])('refuses %s and stores and sends nothing', async (_name, body, who, status) => {
    const cookie = who === 'owner' ? owner.cookie : who === 'other' ? other.cookie : undefined;
    const answer = await r.call('POST', '/api/notify/builder-mail', cookie, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('message');
    expect(await r.engine.query(BUILDER_MAILS, { where: [] })).toEqual([]);
    // Mail may go out after the answer, so a wrongly sent one gets a moment to arrive before the
    // count.
    await new Promise((s) => setTimeout(s, 100));
    expect(smtp.mails).toHaveLength(0);
  });

  it('bounds the mail about one property per day', async () => {
    // The limit is fixed when the server is set up, so the rig from beforeEach is replaced by one
    // with a limit of two. It is assigned to `r`, which lets afterEach close and delete the new
    // one; the old one has to be cleared away here.
    await r.close();
    rmSync(r.dataDir, { recursive: true, force: true });
    const dataDir = mkdtempSync(join(tmpdir(), 'quarn-notify-'));
    r = await rig({ SMTP_URL: smtp.url }, push.agent, { mailsPerPropertyPerDay: 2 }, dataDir, () => engine.open(dataDir));
    // The new store has no accounts, so the owner signs up again; the earlier cookie belongs to
    // the closed server.
    owner = await r.user('asha@example.test');
    await seed(r, owner.uid, 'u-other');
    const codes = [];
    // Three different addresses for one property: the limit counts per property, so changing the
    // recipient does not get round it.
    for (let i = 0; i < 3; i++) codes.push((await r.call('POST', '/api/notify/builder-mail', owner.cookie, { shareId: 'b1', address: `bob${i}@builder.test` })).statusCode);
    expect(codes).toEqual([202, 202, 429]);
    r.advance(DAY);
    expect((await r.call('POST', '/api/notify/builder-mail', owner.cookie, { shareId: 'b1', address: 'bob@builder.test' })).statusCode).toBe(202);
  });

  it('ends push subscriptions on sign-out and when the push service says they are gone', async () => {
    const kept = push.subscribe();
    const gone = push.subscribe();
    for (const subscription of [kept, gone]) expect((await r.call('PUT', '/api/notify/push', owner.cookie, { subscription })).statusCode).toBe(204);
    // The keys are valid, so it is the plain http endpoint that causes the refusal.
    expect((await r.call('PUT', '/api/notify/push', owner.cookie, { subscription: { endpoint: 'http://plain.test/x', keys: kept.keys } })).statusCode).toBe(400);
    expect((await r.call('PUT', '/api/notify/push', undefined, { subscription: kept })).statusCode).toBe(401);
    // From now on the service answers 410 for this subscription. The next push must remove its
    // record and leave the other one alone.
    push.forget(gone.endpoint);
    await builderDid(r, 'f1', 'i1', 'fixed');
    r.advance(2000);
    await r.notifier.tick();
    const left = await r.engine.query(PUSH_SUBSCRIPTIONS, { where: [] });
    expect(left.map((d) => d.data['endpoint'])).toEqual([kept.endpoint]);
    // The remaining subscription was stored under this session, so signing out has to delete it;
    // otherwise the browser would go on receiving the owner's news.
    expect((await r.call('POST', '/api/auth/sign-out', owner.cookie, {})).statusCode).toBe(204);
    expect(await r.engine.query(PUSH_SUBSCRIPTIONS, { where: [] })).toEqual([]);
  });
});

describe('without SMTP_URL', () => {
  it('says that mail is not set up and sends nothing', async () => {
    const r = await rig({});
    const owner = await r.user('asha@example.test');
    // The builder link exists and belongs to the caller, so the 409 can only come from the missing
    // mail setup.
    await seed(r, owner.uid, 'u2');
    expect((await r.call('GET', '/api/notify/settings')).json()).toMatchObject({ mail: false });
    const answer = await r.call('POST', '/api/notify/builder-mail', owner.cookie, { shareId: 'b1', address: 'bob@builder.test' });
    expect(answer.statusCode).toBe(409);
    expect(answer.json().message).toBe('Mail is not set up on this server.');
    await r.close();
    rmSync(r.dataDir, { recursive: true, force: true });
  });
});

describe('push keys', () => {
  it('are made on first start in the data folder, readable by the server only, and kept', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quarn-notify-'));
    // Each rig gets a new, empty memory store, so the store cannot carry the key from the first
    // server to the second; it has to come from the data folder.
    const first = await rig({}, undefined, {}, dataDir);
    const key = (await first.call('GET', '/api/notify/settings')).json().pushKey;
    await first.close();
    // The mask removes the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    const second = await rig({}, undefined, {}, dataDir);
    expect((await second.call('GET', '/api/notify/settings')).json().pushKey).toBe(key);
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
