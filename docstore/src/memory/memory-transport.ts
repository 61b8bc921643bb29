// An in-process transport: frames go through JSON and arrive asynchronously, as over a network.
import type { Principal } from '../client/api.js';
import type { Transport, TransportConnection, TransportHandlers } from '../client/transport.js';
import type { ServerMessage } from '../protocol/messages.js';
import { parseServerFrame } from '../protocol/validate.js';
import type { DocstoreService, ServiceConnection } from '../server/service.js';

/** Lets tests cut and restore the line. */
export interface MemoryLine {
  /** While down, connections fail and open ones are dropped. */
  setOnline(online: boolean): void;
  readonly online: boolean;
}

/**
 * `principal` is called anew for each connection that gets through, so a reconnect runs under
 * whatever it returns at that moment.
 */
export function memoryTransport(service: DocstoreService, principal: () => Principal): Transport & MemoryLine {
  let online = true;
  const open = new Set<{ drop(): void }>();
  return {
    get online() {
      return online;
    },
    setOnline(value: boolean) {
      online = value;
      if (!value) for (const c of [...open]) c.drop();
    },
    open(handlers: TransportHandlers): TransportConnection {
      let conn: ServiceConnection | undefined;
      let gone = false;
      const handle = {
        drop() {
          // `gone` makes a second drop do nothing, so `onClose` is reported once whether the line
          // is cut, the client closes, or both. Frames already queued test it too and are
          // discarded.
          if (gone) return;
          gone = true;
          open.delete(handle);
          conn?.close();
          queueMicrotask(() => handlers.onClose('dropped'));
        },
      };
      // A refused connection never enters `open`, so a later `setOnline(false)` cannot report it
      // again. The timer lets the caller receive its connection object before `onClose` runs.
      if (!online) {
        gone = true;
        setTimeout(() => handlers.onClose('offline'), 0);
        return { send() {}, close() {} };
      }
      open.add(handle);
      conn = service.connect(principal(), (m: ServerMessage, encoded?: string) => {
        // The message becomes text now, not at delivery, so later changes to the object cannot
        // reach the client.
        const text = encoded ?? JSON.stringify(m);
        queueMicrotask(() => {
          if (!gone) handlers.onMessage(parseServerFrame(text));
        });
      });
      queueMicrotask(() => {
        if (!gone) handlers.onOpen();
      });
      return {
        send(message) {
          if (gone) return;
          const text = JSON.stringify(message);
          // `gone` is tested again on delivery because the line may drop between sending and
          // arrival.
          queueMicrotask(() => {
            if (!gone) conn!.receive(text);
          });
        },
        close() {
          handle.drop();
        },
      };
    },
  };
}
