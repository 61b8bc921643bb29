// Document values: JSON only, bounded in size and depth, with the store's total order.
import { StoreError, type DocumentData, type JsonValue } from '../client/api.js';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_DEPTH = 32;
const FIELD = /^[^.]{1,256}$/;
/** A NUL, or half of a surrogate pair without its other half: text that no engine stores faithfully. */
const BAD_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const wellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;

function checkText(s: string, what: string): void {
  if (wellFormed ? !wellFormed.call(s) || s.includes('\u0000') : BAD_TEXT.test(s)) throw new StoreError('invalid-argument', `${what} holds a NUL character or an unpaired surrogate, which a document cannot hold.`);
}

/** Checks that `data` is a plain JSON map within the limits. */
export function checkDocumentData(data: unknown): void {
  if (!isPlainObject(data)) throw new StoreError('invalid-argument', 'A document must be a map of fields to values.');
  // The walk bounds the encoded size from above: only a document that may be near the limit is encoded.
  if (checkValue(data, 0, '') <= MAX_DOCUMENT_BYTES) return;
  const size = encodedSize(data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new StoreError('invalid-argument', `The document is ${size} bytes encoded; the limit is ${MAX_DOCUMENT_BYTES} bytes (1 MiB).`);
  }
}

export function encodedSize(data: unknown): number {
  return utf8Length(JSON.stringify(data));
}

const nodeBuffer = (globalThis as { Buffer?: { byteLength(s: string, enc: string): number } }).Buffer;
const encoder = new TextEncoder();

function utf8Length(s: string): number {
  return nodeBuffer ? nodeBuffer.byteLength(s, 'utf8') : encoder.encode(s).length;
}

/** Checks one JSON value (a filter value, a field of an update). */
export function checkJsonValue(value: unknown): void {
  if (value === undefined) throw new StoreError('invalid-argument', 'undefined is not a JSON value.');
  checkValue(value, 0, 'value');
}

/** More than the longest JSON text of a finite number ("-0.0000012345678901234567" has 25). */
const NUMBER_BYTES = 32;
/** Most UTF-8 bytes one UTF-16 unit of a string takes in JSON (an escape: \u001f). */
const UNIT_BYTES = 6;

/** Checks one value; answers an upper bound of its UTF-8 size as JSON text. */
function checkValue(value: unknown, depth: number, where: string): number {
  if (depth > MAX_DEPTH) throw new StoreError('invalid-argument', `Values may be nested at most ${MAX_DEPTH} levels deep (at "${where}").`);
  if (value === null || typeof value === 'boolean') return 5;
  if (typeof value === 'string') {
    checkText(value, `"${where || 'value'}"`);
    return value.length * UNIT_BYTES + 2;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new StoreError('invalid-argument', `"${where}" holds ${value}, which is not a JSON number.`);
    return NUMBER_BYTES;
  }
  if (Array.isArray(value)) {
    let bytes = 2 + value.length;
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) throw new StoreError('invalid-argument', `"${where}" is a list with holes.`);
      bytes += checkValue(value[i], depth + 1, `${where}[${i}]`);
    }
    return bytes;
  }
  if (isPlainObject(value)) {
    let bytes = 2;
    for (const k in value) {
      if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
      if (k.length === 0 || k.length > 256) throw new StoreError('invalid-argument', `Field names must be 1 to 256 characters (at "${where}").`);
      checkText(k, `A field name (at "${where}")`);
      bytes += k.length * UNIT_BYTES + 4 + checkValue(value[k], depth + 1, where ? `${where}.${k}` : k);
    }
    return bytes;
  }
  throw new StoreError('invalid-argument', `"${where || 'the document'}" holds a ${typeof value}, which is not a JSON value.`);
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Checks a dotted field name: segments of 1 to 256 characters without dots. */
export function checkFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field.length === 0 || field.length > 1024) {
    throw new StoreError('invalid-argument', 'A field name must be a non-empty text of at most 1024 characters.');
  }
  checkText(field, 'A field name');
  const parts = field.split('.');
  if (!parts.every((p) => FIELD.test(p))) throw new StoreError('invalid-argument', `"${field}" is not a valid field name.`);
  if (parts.some((p) => p === '__proto__')) throw new StoreError('invalid-argument', `"${field}" is not a valid field name.`);
  return parts;
}

/** The value at a top-level or dotted field, or undefined when absent. */
export function getField(data: DocumentData, field: string): JsonValue | undefined {
  let cur: JsonValue | undefined = data;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as { [k: string]: JsonValue })[part];
  }
  return cur;
}

/** Applies an update: each key (dotted names reach into maps) replaces that field. Returns a new map. */
export function applyUpdate(data: DocumentData, changes: DocumentData): DocumentData {
  const out = structuredCloneJson(data);
  for (const [field, value] of Object.entries(changes)) {
    const parts = checkFieldPath(field);
    let cur: { [k: string]: JsonValue } = out;
    for (let i = 0; i < parts.length - 1; i++) {
      const next = cur[parts[i]!];
      if (!isPlainObject(next)) cur[parts[i]!] = {};
      cur = cur[parts[i]!] as { [k: string]: JsonValue };
    }
    cur[parts[parts.length - 1]!] = structuredCloneJson(value);
  }
  return out;
}

export function structuredCloneJson<T extends JsonValue>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => structuredCloneJson(x)) as T;
  const out: { [k: string]: JsonValue } = {};
  for (const [k, x] of Object.entries(v)) {
    if (k === '__proto__') Object.defineProperty(out, k, { value: structuredCloneJson(x), enumerable: true, writable: true, configurable: true });
    else out[k] = structuredCloneJson(x);
  }
  return out as T;
}

const TYPE_RANK = { null: 0, boolean: 1, number: 2, string: 3, array: 4, map: 5 } as const;

function rank(v: JsonValue): number {
  if (v === null) return TYPE_RANK.null;
  if (typeof v === 'boolean') return TYPE_RANK.boolean;
  if (typeof v === 'number') return TYPE_RANK.number;
  if (typeof v === 'string') return TYPE_RANK.string;
  if (Array.isArray(v)) return TYPE_RANK.array;
  return TYPE_RANK.map;
}

/** Compares strings by Unicode code point (not UTF-16 unit, not locale). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** The store's total order: null, booleans, numbers, strings by code point, arrays, maps. */
export function compareValues(a: JsonValue, b: JsonValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case TYPE_RANK.null:
      return 0;
    case TYPE_RANK.boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_RANK.number:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case TYPE_RANK.string:
      return compareStrings(a as string, b as string);
    case TYPE_RANK.array: {
      const x = a as JsonValue[];
      const y = b as JsonValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return x.length - y.length < 0 ? -1 : x.length > y.length ? 1 : 0;
    }
    default: {
      const x = a as { [k: string]: JsonValue };
      const y = b as { [k: string]: JsonValue };
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i]!, ky[i]!) || compareValues(x[kx[i]!]!, y[ky[i]!]!);
        if (c !== 0) return c;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
  }
}

export function valuesEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}
