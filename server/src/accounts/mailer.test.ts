/*
 * Tests the password reset mail end to end: an app in production mode sends through SMTP to a
 * small server on the local machine, which keeps what it receives. The test signs an account up,
 * asks for a reset, reads the link from the captured mail and then checks that its token is absent
 * from the app's log lines.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './accounts-test-app.ts';

/** A mail server in miniature: accepts every message and keeps it. */
async function startSmtpSink(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  const messages: string[] = [];
  const server: Server = createServer((socket) => {
    // Per-connection state: `data` is true between DATA and the lone dot, when lines are message
    // text rather than commands.
    let data = false;
    let body = '';
    let buffer = '';
    socket.write('220 sink ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let i: number;
      // A chunk may end mid-line or hold several lines, so only complete lines are taken and the
      // rest waits in `buffer`.
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data) {
          if (line === '.') {
            data = false;
            messages.push(body);
            body = '';
            socket.write('250 queued\r\n');
          } else body += line + '\n';
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The one-line greeting offers no extensions, so the client has no login or TLS upgrade to
        // try.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'DATA') {
          data = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { port, messages, close: () => new Promise((r) => server.close(() => r())) };
}

let t: TestApp | undefined;
let sink: Awaited<ReturnType<typeof startSmtpSink>> | undefined;
// The app closes before the sink, whose `close` calls back only once its connections have ended.
afterEach(async () => {
  await t?.close();
  await sink?.close();
});

describe('reset mail over SMTP', () => {
  it('sends the link to the account holder, and the production log holds no trace of it', async () => {
    sink = await startSmtpSink();
    t = await buildTestApp({
      production: true,
      mailer: null,
      env: { SMTP_URL: `smtp://127.0.0.1:${sink.port}?ignoreTLS=true`, MAIL_FROM: 'Quarn <quarn@example.test>' },
    });
    const headers = { origin: 'http://quarn.test' };
    await t.app.inject({ method: 'POST', url: '/api/auth/sign-up', headers, payload: { email: 'Mia@example.test', password: 'password-1', displayName: 'Mia' } });
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/password-reset', headers, payload: { email: 'mia@example.test' } });
    expect(res.statusCode).toBe(202);
    // The 202 may come before the mail has arrived, so the test polls for it.
    await expect.poll(() => sink!.messages.length).toBe(1);
    // Joins quoted-printable soft line breaks, which could otherwise split the link; `=3D` in the
    // pattern below is an encoded `=`.
    const mail = sink.messages[0].replace(/=\n/g, '');
    // The request used `mia@`, yet the mail goes to the address as it was typed at sign-up.
    expect(mail).toMatch(/^To: Mia@example\.test$/m);
    expect(mail).toMatch(/^From: Quarn <quarn@example\.test>$/m);
    const link = /http:\/\/quarn\.test\/#\/user\/sign-in\?reset(=3D|=)([A-Za-z0-9_-]{43})/.exec(mail);
    expect(link).not.toBeNull();
    expect(t.logLines.join('\n')).not.toContain(link![2]);
  });
});
