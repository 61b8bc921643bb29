/*
 * Builds and serves the page that leads a phone user through trusting this server's certificate
 * authority, along with the certificate itself. registerLanTrust renders the page once from the
 * certificate it is given, and both routes answer from that same certificate, so the fingerprint
 * shown belongs to the file downloaded. lanBanner appends TRUST_PAGE_PATH to the first server URL
 * for its QR code.
 */
import type { FastifyInstance } from 'fastify';
import { fingerprint } from './tls-certificate.ts';

/** Where a phone finds the steps to trust this server, and the authority's certificate itself. */
export const TRUST_PAGE_PATH = '/lan/trust';
/**
 * Used for both the page's download link and the route, so the two cannot drift apart. The file
 * name quarn-ca.crt is written out separately in the page and in the Content-Disposition header.
 */
export const AUTHORITY_PATH = '/lan/quarn-ca.crt';

/**
 * Turns each special character into a numeric entity from its character code: a double quote, code
 * 34, becomes &#34;. The single pass means the ampersands it inserts are not escaped again.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page with the steps for Android and iPhone; plain HTML, no script. */
export function trustPage(caCert: string): string {
  const print = escape(fingerprint(caCert));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trust this Quarn server</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 40rem; color: #1a1a1a; background: #fff; }
  @media (prefers-color-scheme: dark) { body { color: #eee; background: #121212; } a { color: #7cc7f5; } }
  h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.15rem; margin-top: 1.5rem; }
  a.button { display: inline-block; padding: 12px 20px; margin: 8px 8px 8px 0; border-radius: 6px; background: #0277bd; color: #fff; text-decoration: none; font-weight: 600; }
  code { word-break: break-all; font-size: 0.85rem; }
  li { margin-bottom: 0.4rem; }
</style>
</head>
<body>
<main>
<h1>Trust this Quarn server</h1>
<p>This computer runs Quarn on your network with a certificate it made itself. Trust its
certificate authority once on your phone, and Quarn opens without warnings, works offline and can
be installed.</p>
<p><a class="button" href="${AUTHORITY_PATH}" download="quarn-ca.crt">Download the certificate</a></p>
<p>Its fingerprint (SHA-256) must match the one printed by the server:<br><code>${print}</code></p>

<h2>Android</h2>
<ol>
  <li>Tap <b>Download the certificate</b> above.</li>
  <li>Open <b>Settings</b>, then <b>Security &amp; privacy</b> (or <b>Security</b>), <b>More security settings</b>,
    <b>Encryption &amp; credentials</b>, <b>Install a certificate</b>, <b>CA certificate</b>.</li>
  <li>Tap <b>Install anyway</b> and choose <b>quarn-ca.crt</b> from your downloads.</li>
  <li>Close the browser completely, open it again and tap <b>Open Quarn</b> below.</li>
</ol>

<h2>iPhone and iPad</h2>
<ol>
  <li>Open this page in <b>Safari</b> and tap <b>Download the certificate</b> above, then <b>Allow</b>.</li>
  <li>Open <b>Settings</b>, <b>General</b>, <b>VPN &amp; Device Management</b>, tap <b>Quarn local authority</b>
    and <b>Install</b>.</li>
  <li>Open <b>Settings</b>, <b>General</b>, <b>About</b>, <b>Certificate Trust Settings</b> and turn on
    <b>Quarn local authority</b>.</li>
  <li>Come back here and tap <b>Open Quarn</b>.</li>
</ol>

<p><a class="button" href="/">Open Quarn</a></p>
</main>
</body>
</html>
`;
}

/** Serves the trust page and the authority's certificate (public: it holds no key). */
export async function registerLanTrust(app: FastifyInstance, caCert: string): Promise<void> {
  // Rendered once at registration, so a different certificate shows up only after registering
  // again.
  const page = trustPage(caCert);
  app.get(TRUST_PAGE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page));
  // The attachment header makes browsers save the file under the name the steps mention. no-cache
  // lets a copy be stored but requires asking the server before it is reused.
  app.get(AUTHORITY_PATH, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="quarn-ca.crt"')
      .header('Cache-Control', 'no-cache')
      .send(caCert),
  );
}
