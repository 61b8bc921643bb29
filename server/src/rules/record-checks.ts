// Field checks for the records the app writes: the types of the record layout, and the limits.
import { StoreError, type DocumentData, type JsonValue } from '@quarn/docstore';
import { checkNotAhead } from './trusted-times.ts';

/**
 * Counted in UTF-16 code units, as `length` does, so an emoji outside the basic plane uses two. It
 * binds only fields whose check goes through `boundedText`; those checked by plain `text`, and
 * `description`, have no such limit here.
 */
export const MAX_TEXT = 1000;
/**
 * For `shape` the list is x, y pairs, so 2000 numbers are 1000 points. The same limit caps
 * `measurement.spread`, which is not paired.
 */
export const MAX_SHAPE_NUMBERS = 2000;
/**
 * Whole groups of four characters, with padding only in the last group: "QUI=" passes, "QUI" does
 * not. The empty string also matches, so a caller that needs content must test the length itself,
 * as `photo` does.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A check accepts by returning and rejects by throwing through `refuse`. `checkRecord` calls it
 * only for fields that are present, so absence is settled there, while null reaches the check,
 * which decides whether it is allowed.
 */
type Check = (value: JsonValue, field: string) => void;

/**
 * The `never` return type lets TypeScript narrow a value after a guard such as `if (typeof v !==
 * 'string') refuse(...)`. Without it the lines that follow those guards would need casts.
 */
export function refuse(message: string): never {
  throw new StoreError('invalid-argument', message);
}

const text: Check = (v, f) => {
  if (typeof v !== 'string') refuse(`"${f}" must be text.`);
};
const boundedText: Check = (v, f) => {
  text(v, f);
  if ((v as string).length > MAX_TEXT) refuse(`"${f}" may be at most ${MAX_TEXT} characters long.`);
};
const textOrNull: Check = (v, f) => {
  if (v !== null) boundedText(v, f);
};
/**
 * Zero and fractions pass. `checkRecord` recognises time fields by comparing with this very
 * function, so a field given a wrapper around it would lose the test against the server's clock.
 */
const time: Check = (v, f) => {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) refuse(`"${f}" must be a time in milliseconds.`);
};
const bool: Check = (v, f) => {
  if (typeof v !== 'boolean') refuse(`"${f}" must be true or false.`);
};
/**
 * An empty list passes, since its length 0 is even. `[0, 0, 4]` is refused because the last x has
 * no y.
 */
const shape: Check = (v, f) => {
  if (v === null) return;
  if (!Array.isArray(v)) refuse(`"${f}" must be a list of numbers or null.`);
  if (v.length > MAX_SHAPE_NUMBERS) refuse(`"${f}" may hold at most ${MAX_SHAPE_NUMBERS} numbers.`);
  if (v.length % 2 !== 0) refuse(`"${f}" must hold pairs of numbers (x, y).`);
  if (!v.every((n) => typeof n === 'number' && Number.isFinite(n))) refuse(`"${f}" must hold finite numbers only.`);
};
const nonNegativeOrNull: Check = (v, f) => {
  if (v !== null && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) refuse(`"${f}" must be a number of at least 0, or null.`);
};
/**
 * Once the value is a map, all four numbers and `spread` must be there, because a missing key
 * reads as undefined and fails the type test. `spread` may be empty, and other keys are not
 * refused.
 */
const measurement: Check = (v, f) => {
  if (v === null) return;
  if (typeof v !== 'object' || Array.isArray(v)) refuse(`"${f}" must be a map or null.`);
  for (const k of ['phoneHeight', 'reach', 'phoneHeightError', 'reachError']) {
    const n = v[k];
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) refuse(`"${f}.${k}" must be a number of at least 0.`);
  }
  const spread = v['spread'];
  if (!Array.isArray(spread) || spread.length > MAX_SHAPE_NUMBERS || !spread.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    refuse(`"${f}.spread" must be a list of at most ${MAX_SHAPE_NUMBERS} numbers.`);
  }
};
const fraction = (v: JsonValue | undefined, f: string) => {
  // Written as a negated range so that NaN, for which both comparisons are false, is refused too.
  // `v < 0 || v > 1` would let it through.
  if (typeof v !== 'number' || !(v >= 0 && v <= 1)) refuse(`"${f}" must be a number between 0 and 1.`);
};
const highlight: Check = (v, f) => {
  if (v === null) return;
  if (typeof v !== 'object' || Array.isArray(v)) refuse(`"${f}" must be a map of left, top, width and height, or null.`);
  for (const k of ['left', 'top', 'width', 'height']) fraction(v[k], `${f}.${k}`);
};
const photo: Check = (v, f) => {
  if (v === null) return;
  if (typeof v !== 'object' || Array.isArray(v)) refuse(`"${f}" must be a photo map or null.`);
  const img = v['imageBase64'];
  // The length test is needed because BASE64 matches an empty string.
  if (typeof img !== 'string' || img.length === 0 || !BASE64.test(img)) refuse(`"${f}.imageBase64" must be Base64 text without a data-URI prefix.`);
  if (v['orientation'] !== undefined) {
    if (typeof v['orientation'] !== 'number' || !Number.isFinite(v['orientation'])) refuse(`"${f}.orientation" must be a number.`);
  }
  if (v['highlight'] !== undefined) highlight(v['highlight'], `${f}.highlight`);
};
/** Photos a record can hold. */
export const MAX_PHOTOS = 6;
/** A preview's data address, in characters: a small JPEG of about 320 px, a few KB. */
export const MAX_PREVIEW = 24_000;
/**
 * `photos` refuses a key outside this list, so a new field of a photo has to be added here as well
 * as given its own check below.
 */
