// Shared by client and server: the client interface, values, paths, queries and the protocol.
export * from './client/api.js';
export * from './protocol/messages.js';
export { checkClientMessage, parseClientFrame, parseServerFrame, checkWrite } from './protocol/validate.js';
export { checkCollectionPath, checkDocPath, isDocPath, isValidId, lastSegment, newId, parentOf, parsePath } from './shared/paths.js';
export { compareDocs, matches, normaliseQuery, runQuery, targetKey } from './shared/query.js';
export {
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  applyUpdate,
  checkDocumentData,
  checkFieldPath,
  checkJsonValue,
  compareStrings,
  compareValues,
  encodedSize,
  getField,
  valuesEqual,
} from './shared/values.js';
