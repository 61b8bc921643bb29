// A server that says whose session each connection has and holds writes to it: the real service
// over the in-process line, plus the session rules of the wire (welcome.user, mut.user checked,
// a connection whose session ends closed as "session-ended") and refusals on demand.
import { SESSION_ENDED } from '../src/client/write-outcomes.js';
import type { Transport, TransportConnection } from '../src/client/transport.js';
import { memoryTransport, type MemoryLine, type MemoryStore } from '../src/memory/index.js';
import type { MutationMessage, ServerMessage } from '../src/protocol/messages.js';

export interface SessionServer {
  /** A fresh line for one client (each client has its own, as each phone has its own network). */
  line(): Transport & MemoryLine;
  /** The session the next connection opens under (the browser's cookie). */
  session: string | null;
  /** Ends the sessions of open connections (sign-out elsewhere, expiry): they close as "session-ended". */
  endSession(): void;
  /** Refuses the next mutations with these codes, one each, before the service sees them. */
  readonly refuseNext: string[];
  /** Every mutation that reached the service, as sent. */
  readonly delivered: MutationMessage[];
}

export function sessionServer(store: MemoryStore): SessionServer {
  const open = new Set<{ ended: boolean; conn: TransportConnection }>();
  const server: SessionServer = {
    session: null,
    refuseNext: [],
    delivered: [],
    endSession() {
      server.session = null;
      for (const c of [...open]) {
        c.ended = true;
        c.conn.close();
      }
    },
    line() {
      const inner = memoryTransport(store.service, () => ({ uid: server.session }));
      return {
        get online() {
          return inner.online;
        },
        setOnline: (v: boolean) => inner.setOnline(v),
        open(handlers) {
          const user = server.session;
          const entry = { ended: false, conn: undefined as unknown as TransportConnection };
          const answer = (m: ServerMessage) => queueMicrotask(() => handlers.onMessage(m));
          const conn = inner.open({
            onOpen: () => handlers.onOpen(),
            onMessage: (m) => handlers.onMessage(m.t === 'welcome' ? { ...m, user } : m),
            onClose: (reason) => {
              open.delete(entry);
              handlers.onClose(entry.ended ? SESSION_ENDED : reason);
            },
          });
          entry.conn = conn;
          open.add(entry);
          return {
            send(msg) {
              if (msg.t !== 'mut') return conn.send(msg);
              const nack = (code: string, message: string) =>
                answer({ t: 'nack', clientId: msg.clientId, seq: msg.seq, code: code as never, message });
              if (msg.user !== undefined && msg.user !== user) return nack('unauthenticated', 'Sign in again to save this change.');
              const code = server.refuseNext.shift();
              if (code) return nack(code, `Refused (${code}).`);
              server.delivered.push(msg);
              const { user: _user, ...plain } = msg;
              conn.send(plain);
            },
            close: () => conn.close(),
          };
        },
      };
    },
  };
  return server;
}
