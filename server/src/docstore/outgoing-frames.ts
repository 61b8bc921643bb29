// Holds the frames written to each connection until the work that makes them is done, so that a
// connection gets one socket write for all of them: at the latest at the end of the event-loop turn,
// and sooner when a group commit has been answered (its acknowledgements and pushed changes then
// leave at once, not after the next round of reads).
export interface CorkableSocket {
  cork(): void;
  uncork(): void;
}

export class OutgoingFrames {
  private held = new Set<CorkableSocket>();
  private scheduled = false;

  /** Holds what is written to the socket from now until the next flush. */
  hold(socket: CorkableSocket): void {
    if (this.held.has(socket)) return;
    socket.cork();
    this.held.add(socket);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Sends what every held socket has been given, one write each. */
  flush(): void {
    this.scheduled = false;
    if (this.held.size === 0) return;
    const held = this.held;
    this.held = new Set();
    for (const s of held) s.uncork();
  }
}
