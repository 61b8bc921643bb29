/*
 * Runs the log destination with fake write functions, so a full disk and partial writes can be
 * staged without a real file descriptor.
 */
import { describe, expect, it } from 'vitest';
import { nonBlockingDestination } from './log-destination.ts';

describe('the log destination', () => {
  it('drops and counts lines it cannot write at once (a full disk), then says how many once lines go through', () => {
    const written: string[] = [];
    let full = true;
    let attempts = 0;
    const log = nonBlockingDestination(1, (_fd, bytes) => {
      attempts++;
      if (full) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      written.push(Buffer.from(bytes).toString());
      return bytes.length;
    });
    for (let i = 0; i < 3; i++) expect(() => log.write(`{"msg":"line ${i}"}\n`)).not.toThrow();
    // One attempt per line: nothing waits and retries.
    expect(attempts).toBe(3);
    expect(log.dropped).toBe(3);
    full = false;
    log.write('{"msg":"back"}\n');
    // The note is written before the line that found the log working again, so it comes first and
    // counts the three earlier losses.
    expect(written[0]).toContain('3 log lines were dropped');
    expect(written[1]).toBe('{"msg":"back"}\n');
  });

  it('finishes a line written in parts', () => {
    let out = '';
    const log = nonBlockingDestination(1, (_fd, bytes) => {
      // Takes at most 4 bytes a call, so the 24-byte line needs six calls.
      const n = Math.min(4, bytes.length);
      out += Buffer.from(bytes.subarray(0, n)).toString();
      return n;
    });
    log.write('{"msg":"a longer line"}\n');
    expect(out).toBe('{"msg":"a longer line"}\n');
    expect(log.dropped).toBe(0);
  });
});
