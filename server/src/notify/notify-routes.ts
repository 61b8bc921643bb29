// The HTTP side of mail and push: what is set up, the builder's address (the owner only), the
// unsubscribe page, and the owner's push subscriptions.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';
import type { Engine } from '@quarn/docstore/server';
import { checkHttpOrigin, HttpError } from '../accounts/origin-check.ts';
import { mailAddress } from './mail-address.ts';
import { MailRefused, type Notifier } from './notifier.ts';
import { PUSH_SUBSCRIPTIONS } from './notify-records.ts';
import { subscriptionId, type PushOut } from './push-out.ts';

export interface NotifyRouteOptions {
  readonly engine: Engine;
  readonly notifier: Notifier;
  /**
   * When absent, the settings route answers `push: false` and subscribing is refused with 409.
   */
  readonly push?: PushOut;
  readonly principalOf: (request: FastifyRequest) => Promise<Principal>;
  /** The hash of the request's session, to end its push subscriptions with it. */
  readonly sessionKey: (request: FastifyRequest) => string | undefined;
  readonly allowedOrigins: readonly string[];
}

/**
 * Ids from clients become part of document paths; allowing no slash keeps
 * `shared-reports/${shareId}` at exactly two segments.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The notifier's tokens are 24 random bytes in base64url, which makes 32 characters, well within
 * these bounds.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;
const MAX_ENDPOINT = 2000;

/**
 * The declared `never` lets TypeScript narrow after a call: past `if (!address) bad(...)`,
 * `address` is a string.
 */
function bad(message: string): never {
  throw new HttpError(400, 'bad-request', message);
}

