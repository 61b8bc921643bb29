// Hosts the store service on the WebSocket path /docstore.
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';
import { MAX_FRAME_BYTES } from '@quarn/docstore';
import { DocstoreService, type AccessRules, type Engine, type ServiceConnection } from '@quarn/docstore/server';
import { quarnRules } from '../rules/quarn-rules.ts';
import { ConnectionBounds, DEFAULT_BOUNDS, type BoundsOptions, type ConnectionOwner } from './connection-bounds.ts';
import { OutgoingFrames, type CorkableSocket } from './outgoing-frames.ts';
import { SessionWatch, SESSION_ENDED_CODE, SESSION_ENDED_REASON } from './session-watch.ts';

export interface DocstoreHostOptions {
  readonly engine: Engine;
  /** Who is connecting; throws (statusCode 403) to refuse the upgrade. Anonymous by default. */
  readonly authenticateUpgrade?: (request: FastifyRequest) => Promise<Principal>;
  readonly rules?: AccessRules;
  /** How often idle connections are checked for a live peer. */
  readonly heartbeatMs?: number;
  /**
   * Who the upgrade request's session belongs to now: asked again for every open connection with
   * a session, so one whose session ended (sign-out, password reset, expiry) is closed.
   */
  readonly recheckPrincipal?: (request: FastifyRequest) => Promise<Principal>;
  /** How often open connections' sessions are checked again (default 400 ms). */
  readonly sessionCheckMs?: number;
  /**
   * An opaque key of the upgrade request's session (never the token itself): signed-in connections
   * are bounded per session as well as per user.
   */
  readonly sessionKeyOf?: (request: FastifyRequest) => string | undefined;
  /** Memory bounds: per connection, per process; connections per session, per user, per source address. */
  readonly bounds?: Partial<BoundsOptions>;
}

export const DOCSTORE_PATH = '/docstore';
/**
 * Unsent bytes below which a connection reading a large snapshot is given its next page: at most
 * half a connection's share, so a reader taking pages at its pace never holds more than its share.
 */
const PAGE_LOW_WATER = 1024 * 1024;

/** Resolves once the socket holds less than `lowWater` unsent, or is no longer open. */
function drained(socket: { bufferedAmount: number; readyState: number; readonly OPEN: number }, lowWater: number): Promise<void> {
  const ready = () => socket.bufferedAmount < lowWater || socket.readyState !== socket.OPEN;
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => (ready() ? resolve() : setTimeout(check, 5));
    setTimeout(check, 5);
  });
}
/** How long a client is given to answer the closing handshake when the server stops. */
const CLOSE_GRACE_MS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The store service (and through it the engine, for the server's own rule-free writes). */
    docstore: DocstoreService;
  }
}

