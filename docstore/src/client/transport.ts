// What carries frames between a client and the service: a WebSocket, or the in-process transport.
import type { ClientMessage, ServerMessage } from '../protocol/messages.js';

export interface TransportHandlers {
  onOpen(): void;
  onMessage(message: ServerMessage): void;
  /** The connection is gone (or never opened); the client reconnects by calling `open` again. */
  onClose(reason: string): void;
}

export interface TransportConnection {
  send(message: ClientMessage): void;
  close(): void;
}

export interface Transport {
  open(handlers: TransportHandlers): TransportConnection;
}
