// The photo endpoints. A photo is sent and fetched over HTTP beside the store connection (not as
// frames on it: a photo is up to megabytes, the store's frames are small records, and a plain
// request can be retried, cached and streamed on its own):
//
//   PUT /api/photos/{id}?doc={record path}   body: the JPEG (Content-Type image/jpeg)
//   GET /api/photos/{id}
//
// Both carry the session cookie as every request does, and the links the page opened in the
// `X-Quarn-Links` header (their ids, comma-separated), as its store connection holds them. A PUT
// also names the account it was made under in `X-Quarn-User` ("" for none): a photo queued under
// one account is never stored under another's session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';
import { checkDocPath } from '@quarn/docstore';
import type { AccessRules, Engine } from '@quarn/docstore/server';
import { createQuarnRules } from '../rules/quarn-rules.ts';
import { DailyUsage } from '../rules/daily-usage.ts';
import { PhotoAccess } from './photo-access.ts';
import { bodyRefusal, tooLarge } from './photo-body.ts';
import { addReference, PHOTO_REFS, sweepPhotos } from './photo-refs.ts';
import { PHOTO_ID, type PhotoStore } from './photo-store.ts';
import type { UploadAllowance } from './upload-allowance.ts';

export interface PhotosOptions {
  readonly engine: Engine;
  readonly photos: PhotoStore;
  readonly principalOf: (request: FastifyRequest) => Promise<Principal>;
  /**
   * The rules asked who may read and write a record; by default the store's own. They are asked as
   * if the record were written again, so rules that count what is written should not count these.
   */
  readonly rules?: AccessRules;
  /** The largest photo taken, in bytes. */
  readonly maxBytes: number;
  /** How long a photo no record references is kept (the tombstones' retention). */
  readonly retentionMs: number;
  /** How often the unreferenced photos are looked for; 0: never (tests call the sweep). */
  readonly sweepEveryMs?: number;
  /** State-changing requests from another site's page are refused. */
  readonly sameOrigin?: (request: FastifyRequest) => boolean;
  /** What each sender may still upload; every photo stored is charged to it (a photo sent again, once). */
  readonly allowance?: UploadAllowance;
}

export const PHOTOS_PATH = '/api/photos';
export const LINKS_HEADER = 'x-quarn-links';
export const USER_HEADER = 'x-quarn-user';

function linksOf(request: FastifyRequest): string[] {
  const header = request.headers[LINKS_HEADER];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

export async function registerPhotos(app: FastifyInstance, options: PhotosOptions): Promise<{ sweep: () => Promise<{ kept: number; removed: number }> }> {
  // The store's rules with an allowance of their own that never runs out: asking them charges nothing real.
  const access = new PhotoAccess(options.engine, options.rules ?? createQuarnRules({ usage: new DailyUsage({ followUps: Infinity, bytes: Infinity }) }));
  const sweep = () => sweepPhotos(options.engine, options.photos, options.retentionMs);

  await app.register(async (scope) => {
    scope.addContentTypeParser(['image/jpeg', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: options.maxBytes }, (_req, body, done) => done(null, body));
    scope.setErrorHandler(async (error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        const r = tooLarge(options.maxBytes);
        return reply.code(r.status).send({ error: r.code, message: r.message });
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
        return reply.code(415).send({ error: 'not-jpeg', message: 'A photo must be sent as image/jpeg.' });
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error({ err: error }, 'photos: request failed');
      return reply.code(status).send({ error: 'failed', message: status >= 500 ? 'The photo could not be handled; try again.' : error.message });
    });

    scope.put<{ Params: { id: string }; Querystring: { doc?: string } }>(`${PHOTOS_PATH}/:id`, { bodyLimit: options.maxBytes }, async (request, reply) => {
      const { id } = request.params;
      const docPath = request.query.doc ?? '';
      if (!PHOTO_ID.test(id)) return reply.code(400).send({ error: 'bad-id', message: 'A photo id is the SHA-256 of its bytes in 64 lower-case hex digits.' });
      try {
        checkDocPath(docPath);
      } catch {
        return reply.code(400).send({ error: 'bad-doc', message: 'Name the record the photo belongs to: ?doc=properties/…' });
      }
      if (options.sameOrigin && !options.sameOrigin(request)) return reply.code(403).send({ error: 'bad-origin', message: 'This request did not come from the app' });
      const principal = await options.principalOf(request);
      const expected = request.headers[USER_HEADER];
      if (typeof expected === 'string' && expected !== (principal.uid ?? '')) {
        return reply.code(401).send({ error: 'other-session', message: 'This photo was taken under another account; sign in as that account to send it.' });
      }
      const bytes = request.body;
      if (!Buffer.isBuffer(bytes)) return reply.code(415).send({ error: 'not-jpeg', message: 'A photo must be sent as image/jpeg.' });
      const bad = bodyRefusal(id, bytes, options.maxBytes);
      if (bad) return reply.code(bad.status).send({ error: bad.code, message: bad.message });
      const ctx = await access.context(principal, linksOf(request));
      const refusal = await access.writeRefusal(ctx, docPath, id);
      if (refusal) return reply.code(refusal.status).send({ error: refusal.status === 403 ? 'permission-denied' : 'not-referenced', message: refusal.message });
      const stored = await options.photos.get(id);
      if (!stored) {
        const over = await options.allowance?.charge(ctx, docPath.split('/')[1]!, id, bytes.length, access.read);
        if (over) return reply.code(429).send({ error: 'over-allowance', message: over });
      }
      // The reference first: a crash after it leaves no photo the sweep cannot account for.
      await addReference(options.engine, id, docPath);
      if (!stored) await options.photos.put(id, bytes);
      return reply.code(stored ? 200 : 201).send({ id, size: bytes.length });
    });

    scope.get<{ Params: { id: string } }>(`${PHOTOS_PATH}/:id`, async (request, reply) => {
      const { id } = request.params;
      const missing = () => reply.code(404).send({ error: 'not-found', message: 'No such photo, or not yours to see.' });
      if (!PHOTO_ID.test(id)) return missing();
      const refs = await options.engine.getDoc(`${PHOTO_REFS}/${id}`);
      const docs = Array.isArray(refs?.data['docs']) ? (refs.data['docs'] as unknown[]).filter((d): d is string => typeof d === 'string') : [];
      if (docs.length === 0) return missing();
      const ctx = await access.context(await options.principalOf(request), linksOf(request));
      let allowed = false;
      for (const path of docs) if ((allowed = await access.mayRead(ctx, path, id))) break;
      if (!allowed) return missing();
      const bytes = await options.photos.get(id);
      if (!bytes) return missing();
      return reply
        .header('content-type', 'image/jpeg')
        // The bytes of an id never change; only this reader's own browser keeps them.
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('vary', `Cookie, ${LINKS_HEADER}`)
        .send(bytes);
    });
  });

  if (options.sweepEveryMs) {
    const timer = setInterval(() => {
      sweep().then(
        (r) => r.removed && app.log.info(r, 'photos: removed photos no record references any more'),
        (e: unknown) => app.log.warn({ err: e }, 'photos: the sweep failed; it runs again later'),
      );
    }, options.sweepEveryMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => options.photos.close());
  return { sweep };
}