export async function registerDocstore(app: FastifyInstance, options: DocstoreHostOptions): Promise<DocstoreService> {
  const outgoing = new OutgoingFrames();
  const service = new DocstoreService({ engine: options.engine, rules: options.rules ?? quarnRules, logger: app.log, onGroupAnswered: () => outgoing.flush() });
  const authenticate = options.authenticateUpgrade ?? (async () => ({ uid: null }));
  const principals = new WeakMap<FastifyRequest, Principal>();
  const sessionKeyOf = options.sessionKeyOf ?? (() => undefined);
  const ownerOf = (request: FastifyRequest, principal: Principal): ConnectionOwner => {
    const session = principal.uid === null ? undefined : sessionKeyOf(request);
    return { address: request.ip, user: principal.uid, ...(session !== undefined ? { session } : {}) };
  };
  const boundsOptions = { ...DEFAULT_BOUNDS, ...options.bounds };
  const bounds = new ConnectionBounds(boundsOptions, app.log);
  const lowWater = Math.min(PAGE_LOW_WATER, boundsOptions.connectionBytes / 2);
  const sessions = options.recheckPrincipal ? new SessionWatch(options.recheckPrincipal, options.sessionCheckMs ?? 400, app.log) : undefined;
  if (sessions) {
    // A sign-out or password reset answered by this process is acted on at once, not at the next check.
    app.addHook('onResponse', async (request) => {
      if (request.method === 'POST' && request.url.startsWith('/api/auth/')) sessions.checkSoon();
    });
  }
  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES + 1024, perMessageDeflate: false },
      // On shutdown every client is asked to go (they reconnect to whoever serves next); one that
      // has not finished the closing handshake a moment later is cut, so a silent peer cannot hold
      // the process for the library's 30 s.
      preClose(done) {
        const clients = [...this.websocketServer.clients];
        for (const client of clients) client.close(1001, 'The server is stopping.');
        setTimeout(() => clients.forEach((client) => client.terminate()), CLOSE_GRACE_MS).unref();
        done();
      },
    });
  }

  app.get(DOCSTORE_PATH, {
    websocket: true,
    preValidation: async (request, reply) => {
      // Who connects decides which bound applies: a signed-in connection counts against its session
      // and its user, one without a session against its address.
      let principal: Principal;
      try {
        principal = await authenticate(request);
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) request.log.error({ err: e }, 'docstore: could not authenticate a connection');
        await reply.code(status).send({ error: status === 403 ? 'Forbidden' : 'Could not open the store connection' });
        return;
      }
      const owner = ownerOf(request, principal);
      const refusal = bounds.refusal(owner);
      if (refusal) {
        request.log.warn({ address: request.ip, user: owner.user }, `docstore: ${refusal.log}`);
        await reply.code(refusal.status).send({ error: refusal.message });
        return;
      }
      principals.set(request, principal);
    },
  }, (socket, request) => {
    const principal = principals.get(request) ?? { uid: null };
    const tcp = (socket as unknown as { _socket?: CorkableSocket & { bytesWritten?: number; writableLength?: number } })._socket;
    const release = bounds.admit(ownerOf(request, principal), {
      get bufferedAmount() {
        return socket.bufferedAmount;
      },
      // Handed to the kernel: what the socket counts as written, less what still waits in its buffer.
      sent: () => (tcp ? (tcp.bytesWritten ?? 0) - (tcp.writableLength ?? 0) : 0),
      terminate: () => socket.terminate(),
    });
    const conn: ServiceConnection = service.connect(principal, (message, text) => {
      if (socket.readyState !== socket.OPEN) return;
      const frame = text ?? JSON.stringify(message);
      if (!bounds.mayQueue(socket.bufferedAmount, frame.length)) {
        // Past the hard cap, reading or not: drop it rather than hold its backlog; it resumes on reconnect.
        request.log.warn({ buffered: socket.bufferedAmount }, 'docstore: dropping a connection that does not keep up');
        socket.terminate();
        return;
      }
      if (tcp) outgoing.hold(tcp);
      socket.send(frame);
    }, () => drained(socket, lowWater));
    const unwatch = sessions?.watch(request, principal, () => {
      // The session ended: nothing more is read or written under it; the client reconnects without it.
      conn.endSession();
      socket.close(SESSION_ENDED_CODE, SESSION_ENDED_REASON);
      setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    });
    let alive = true;
    socket.on('pong', () => (alive = true));
    socket.on('message', (data, isBinary) => {
      alive = true;
      if (isBinary) {
        conn.receive({ t: 'binary' });
        return;
      }
      conn.receive(data.toString());
    });
    const beat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, options.heartbeatMs ?? 30_000);
    beat.unref();
    socket.on('close', () => {
      clearInterval(beat);
      unwatch?.();
      release();
      conn.close();
    });
    socket.on('error', () => socket.terminate());
  });

  app.decorate('docstore', service);
  app.addHook('onClose', async () => {
    sessions?.stop();
    bounds.stop();
    await options.engine.close();
  });
  return service;
}
