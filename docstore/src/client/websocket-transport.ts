// Frames over a WebSocket: the browser's own, or one passed in (the `ws` package in Node).
import type { ClientMessage } from '../protocol/messages.js';
import { parseServerFrame } from '../protocol/validate.js';
import type { Transport, TransportConnection, TransportHandlers } from './transport.js';
import { SESSION_ENDED, SESSION_ENDED_CLOSE_CODE } from './write-outcomes.js';

/** The part of the WebSocket interface the transport uses (the browser's and `ws` both have it). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export function webSocketTransport(url: string, factory?: WebSocketFactory): Transport {
  const make: WebSocketFactory =
    factory ??
    ((u) => {
      // Looked up when a connection is opened, not when the module loads, so importing this where
      // no global WebSocket exists does no harm. The throw below is caught in `open` and reaches
      // the client as an `onClose` reason.
      const WS = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
      if (!WS) throw new Error('No WebSocket here: pass a WebSocket factory.');
      return new WS(u);
    });
  return {
    open(handlers: TransportHandlers): TransportConnection {
      let ws: WebSocketLike;
      let closed = false;
      // An error, a close event and the client's own `close` can all come for one socket. The
      // first reason wins and `onClose` runs at most once per `open`, so a client that reconnects
      // on it does so once.
      const closeOnce = (reason: string) => {
        if (closed) return;
        closed = true;
        handlers.onClose(reason);
      };
      try {
        ws = make(url);
      } catch (e) {
        // Deferred so that the caller has the returned connection in hand before `onClose` runs.
        // Calling `close` on that inert connection does not cancel the report.
        setTimeout(() => closeOnce(String(e)), 0);
        return { send() {}, close() {} };
      }
      ws.onopen = () => handlers.onOpen();
      ws.onmessage = (ev) => {
        if (typeof ev.data !== 'string') return;
        let m;
        try {
          // A frame that fails to parse is dropped and the connection stays open, as with binary
          // data above.
          m = parseServerFrame(ev.data);
        } catch {
          return;
        }
        handlers.onMessage(m);
      };
      ws.onclose = (ev) => closeOnce((ev as { code?: number } | undefined)?.code === SESSION_ENDED_CLOSE_CODE ? SESSION_ENDED : 'closed');
      ws.onerror = () => closeOnce('error');
      return {
        send(message: ClientMessage) {
          // 1 is OPEN. In other states the message is dropped, not queued, so callers wait for
          // `onOpen` and send again after a reconnect.
          if (ws.readyState === 1) ws.send(JSON.stringify(message));
        },
        close() {
          try {
            ws.close(1000);
          } catch {
            // already closed
          }
          // Reports at once, inside this call; the socket's later close event then finds `closed`
          // set.
          closeOnce('closed by the client');
        },
      };
    },
  };
}

/** The store's address on the page's own server: ws: or wss: to match the page. */
export function defaultStoreUrl(): string {
  const loc = (globalThis as { location?: { protocol: string; host: string } }).location;
  if (!loc) throw new Error('No page location: give the store url.');
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}/docstore`;
}
