// Hosts the store service on the WebSocket path /docstore.
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';
import { MAX_FRAME_BYTES } from '@quarn/docstore';
import { DocstoreService, type AccessRules, type Engine } from '@quarn/docstore/server';
import { quarnRules } from '../rules/quarn-rules.ts';

export interface DocstoreHostOptions {
  readonly engine: Engine;
  /** Who is connecting; throws (statusCode 403) to refuse the upgrade. Anonymous by default. */
  readonly authenticateUpgrade?: (request: FastifyRequest) => Promise<Principal>;
  readonly rules?: AccessRules;
  /** How often idle connections are checked for a live peer. */
  readonly heartbeatMs?: number;
}

export const DOCSTORE_PATH = '/docstore';
/** Unsent bytes one connection may pile up before it is dropped. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
/** How long a client is given to answer the closing handshake when the server stops. */
const CLOSE_GRACE_MS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The store service (and through it the engine, for the server's own rule-free writes). */
    docstore: DocstoreService;
  }
}

export async function registerDocstore(app: FastifyInstance, options: DocstoreHostOptions): Promise<DocstoreService> {
  const service = new DocstoreService({ engine: options.engine, rules: options.rules ?? quarnRules, logger: app.log });
  const authenticate = options.authenticateUpgrade ?? (async () => ({ uid: null }));
  const principals = new WeakMap<FastifyRequest, Principal>();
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
      try {
        principals.set(request, await authenticate(request));
      } catch (e) {
        const status = (e as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) request.log.error({ err: e }, 'docstore: could not authenticate a connection');
        await reply.code(status).send({ error: status === 403 ? 'Forbidden' : 'Could not open the store connection' });
      }
    },
  }, (socket, request) => {
    const principal = principals.get(request) ?? { uid: null };
    // Frames sent in one turn (a group's acknowledgements, a fan-out) leave in one write.
    const tcp = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    let corked = false;
    const conn = service.connect(principal, (message, text) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        // A client that does not read: drop it rather than hold its backlog; it resumes on reconnect.
        request.log.warn('docstore: dropping a connection that does not keep up');
        socket.terminate();
        return;
      }
      if (tcp && !corked) {
        corked = true;
        tcp.cork();
        setImmediate(() => {
          corked = false;
          tcp.uncork();
        });
      }
      socket.send(text ?? JSON.stringify(message));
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
      conn.close();
    });
    socket.on('error', () => socket.terminate());
  });

  app.decorate('docstore', service);
  app.addHook('onClose', async () => {
    await options.engine.close();
  });
  return service;
}
