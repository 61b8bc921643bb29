// Where log lines go: standard output, written so that logging never holds up or brings down the
// server. A line that cannot be written at once (a full disk, a pipe nobody reads) is dropped and
// counted; the count is logged once lines go through again.
import { writeSync } from 'node:fs';

export interface LogDestination {
  write(line: string): void;
  /** Lines dropped since the start. */
  readonly dropped: number;
}

export function nonBlockingDestination(fd = 1, write: (fd: number, bytes: Uint8Array) => number = writeSync): LogDestination {
  let dropped = 0;
  let unreported = 0;
  const tryWrite = (text: string): boolean => {
    let rest: Uint8Array = Buffer.from(text, 'utf8');
    try {
      while (rest.length > 0) {
        const n = write(fd, rest);
        if (n <= 0) return false;
        rest = rest.subarray(n);
      }
      return true;
    } catch {
      return false;
    }
  };
  return {
    write(line) {
      if (unreported > 0) {
        const note = `${JSON.stringify({ level: 40, time: Date.now(), msg: `${unreported} log lines were dropped: the log could not be written` })}\n`;
        if (!tryWrite(note)) {
          dropped++;
          unreported++;
          return;
        }
        unreported = 0;
      }
      if (!tryWrite(line)) {
        dropped++;
        unreported++;
      }
    },
    get dropped() {
      return dropped;
    },
  };
}
