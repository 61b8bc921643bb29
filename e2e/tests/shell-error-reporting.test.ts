/*
 * Checks that errors nobody catches in the page are sent to the configured error-reporting
 * address. A small local HTTP server plays the receiver and appends each request to an array,
 * while the app server is started with that receiver's address. The test makes a promise rejection
 * and a timer error in the page, then polls the array until each message turns up.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { baseTest as base, expect } from '../support/fixtures.ts';
import { freePort, startQuarnServer, type RunningServer } from '../support/quarn-server.ts';

/** What the local error-reporting endpoint received. */
interface Received {
  readonly path: string;
  readonly body: string;
}

/**
 * The returned array is the live one: requests arriving later are added to it, so a caller can
 * poll it.
 */
async function startReceiver(): Promise<{ server: Server; port: number; received: Received[] }> {
  const received: Received[] = [];
  const port = await freePort();
  const server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') });
      // The page comes from another port, which makes this a cross-origin request; without these
      // headers the browser would hold back requests that need a preflight.
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { server, port, received };
}

const test = base.extend<object, { reporting: { quarn: RunningServer; received: Received[] } }>({
  reporting: [
    async ({}, use) => {
      // The receiver must listen first, because its port becomes part of the app server's address
      // setting. Shutdown goes the other way round.
      const receiver = await startReceiver();
      const quarn = await startQuarnServer({ env: { QUARN_ERROR_REPORTING_ADDRESS: `http://publickey@127.0.0.1:${receiver.port}/42` } });
      await use({ quarn, received: receiver.received });
      await quarn.stop();
      await new Promise((r) => receiver.server.close(r));
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ reporting }, use) => use(reporting.quarn.url),
});

/** The error events among the received envelopes, as their JSON payloads. */
function events(received: Received[]): Array<{ exception?: { values?: Array<{ type?: string; value?: string }> } }> {
  return received
    .filter((r) => r.path.startsWith('/api/42/'))
    .flatMap((r) => r.body.split('\n'))
    .flatMap((line) => {
      // A body holds several lines, each tried as JSON by itself. A line that does not parse
      // yields an empty list, which flatMap drops.
      try {
        return [JSON.parse(line)];
      } catch {
        return [];
      }
    })
    .filter((item) => item && typeof item === 'object' && 'exception' in item);
}

test('an uncaught error in a screen reaches the configured error-reporting address', async ({ page, reporting }) => {
  await page.addInitScript(() => localStorage.setItem('quarn.deviceHeight', '1650'));
  await page.goto('/');
  await expect(page.getByTestId('root-screen')).toBeAttached();
  await page.waitForTimeout(300);
  await page.evaluate(() => (location.hash = '#/help'));
  await expect(page.getByRole('heading', { name: 'Progress display' })).toBeVisible();

  // A failing step nobody waits for: a promise refused in the page.
  await page.evaluate(() => {
    void Promise.reject(new Error('A background step of the help screen failed'));
  });
  await expect.poll(() => events(reporting.received).map((e) => e.exception?.values?.[0]?.value), { timeout: 15_000 }).toContainEqual(
    expect.stringContaining('A background step of the help screen failed'),
  );

  // An error thrown from a timer that no code catches.
  await page.evaluate(() => setTimeout(() => {
    throw new Error('Unexpected failure in the help screen');
  }));
  await expect.poll(() => events(reporting.received).map((e) => e.exception?.values?.[0]?.value), { timeout: 15_000 }).toContainEqual(
    'Unexpected failure in the help screen',
  );
  // The screen is still there.
  await expect(page.getByRole('heading', { name: 'Progress display' })).toBeVisible();
});
