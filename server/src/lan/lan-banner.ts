import qrcode from 'qrcode-terminal';

/** What `--lan` prints: where a phone can open Quarn, and a QR code of the first address. */
export function lanBanner(urls: readonly string[], selfMade: boolean): Promise<string> {
  const lines = ['', 'Open Quarn on a phone on the same network:', ...urls.map((u) => `  ${u}`)];
  if (selfMade) {
    lines.push('', 'The certificate was made by this server: the phone asks once to trust it.');
  }
  if (urls.length === 0) return Promise.resolve(lines.join('\n'));
  return new Promise((resolve) => {
    qrcode.generate(urls[0], { small: true }, (qr: string) => resolve([...lines, '', qr].join('\n')));
  });
}
