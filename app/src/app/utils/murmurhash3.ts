// MurmurHash3, x86 32-bit variant.

const C1 = 0xcc9e2d51;
const C2 = 0x1b873593;

const rotl = (x: number, r: number) => (x << r) | (x >>> (32 - r));

/**
 * Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2 ** 53 and lose them.
 */
function mixK(k: number): number {
  return Math.imul(rotl(Math.imul(k, C1), 15), C2);
}

/** The unsigned 32-bit MurmurHash3 of the bytes. */
export function murmurhash3Bytes(bytes: Uint8Array, seed = 0): number {
  let h = seed >>> 0;
  const n = bytes.length;
  // Index of the first byte after the whole 4-byte blocks: for 13 bytes, 13 - 1 = 12.
  const tail = n - (n & 3);
  for (let i = 0; i < tail; i += 4) {
    const k = bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    h ^= mixK(k);
    h = rotl(h, 13);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
  }
  let k = 0;
  const rest = n & 3;
  // The leftover bytes keep the little-endian places they would have in a full block.
  if (rest === 3) k ^= bytes[tail + 2] << 16;
  if (rest >= 2) k ^= bytes[tail + 1] << 8;
  if (rest >= 1) {
    k ^= bytes[tail];
    h ^= mixK(k);
  }
  h ^= n;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  // Bitwise operators give signed results; this shift makes the value unsigned.
  return h >>> 0;
}

const encoder = new TextEncoder();

/** The unsigned 32-bit MurmurHash3 of the text's UTF-8 bytes. */
export function murmurhash3(text: string, seed = 0): number {
  return murmurhash3Bytes(encoder.encode(text), seed);
}
