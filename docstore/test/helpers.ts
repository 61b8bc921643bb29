// Small helpers for store tests: collect stream deliveries, wait for a condition.
import type { Observable } from 'rxjs';
import type { ServerMessage } from '../src/protocol/messages.js';
import type { DocstoreService } from '../src/server/service.js';

export interface Recorder<T> {
  readonly values: T[];
  stop(): void;
  /** Resolves with the first delivery (counting earlier ones) that passes the test. */
  until(test: (v: T) => boolean, timeoutMs?: number): Promise<T>;
}

export function record<T>(obs: Observable<T>): Recorder<T> {
  const values: T[] = [];
  const waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  const sub = obs.subscribe((v) => {
    values.push(v);
    for (const w of [...waiters]) {
      if (w.test(v)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(v);
      }
    }
  });
  return {
    values,
    stop: () => sub.unsubscribe(),
    until(test, timeoutMs = 5000) {
      const hit = values.findIndex(test);
      if (hit >= 0) return Promise.resolve(values[hit]!);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching delivery in ${timeoutMs} ms; last: ${JSON.stringify(values.at(-1))?.slice(0, 300)}`)), timeoutMs);
        waiters.push({ test, resolve: (v) => (clearTimeout(timer), resolve(v)) });
      });
    },
  };
}

export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** The connection state a client has right now. */
export function stateOf(c: { connection$: Observable<string> }): string {
  let state = '';
  c.connection$.subscribe((s) => (state = s)).unsubscribe();
  return state;
}

/** Every frame the service sends to connections of user `uid` from now on, as it goes over the wire. */
export function framesTo(service: DocstoreService, uid: string): ServerMessage[] {
  const frames: ServerMessage[] = [];
  const connect = service.connect.bind(service);
  service.connect = (principal, send) =>
    connect(principal, (m, text) => {
      if (principal.uid === uid) frames.push(JSON.parse(text ?? JSON.stringify(m)) as ServerMessage);
      send(m, text);
    });
  return frames;
}