const PHOTO_REF_FIELDS = ['id', 'width', 'height', 'preview', 'highlight', 'orientation'];
/** The photos of a record, as files on the server: each by its id (the SHA-256 of the JPEG), size and preview. */
const photos: Check = (v, f) => {
  // Unlike `photo`, null is refused here; a record without photos leaves the field out or stores
  // an empty list.
  if (!Array.isArray(v)) refuse(`"${f}" must be a list of photos.`);
  if (v.length > MAX_PHOTOS) refuse(`"${f}" may hold at most ${MAX_PHOTOS} photos.`);
  v.forEach((p, i) => {
    const at = `${f}.${i}`;
    if (p === null || typeof p !== 'object' || Array.isArray(p)) refuse(`"${at}" must be a photo map.`);
    for (const k of Object.keys(p)) if (!PHOTO_REF_FIELDS.includes(k)) refuse(`"${at}" holds only ${PHOTO_REF_FIELDS.join(', ')}.`);
    if (typeof p['id'] !== 'string' || !/^[0-9a-f]{64}$/.test(p['id'])) refuse(`"${at}.id" must be the SHA-256 of the photo in 64 lower-case hex digits.`);
    for (const k of ['width', 'height']) {
      const n = p[k];
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 20_000) refuse(`"${at}.${k}" must be a whole number of pixels from 1 to 20000.`);
    }
    const preview = p['preview'];
    if (typeof preview !== 'string' || !/^data:image\/jpeg;base64,(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(preview)) {
      refuse(`"${at}.preview" must be a JPEG picture as a data address.`);
    }
    if (preview.length > MAX_PREVIEW) refuse(`"${at}.preview" may be at most ${MAX_PREVIEW} characters long.`);
    if (p['orientation'] !== undefined && (typeof p['orientation'] !== 'number' || !Number.isFinite(p['orientation']))) refuse(`"${at}.orientation" must be a number.`);
    if (p['highlight'] !== undefined) highlight(p['highlight'], `${at}.highlight`);
  });
};
const oneOf =
  (...values: string[]): Check =>
  (v, f) => {
    if (typeof v !== 'string' || !values.includes(v)) refuse(`"${f}" must be one of ${values.map((x) => `"${x}"`).join(', ')}.`);
  };
/**
 * Neither a slash nor a dot can occur, so an accepted value is always a single path segment.
 */
const id: Check = (v, f) => {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(v)) refuse(`"${f}" must be a document id.`);
};
/** Who made a change: `role`, a `name` (text or null) and, for a signed-in person, `uid`. */
const who: Check = (v, f) => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) refuse(`"${f}" must be a map of role, name and uid.`);
  // `?? null` turns a missing key into null for the two checks: `oneOf` then refuses a missing
  // role, while `textOrNull` accepts a missing name. `uid` may be absent but not null.
  oneOf('owner', 'builder', 'inspector')(v['role'] ?? null, `${f}.role`);
  textOrNull(v['name'] ?? null, `${f}.name`);
  if (v['uid'] !== undefined) text(v['uid'], `${f}.uid`);
  for (const k of Object.keys(v)) if (!['role', 'name', 'uid'].includes(k)) refuse(`"${f}" holds only role, name and uid.`);
};
const description: Check = (v, f) => {
  text(v, f);
  if ((v as string).length === 0) refuse(`"${f}" must not be empty.`);
};

/** The most days a property's default time to fix may be. */
export const MAX_FIX_WITHIN_DAYS = 365;
const fixWithin: Check = (v, f) => {
  if (v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > MAX_FIX_WITHIN_DAYS)) {
    refuse(`"${f}" must be a whole number of days from 1 to ${MAX_FIX_WITHIN_DAYS}, or null.`);
  }
};
/** A calendar day, `YYYY-MM-DD`, that exists. */
const day: Check = (v, f) => {
  const t = typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? Date.parse(`${v}T00:00:00Z`) : NaN;
  // The order matters: `toISOString` throws on an invalid date, so NaN must be ruled out first.
  // Comparing the text catches days a parser rolls over: if 2023-02-30 is read as 2 March, the
  // result starts with 2023-03-02 and is refused.
  const ok = Number.isFinite(t) && new Date(t).toISOString().startsWith(v as string);
  if (!ok) refuse(`"${f}" must be a day written YYYY-MM-DD.`);
};

/**
 * `required` asks only that a field is present; whether it may be null is up to its check in
 * `fields`. Without `closed`, unlisted fields are stored unchecked.
 */