/**
 * Title and body are inserted unescaped, so pass only fixed text, as the unsubscribe routes do.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
  `<body style="font-family: sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem"><h1>${title}</h1>${body}</body></html>`;

export async function registerNotifyRoutes(app: FastifyInstance, o: NotifyRouteOptions): Promise<void> {
  // The scope confines the error handler, form parser and `onRequest` hook to the routes
  // registered inside it; the rest of the app keeps its own.
  await app.register(async (scope) => {
    scope.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      // `MailRefused` has `status`, not `statusCode`, so without this branch a 429 for too many
      // mails would fall through to the 500 below.
      if (error instanceof MailRefused) return reply.code(error.status).send({ error: error.code, message: error.message });
      // Errors below 500, Fastify's own included (a body over the limit, for instance), are the
      // client's to correct, so their message is passed on.
      if (error instanceof HttpError || (error.statusCode && error.statusCode < 500)) {
        return reply.code(error.statusCode ?? 400).send({ error: error.code ?? 'bad-request', message: error.message });
      }
      // The details go to the log only; the client gets a fixed sentence.
      request.log.error({ err: error }, 'notify: request failed');
      return reply.code(500).send({ error: 'internal', message: 'Something went wrong on the server. Please try again.' });
    });
    // The unsubscribe page's form, and mail programs' one-click unsubscribe, post a form; nothing in it is read.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));
    // `onRequest` runs before the body is parsed, so a request from a foreign origin is refused
    // without reading what it posts.
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // The unsubscribe page is posted from the mail reader's own page, or by the mail program itself.
      if (request.method !== 'GET' && request.method !== 'HEAD' && !request.url.startsWith('/api/notify/unsubscribe/')) checkHttpOrigin(request, o.allowedOrigins);
    });

    const signedIn = async (request: FastifyRequest): Promise<string> => {
      const { uid } = await o.principalOf(request);
      if (uid === null) throw new HttpError(401, 'not-signed-in', 'Sign in first.');
      return uid;
    };
    /** The property of the owner's builder link; refused for anyone but that owner. */
    const ownersLink = async (uid: string, shareId: unknown): Promise<string> => {
      // Checked before the value enters a path. It also proves `shareId` a string, which the cast
      // in the builder-mail route relies on.
      if (typeof shareId !== 'string' || !ID.test(shareId)) bad('"shareId" must name a link.');
      const link = await o.engine.getDoc(`shared-reports/${shareId}`);
      const property = link && typeof link.data['propertyId'] === 'string' ? await o.engine.getDoc(`properties/${link.data['propertyId']}`) : undefined;
      // An unknown link, a missing property and someone else's property all get the same answer,
      // so a caller cannot learn which links exist. The kind and the stop are reported only after
      // this, to the owner.
      if (!link || !property || property.data['owner'] !== uid) throw new HttpError(403, 'permission-denied', 'Only the owner of the property can send its link.');
      if (link.data['kind'] !== 'builder' || link.data['stoppedOn'] !== undefined) bad('Only a builder link that is still shared can be sent by e-mail.');
      return property.id;
    };

    // Needs no sign-in; it tells only what is set up and the public push key.
    scope.get('/api/notify/settings', async () => ({ mail: o.notifier.mailReady, push: o.push !== undefined, pushKey: o.push?.publicKey ?? null }));

    scope.post<{ Body: Record<string, unknown> }>('/api/notify/builder-mail', async (request, reply) => {
      const uid = await signedIn(request);
      // A POST without a body leaves this undefined; the empty object turns that into a 400 from
      // `ownersLink` instead of a 500.
      const body = request.body ?? {};
      const propertyId = await ownersLink(uid, body['shareId']);
      const address = mailAddress(body['address']);
      if (!address) bad('Please enter one e-mail address, such as builder@example.com.');
      // Called last because `sendLink` takes one of the property's daily mail slots; a request
      // refused by the checks above costs none. Its own refusals (409, 429, 502) reach the scope's
      // error handler.
      await o.notifier.sendLink(propertyId, body['shareId'] as string, address);
      return reply.code(202).send({ sent: true });
    });

    scope.get<{ Querystring: { propertyId?: string } }>('/api/notify/builder-mail', async (request) => {
      const uid = await signedIn(request);
      const propertyId = request.query.propertyId;
      // A parameter given twice arrives as an array, which the `typeof` test refuses.
      if (typeof propertyId !== 'string' || !ID.test(propertyId)) bad('"propertyId" must name a property.');
      const property = await o.engine.getDoc(`properties/${propertyId}`);
      if (!property || property.data['owner'] !== uid) throw new HttpError(403, 'permission-denied', 'Only the owner sees the builder\'s address.');
      return { addresses: await o.notifier.builderAddresses(propertyId) };
    });

    const unsubscribePage = (reply: FastifyReply, title: string, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
    // Opening the link changes nothing, so a mail program that fetches links ahead of the reader
    // stops no mails. The form has no action and therefore posts to this same address. Only the
    // token's shape is tested here; a well-formed but unknown one gets its 404 on posting.
    scope.get<{ Params: { token: string } }>('/api/notify/unsubscribe/:token', async (request, reply) => {
      if (!TOKEN.test(request.params.token)) return unsubscribePage(reply, 'This link does not work', '<p>Check that the whole address from the mail was opened.</p>', 404);
      return unsubscribePage(reply, 'Stop these mails', `<p>You will get no more mails about these snags. The links to the snags keep working.</p><form method="post"><button type="submit">Stop the mails</button></form>`);
    });
    scope.post<{ Params: { token: string } }>('/api/notify/unsubscribe/:token', async (request, reply) => {
      // The token alone authorises this, without sign-in. The record keeps its token after
      // unsubscribing, so posting a second time succeeds as well.
      const ok = TOKEN.test(request.params.token) && (await o.notifier.unsubscribe(request.params.token));
      if (!ok) return unsubscribePage(reply, 'This link does not work', '<p>Check that the whole address from the mail was opened.</p>', 404);
      return unsubscribePage(reply, 'No more mails', '<p>You will get no more mails about these snags.</p>');
    });

    scope.put<{ Body: Record<string, unknown> }>('/api/notify/push', async (request, reply) => {
      const uid = await signedIn(request);
      if (!o.push) throw new HttpError(409, 'push-not-set-up', 'Notifications are not set up on this server.');
      const sub = request.body?.['subscription'] as Record<string, unknown> | undefined;
      const endpoint = sub?.['endpoint'];
      const keys = sub?.['keys'] as Record<string, unknown> | undefined;
      // Base64url with up to two padding characters; the 200 bounds what a client can have stored.
      const b64 = /^[A-Za-z0-9_-]{1,200}={0,2}$/;
      if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT || !endpoint.startsWith('https://') || !URL.canParse(endpoint)) bad('A push subscription needs its https endpoint.');
      if (typeof keys?.['p256dh'] !== 'string' || typeof keys['auth'] !== 'string' || !b64.test(keys['p256dh']) || !b64.test(keys['auth'])) bad('A push subscription needs its keys.');
      const session = o.sessionKey(request);
      // The id comes from the endpoint, so a browser that subscribes again replaces its record,
      // and the latest user and session take it over. No version is expected, so the last write
      // wins.
      await o.engine.commit([{ writes: [{ path: `${PUSH_SUBSCRIPTIONS}/${subscriptionId(endpoint)}`, data: { uid, session: session ?? null, endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] }, createdOn: Date.now() } }] }]);
      return reply.code(204).send();
    });

    scope.delete<{ Body: Record<string, unknown> }>('/api/notify/push', async (request, reply) => {
      const uid = await signedIn(request);
      const endpoint = request.body?.['endpoint'];
      if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) bad('Say which subscription ends, by its endpoint.');
      const path = `${PUSH_SUBSCRIPTIONS}/${subscriptionId(endpoint)}`;
      const had = await o.engine.getDoc(path);
      // Only the user who holds the subscription deletes it, yet the answer is 204 either way:
      // ending it twice is no error, and another user's subscription is not revealed.
      if (had && had.data['uid'] === uid) await o.engine.commit([{ writes: [{ path, data: null }] }]);
      return reply.code(204).send();
    });
  });

  // Signing out ends the push subscriptions made under that session (the page ends its own too),
  // before the sign-out is answered: once it is, nothing more is pushed there.
  app.addHook('preHandler', async (request) => {
    // The hook sits on `app`, not on the scope, because the sign-out route is outside it. It runs
    // before that route's handler, while the session can still be read from the request.
    if (request.method !== 'POST' || request.url !== '/api/auth/sign-out') return;
    const session = o.sessionKey(request);
    if (!session) return;
    const subs = await o.engine.query(PUSH_SUBSCRIPTIONS, { where: [{ field: 'session', op: '==', value: session }] });
    // All deletions go in one commit. If it fails, the request fails before the sign-out handler
    // runs, so no sign-out is confirmed while its subscriptions remain.
    if (subs.length) await o.engine.commit([{ writes: subs.map((s) => ({ path: s.path, data: null })) }]);
  });
}
