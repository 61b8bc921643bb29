import { isIP } from 'node:net';

/**
 * The names a local certificate authority may vouch for: this machine and private networks
 * only. A phone that trusts the authority then trusts nothing else signed with its key, so the
 * key, even stolen, cannot pose as any site on the internet.
 */
export const LOCAL_NAMES = {
  dns: ['localhost', 'local', 'lan', 'home.arpa', 'internal'],
  ipv4: ['127.0.0.0/8', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', '100.64.0.0/10'],
  ipv6: ['::1/128', 'fc00::/7', 'fe80::/10'],
} as const;

// DER, just what a NameConstraints extension needs.
function der(tag: number, content: Uint8Array): Uint8Array {
  const n = content.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Uint8Array.from([tag, ...length, ...content]);
}
const concat = (parts: readonly Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

function ipv6Bytes(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const groups = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const h = groups(head);
  const t = groups(tail);
  const all = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill(0), ...t];
  return all.flatMap((g) => [g >> 8, g & 0xff]);
}

function mask(bits: number, bytes: number): number[] {
  return Array.from({ length: bytes }, (_, i) => {
    const left = Math.max(0, Math.min(8, bits - i * 8));
    return (0xff << (8 - left)) & 0xff;
  });
}

/** An address range as a name constraint's iPAddress: the address then the mask. */
export function subnetBytes(cidr: string): Uint8Array {
  const [address, prefix] = cidr.split('/') as [string, string];
  const v4 = isIP(address) === 4;
  if (!isIP(address)) throw new Error(`not an address range: ${cidr}`);
  const bytes = v4 ? ipv4Bytes(address) : ipv6Bytes(address);
  return Uint8Array.from([...bytes, ...mask(Number(prefix), v4 ? 4 : 16)]);
}

/**
 * The DER value of a NameConstraints extension that permits `LOCAL_NAMES` and the given further
 * addresses (say, the one address the server was told to listen on).
 */
export function localNameConstraints(extraAddresses: readonly string[] = []): Uint8Array {
  const encoder = new TextEncoder();
  const subtree = (generalName: Uint8Array) => der(0x30, generalName);
  const ranges = [
    ...LOCAL_NAMES.ipv4,
    ...LOCAL_NAMES.ipv6,
    ...extraAddresses.filter((a) => isIP(a)).map((a) => `${a}/${isIP(a) === 4 ? 32 : 128}`),
  ];
  const subtrees = [
    ...LOCAL_NAMES.dns.map((name) => subtree(der(0x82, encoder.encode(name)))),
    ...ranges.map((cidr) => subtree(der(0x87, subnetBytes(cidr)))),
  ];
  return der(0x30, der(0xa0, concat(subtrees)));
}