interface RecordShape {
  readonly name: string;
  readonly required: readonly string[];
  readonly fields: Readonly<Record<string, Check>>;
  /** Refuses fields it does not list. */
  readonly closed?: boolean;
}

/**
 * Not closed, so `inspectors` passes here without a check; `checkWrite` in quarn-rules.ts calls
 * the inspector rules before it checks the record against this shape.
 */
export const PROPERTY: RecordShape = {
  name: 'property',
  required: ['owner'],
  fields: { owner: text, ownerName: textOrNull, ownerEmail: textOrNull, name: boundedText, address: boundedText, inspectedOn: time, inspectedBy: textOrNull, fixWithinDays: fixWithin },
};

export const ROOM: RecordShape = {
  name: 'room',
  required: ['roomTypeId', 'name'],
  fields: { roomTypeId: text, name: boundedText, shape, areaUncertainty: nonNegativeOrNull, measurement, inspectedOn: time },
};

/**
 * Only `snag` is required, and the single `photo` and the list `photos` are both accepted, each by
 * its own check.
 */
export const SNAG: RecordShape = {
  name: 'snag',
  required: ['snag'],
  fields: { snag: bool, description, photo, photos, createdOn: time, severity: oneOf('minor', 'major', 'urgent'), na: bool, answeredBy: textOrNull },
};

/** A drawn signature: a PNG as a data address, at most about 150 KB. */
const MAX_SIGNATURE = 200_000;
const signature: Check = (v, f) => {
  if (typeof v !== 'string' || !/^data:image\/png;base64,(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(v)) {
    refuse(`"${f}" must be a PNG picture as a data address.`);
  }
  // The limit covers the whole address, prefix included.
  if ((v as string).length > MAX_SIGNATURE) refuse(`"${f}" may be at most ${MAX_SIGNATURE} characters long.`);
};
const name: Check = (v, f) => {
  boundedText(v, f);
  // Trimming is only for the test: a name of spaces is refused, but " Ann " is stored with its
  // spaces.
  if ((v as string).trim() === '') refuse(`"${f}" must not be empty.`);
  if ((v as string).length > 200) refuse(`"${f}" may be at most 200 characters long.`);
};

export const SIGN_OFF: RecordShape = {
  name: 'sign-off',
  closed: true,
  required: ['name', 'signature', 'signedOn'],
  fields: { name, signature, signedOn: time },
};

/**
 * `receivedAt` has to be listed although it is not required, because a closed shape would
 * otherwise refuse a record that carries the stamp.
 */
export const FOLLOW_UP: RecordShape = {
  name: 'change of state',
  closed: true,
  required: ['roomId', 'itemId', 'state', 'by', 'at'],
  // `receivedAt` is the server's own stamp (see trusted-times.ts).
  fields: { roomId: id, itemId: id, state: oneOf('open', 'fixed', 'checked', 'disputed', 'withdrawn'), note: textOrNull, photo, photos, by: who, at: time, receivedAt: time },
};

/** The day a snag is to be fixed by, set by the owner: `properties/{p}/rooms/{r}/fix-dates/{i}`. */
export const FIX_DATE: RecordShape = {
  name: 'fix date',
  closed: true,
  required: ['fixBy'],
  fields: { fixBy: day },
};

/**
 * `answeredBy` must be present but may be null, so an answer without a name has to say so
 * explicitly.
 */
export const ANSWER: RecordShape = {
  name: 'answer',
  required: ['itemId', 'snag', 'answeredBy', 'answeredOn'],
  fields: { itemId: text, snag: bool, description, answeredBy: textOrNull, answeredOn: time },
  closed: true,
};

export const INVITATION: RecordShape = {
  name: 'invitation',
  required: ['propertyId', 'propertyName', 'ownerName', 'createdOn'],
  // `receivedAt` is the server's own stamp of when the invitation was made.
  fields: { propertyId: text, propertyName: boundedText, ownerName: textOrNull, createdOn: time, receivedAt: time },
  closed: true,
};

/**
 * Checks a record as it will be stored; throws `invalid-argument` naming the field. A time the write
 * sets (one that differs from `before`) may not lie ahead of the server's clock beyond the skew.
 */
export function checkRecord(shape: RecordShape, data: DocumentData, before?: DocumentData): void {
  // `in` tests presence, not value: a required field holding null gets past this line and meets
  // its own check below.
  for (const f of shape.required) if (!(f in data)) refuse(`A ${shape.name} needs "${f}".`);
  if (shape.closed) for (const f of Object.keys(data)) if (!(f in shape.fields)) refuse(`A ${shape.name} has no field "${f}".`);
  for (const [f, check] of Object.entries(shape.fields)) {
    if (!(f in data)) continue;
    // Unchanged fields are checked again too, so tightening a check also blocks later updates of
    // stored records that no longer satisfy it.
    check(data[f]!, f);
    // Comes after the check, which has already proved the value a number. If `before` held 1000
    // and the record still holds 1000, the clock is not consulted; on a new record `before` is
    // undefined, so each time present is tested.
    if (check === time && before?.[f] !== data[f]) checkNotAhead(data[f] as number, f);
  }
}
