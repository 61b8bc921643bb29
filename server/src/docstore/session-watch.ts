// Checks again, every few hundred milliseconds, who the session behind each open store connection
// belongs to. A session that ended (sign-out, password reset, expiry; in any server process on a
// shared database) ends the connection's rights: `onEnded` is called once.
import type { FastifyRequest } from 'fastify';
import type { Principal } from '@quarn/docstore';

/** The WebSocket close code and reason of a connection whose session ended. */
export const SESSION_ENDED_CODE = 4001;
export const SESSION_ENDED_REASON = 'session-ended';

interface Watched {
  readonly request: FastifyRequest;
  readonly uid: string;
  readonly onEnded: () => void;
}

interface Logger {
  warn(obj: unknown, msg?: string): void;
}

export class SessionWatch {
  private readonly watched = new Set<Watched>();
  private readonly timer: ReturnType<typeof setInterval>;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly principalOf: (request: FastifyRequest) => Promise<Principal>,
    intervalMs: number,
    private readonly log: Logger,
  ) {
    this.timer = setInterval(() => this.checkSoon(), intervalMs);
    this.timer.unref();
  }

  /** Watches a connection opened under `principal`; the returned function stops watching it. */
  watch(request: FastifyRequest, principal: Principal, onEnded: () => void): (() => void) | undefined {
    if (principal.uid === null) return undefined;
    const w: Watched = { request, uid: principal.uid, onEnded };
    this.watched.add(w);
    return () => this.watched.delete(w);
  }

  /** Checks every watched connection now (or right after the check that is running). */
  checkSoon(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.checkAll().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.checkSoon();
      }
    });
    return this.running;
  }

  private async checkAll(): Promise<void> {
    // Connections that came with the same cookies share one check.
    const byCookie = new Map<string, Watched[]>();
    for (const w of this.watched) {
      const key = w.request.headers.cookie ?? '';
      const list = byCookie.get(key);
      if (list) list.push(w);
      else byCookie.set(key, [w]);
    }
    await Promise.all(
      [...byCookie.values()].map(async (list) => {
        let uid: string | null;
        try {
          uid = (await this.principalOf(list[0]!.request)).uid;
        } catch (e) {
          // Not knowing is not an ending: the connection stays until a check can answer.
          this.log.warn({ err: e }, 'docstore: could not check the session of open connections');
          return;
        }
        for (const w of list) {
          if (w.uid === uid || !this.watched.has(w)) continue;
          this.watched.delete(w);
          w.onEnded();
        }
      }),
    );
  }

  stop(): void {
    clearInterval(this.timer);
    this.watched.clear();
  }
}
