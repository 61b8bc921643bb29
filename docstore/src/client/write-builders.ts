// The writes a client makes, checked and copied before they are queued: bad input is refused here,
// before anything is shown or sent.
import { StoreError, type DocumentData, type DocumentRef } from './api.js';
import type { Write } from '../protocol/messages.js';
import { checkDocPath } from '../shared/paths.js';
import { checkDocumentData, checkFieldPath, checkJsonValue, structuredCloneJson } from '../shared/values.js';

export function cloneOrUndefined(d: DocumentData | undefined): DocumentData | undefined {
  // An absent document stays `undefined`, which JSON has no value for.
  return d === undefined ? undefined : structuredCloneJson(d);
}

export function setWrite(ref: DocumentRef<unknown>, data: unknown): Write {
  checkDocPath(ref.path);
  checkDocumentData(data);
  // Copied after the checks, so a caller that later changes its own object does not alter the
  // queued write.
  return { op: 'set', path: ref.path, data: structuredCloneJson(data as DocumentData) };
}

export function updateWrite(ref: DocumentRef<unknown>, changes: unknown): Write {
  checkDocPath(ref.path);
  // `typeof` gives 'object' for null and arrays too, hence the separate tests; `{}` is refused by
  // the key count.
  if (!changes || typeof changes !== 'object' || Array.isArray(changes) || Object.keys(changes).length === 0) {
    throw new StoreError('invalid-argument', 'An update needs a map of at least one changed field.');
  }
  for (const [field, value] of Object.entries(changes)) {
    // Keys here are field paths, so each is checked as one along with its value, before the map is
    // checked as a whole. One bad entry throws and refuses the entire update.
    checkFieldPath(field);
    checkJsonValue(value);
  }
  checkDocumentData(changes);
  return { op: 'update', path: ref.path, data: structuredCloneJson(changes as DocumentData) };
}

export function deleteWrite(ref: DocumentRef<unknown>): Write {
  return { op: 'delete', path: checkDocPath(ref.path) };
}

