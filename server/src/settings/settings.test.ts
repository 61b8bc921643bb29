/*
 * Covers how environment values become deployment settings, how application links are passed on,
 * and how analytics records are accepted and stored. The routes are registered on bare Fastify
 * instances, without the other modules of the server, and called through inject. The analytics
 * tests share one store variable: the collector helper fills it with a new in-memory database, the
 * assertions read it directly past the HTTP layer, and afterEach closes it.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOwnAppLink, loadDeploymentSettings, registerSettings } from './settings.ts';
import { MAX_RECORDS_PER_REQUEST, openAnalyticsStore, registerAnalytics, type AnalyticsStore } from './analytics.ts';

const config = { publicUrl: 'https://quarn.example.org' };

describe('deployment settings', () => {
  it('derives every address from PUBLIC_URL when nothing is set', () => {
    // The whole object is compared, so a setting added with a default has to be added here as
    // well.
    expect(loadDeploymentSettings(config, {})).toEqual({
      termsUrl: 'https://quarn.example.org/#/user/tos',
      appLinkBase: 'https://quarn.example.org',
      deepLinkServiceUrl: 'https://quarn.example.org/link',
      packageId: 'app.quarn',
      storeListingUrl: 'https://quarn.example.org',
      videoId: '',
      videoIdMeasurement: '',
      errorReportingAddress: '',
      analytics: true,
    });
  });

  it('takes the deployment values and drops trailing slashes', () => {
    // One address ends in a single slash and the other in two, and both must come out bare.
    const s = loadDeploymentSettings(config, {
      QUARN_APP_LINK_BASE: 'https://app.example.com/',
      QUARN_DEEP_LINK_URL: 'https://links.example.com//',
      QUARN_PACKAGE_ID: 'com.example.quarn',
      QUARN_VIDEO_ID: 'dQw4w9WgXcQ',
      QUARN_ERROR_REPORTING_ADDRESS: 'https://key@errors.example.com/7',
      QUARN_ANALYTICS: 'off',
    });
    expect(s).toMatchObject({
      appLinkBase: 'https://app.example.com',
      deepLinkServiceUrl: 'https://links.example.com',
      packageId: 'com.example.quarn',
      videoId: 'dQw4w9WgXcQ',
      errorReportingAddress: 'https://key@errors.example.com/7',
      analytics: false,
    });
  });

  // Each message must name the variable at fault. The javascript and ftp values parse as URLs, so
  // it is their scheme that has to be refused, while the terms address does not parse at all.
  it.each([
    [{ QUARN_APP_LINK_BASE: 'javascript:alert(1)' }, /QUARN_APP_LINK_BASE must be an http or https address/],
    [{ QUARN_TERMS_URL: 'not an address' }, /QUARN_TERMS_URL is not a valid address/],
    [{ QUARN_VIDEO_ID: 'abc"><script>' }, /QUARN_VIDEO_ID is not a video identifier/],
    [{ QUARN_PACKAGE_ID: 'quarn' }, /QUARN_PACKAGE_ID is not a package identifier/],
    [{ QUARN_ANALYTICS: 'maybe' }, /QUARN_ANALYTICS must be on or off/],
    [{ QUARN_ERROR_REPORTING_ADDRESS: 'ftp://x/1' }, /QUARN_ERROR_REPORTING_ADDRESS must be an http or https address/],
  ])('refuses %o', (env, message) => {
    expect(() => loadDeploymentSettings(config, env)).toThrow(message);
  });

  it('serves the settings and forwards application links to the start page', async () => {
    const app = Fastify();
    await registerSettings(app, loadDeploymentSettings(config, {}));
    const res = await app.inject({ method: 'GET', url: '/api/settings' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ appLinkBase: 'https://quarn.example.org' });

    for (const screen of ['shared-report', 'invite']) {
      const link = await app.inject({ method: 'GET', url: `/${screen}/abc_D-9` });
      expect(link.statusCode).toBe(302);
      // The base given to URL only matters if the location is relative. searchParams decodes the
      // link, so it is compared in its plain form.
      expect(new URL(link.headers.location as string, 'http://x').searchParams.get('link')).toBe(`https://quarn.example.org/${screen}/abc_D-9`);

      // Encoding turns the slashes into %2F, so the text arrives as a single path segment and the
      // 404 comes from the identifier's content, not from extra path levels.
      const bad = await app.inject({ method: 'GET', url: `/${screen}/` + encodeURIComponent('a/../b') });
      expect(bad.statusCode).toBe(404);
    }
    await app.close();
  });
});

describe('deep-link service', () => {
  const base = 'https://quarn.example.org';
  // Near misses matter most here: our host as the start of a longer host name, our address inside
  // another site's query, credentials before the host, and the right host under plain http. The
  // list in the last row is what a repeated query parameter turns into.
  it.each([
    [`${base}/shared-report/abc`, true],
    [`${base}/`, true],
    [base, true],
    ['https://quarn.example.org.evil.test/shared-report/abc', false],
    ['https://evil.test/?https://quarn.example.org/', false],
    ['https://user:pw@quarn.example.org/shared-report/abc', false],
    ['http://quarn.example.org/shared-report/abc', false],
    ['//evil.test/shared-report/abc', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
    [['a', 'b'], false],
  ])('treats %j as ours: %s', (link, ours) => {
    expect(isOwnAppLink(link, base)).toBe(ours);
  });

  it('keeps to the base path when the application links live below one', () => {
    expect(isOwnAppLink('https://x.test/app/shared-report/a', 'https://x.test/app')).toBe(true);
    // The path /apple starts with the text /app, so a plain prefix comparison would accept it; the
    // base has to end where a path segment ends.
    expect(isOwnAppLink('https://x.test/apple/shared-report/a', 'https://x.test/app')).toBe(false);
  });

  it('sends a browser on to our own application link and refuses anything else', async () => {
    const app = Fastify();
    await registerSettings(app, loadDeploymentSettings(config, {}));
    const ours = `${base}/shared-report/R1`;
    // The service must answer with and without the trailing slash, and the redirect target is the
    // link alone, without the apn parameter.
    for (const path of ['/link/', '/link']) {
      const res = await app.inject({ method: 'GET', url: `${path}?link=${encodeURIComponent(ours)}&apn=app.quarn` });
      expect([res.statusCode, res.headers.location]).toEqual([302, ours]);
    }
    for (const link of ['https://evil.test/shared-report/R1', `${base}.evil.test/x`]) {
      const res = await app.inject({ method: 'GET', url: `/link/?link=${encodeURIComponent(link)}&apn=app.quarn` });
      expect(res.statusCode).toBe(400);
      // Checked besides the status, so that a refusal does not name the foreign target either.
      expect(res.headers.location).toBeUndefined();
    }
    // Fastify parses a repeated parameter into an array, so the request is refused although each
    // value alone would pass.
    const twice = await app.inject({ method: 'GET', url: `/link/?link=${encodeURIComponent(ours)}&link=${encodeURIComponent(ours)}` });
    expect(twice.statusCode).toBe(400);
    await app.close();
  });

  // The query is decoded before the handler sees it, so these characters arrive raw. Node throws
  // when a header value holds a line break or a NUL, which would end as a 500 unless the link is
  // refused first. The é is sent on as its two UTF-8 bytes, C3 and A9, percent-encoded.
  it.each([
    ['a line break (header splitting)', `${base}/shared-report/R1\r\nSet-Cookie: a=b`, 400, undefined],
    ['a NUL', `${base}/shared-report/R1\u0000`, 400, undefined],
    ['non-ASCII characters, sent on encoded', `${base}/shared-report/Ré1`, 302, `${base}/shared-report/R%C3%A91`],
  ])('a link with %s answers %i, never 500', async (_name, link, status, location) => {
    const app = Fastify();
    await registerSettings(app, loadDeploymentSettings(config, {}));
    const res = await app.inject({ method: 'GET', url: `/link/?link=${encodeURIComponent(link)}` });
    expect([res.statusCode, res.headers.location]).toEqual([status, location]);
    await app.close();
  });
});

describe('analytics collector', () => {
  let store: AnalyticsStore;
  // The store may still be unset if the first test fails before opening one.
  afterEach(() => store?.close());

  // Each call opens its own in-memory database, so counts start at zero. Without a limiter the
  // collector's default of 60 requests a minute applies.
  async function collector(enabled = true, limiter?: RateLimiterMemory) {
    store = openAnalyticsStore(':memory:');
    const app = Fastify();
    // The session of a request is in its (test) header here.
    const userOf = async (request: FastifyRequest) => (request.headers['x-test-user'] as string | undefined) ?? null;
    // registerAnalytics closes its store together with the app. The copy with an empty close
    // leaves the database to afterEach, so it stays readable whatever happens to the app.
    await registerAnalytics(app, { store: { ...store, close: () => {} }, enabled, limiter, userOf, allowedOrigins: ['https://quarn.example'] });
    return app;
  }

  // Passes each check of recordFault. Its uid is well formed but is not kept, because the
  // collector replaces it with the session's user.
  const good = { kind: 'event', name: 'sidenav-help', params: {}, uid: 'u1', at: 1_700_000_000_000 };

  it('keeps valid records', async () => {
    const app = await collector();
    const res = await app.inject({ method: 'POST', url: '/api/analytics', payload: { records: [good, { kind: 'screen', name: 'help', at: 1 }] } });
    expect(res.statusCode).toBe(204);
    expect(store.count()).toBe(2);
    // recent sorts by descending id, so the record sent last comes first.
    expect(store.recent(5).map((r) => r.name)).toEqual(['help', 'sidenav-help']);
  });

  // Records are numbered from 1 in the messages. Where a good record precedes a bad one, the good
  // one is not kept either, because the whole list is checked before anything is stored. The list
  // of 51 is one over the limit, and the 3000-character parameter exceeds the 2000 characters
  // allowed for params as JSON.
  it.each([
    [{ records: [] }, /records must be a list/],
    [{ records: Array.from({ length: MAX_RECORDS_PER_REQUEST + 1 }, () => good) }, /records must be a list/],
    [{ records: [{ ...good, kind: 'drop-table' }] }, /record 1: kind/],
    [{ records: [good, { ...good, name: "x'; DROP TABLE analytics; --" }] }, /record 2: name/],
    [{ records: [{ ...good, at: 'now' }] }, /record 1: at/],
    [{ records: [{ ...good, params: { big: 'x'.repeat(3000) } }] }, /record 1: params/],
    [{ nothing: true }, /records must be a list/],
  ])('refuses a bad body and keeps nothing: %#', async (payload, message) => {
    const app = await collector();
    const res = await app.inject({ method: 'POST', url: '/api/analytics', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(store.count()).toBe(0);
  });

  // The host header stays the same in each row, so the third origin passes by matching it and the
  // fourth only through allowedOrigins. The text 'null', which browsers send for an opaque origin,
  // is refused, whereas requests with no Origin header, as in the other tests here, are accepted.
  it.each([
    ['another site', 'https://evil.example', 403],
    ['a broken origin', 'null', 403],
    ['the app itself', 'http://quarn.test', 204],
    ['the app at its public address, behind a proxy that forwards another host', 'https://quarn.example', 204],
  ])('takes records from %s: %s answers %i', async (_n, origin, status) => {
    const app = await collector();
    const res = await app.inject({ method: 'POST', url: '/api/analytics', headers: { origin, host: 'quarn.test' }, payload: { records: [good] } });
    expect(res.statusCode).toBe(status);
    expect(store.count()).toBe(status === 204 ? 1 : 0);
  });

  it('keeps nothing when the deployment switched analytics off', async () => {
    const app = await collector(false);
    const res = await app.inject({ method: 'POST', url: '/api/analytics', payload: { records: [good] } });
    // The answer is the same 204 as for stored records, so only the count tells the two apart.
    expect(res.statusCode).toBe(204);
    expect(store.count()).toBe(0);
  });

  it('takes the user id from the session only, never from the record', async () => {
    const app = await collector();
    const send = (records: object[], user?: string) =>
      app.inject({ method: 'POST', url: '/api/analytics', headers: user ? { 'x-test-user': user } : {}, payload: { records } });
    // With no session the claimed id is removed from both records, and the 'user' record loses its
    // value too, since that value is itself a claimed id.
    expect((await send([{ ...good, uid: 'someone-else' }, { kind: 'user', name: '', value: 'someone-else', at: 2 }])).statusCode).toBe(204);
    expect((await send([{ ...good, uid: 'someone-else' }, { kind: 'user', name: '', value: 'someone-else', at: 3 }], 'ann')).statusCode).toBe(204);
    // The two requests brought two records each; reverse puts the newest-first list back into
    // sending order.
    const kept = store.recent(4).reverse().map((r) => [r.kind, r.uid, r.value]);
    expect(kept).toEqual([
      ['event', undefined, undefined],
      ['user', undefined, undefined],
      ['event', 'ann', undefined],
      ['user', 'ann', 'ann'],
    ]);
  });

  it('limits requests per client', async () => {
    // Only Date is faked, because the limiter's window follows the clock while inject still needs
    // real timers to finish its requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const app = await collector(true, new RateLimiterMemory({ points: 2, duration: 60 }));
      const post = () => app.inject({ method: 'POST', url: '/api/analytics', payload: { records: [good] } });
      expect((await post()).statusCode).toBe(204);
      expect((await post()).statusCode).toBe(204);
      const limited = await post();
      expect(limited.statusCode).toBe(429);
      // The clock has not moved since the first request, so the full window is left: 60000 ms
      // divided by 1000 gives 60.
      expect(limited.headers['retry-after']).toBe('60');
      // One millisecond past the window, so the next request starts a new one.
      vi.advanceTimersByTime(60_001);
      expect((await post()).statusCode).toBe(204);
      // Two records from before the wait and one from after it; the refused request stored
      // nothing.
      expect(store.count()).toBe(3);
    } finally {
      // Stands in finally so that a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
