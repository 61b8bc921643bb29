import QRCode from 'qrcode';
import { TRUST_PAGE_PATH } from './lan-trust.ts';

/**
 * What `--lan` prints: where a phone can open Quarn, and a QR code. With a certificate this server
 * made, the QR code leads to the page that shows how to trust it, and the authority's fingerprint
 * is printed so the phone's can be compared.
 */
export async function lanBanner(urls: readonly string[], authorityFingerprint?: string): Promise<string> {
  const lines = ['', 'Open Quarn on a phone on the same network:', ...urls.map((u) => `  ${u}`)];
  if (urls.length === 0) return lines.join('\n');
  const target = authorityFingerprint ? `${urls[0]}${TRUST_PAGE_PATH}` : urls[0]!;
  if (authorityFingerprint) {
    lines.push(
      '',
      'The certificate was made by this server. Scan the code to trust it once on the phone:',
      `  ${target}`,
      `  fingerprint (SHA-256) ${authorityFingerprint}`,
    );
  }
  const qr = await QRCode.toString(target, { type: 'terminal', small: true });
  return [...lines, '', qr].join('\n');
}
