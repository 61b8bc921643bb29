// The snags beyond one answer per item, and the buyer's own checks.
//
// | path                                   | write (the owner and the inspectors of p, while p exists; a builder link never) |
// |----------------------------------------|---------------------------------------------------------------------------------|
// | .../rooms/{r}/snags/{id}, an answer    | as before: id = the item's id (catalogue item or own check), no `itemId`/`title` |
// | .../rooms/{r}/snags/{id}, further snag | `itemId` names a catalogue item or a check of r, never the id itself; `snag`     |
// |                                        | true; `description` 1 to 1,000 characters                                        |
// | .../rooms/{r}/snags/{id}, free snag    | `title` 1 to 120 characters (trimmed); `snag` true; `description` at most 1,000  |
// | any snag with a `pin`                  | `{ x, y }` in mm inside the room's measured outline (checked when it changes)    |
// | .../rooms/{r}/checks/{c}               | `{ name, createdOn }`: name 1 to 200 characters (trimmed); c is no catalogue id  |
//
// An extra snag's id is never a catalogue item's id, so no document reads as two things.
import type { DocumentData, JsonValue } from '@quarn/docstore';
import type { CheckedWrite, DocReader } from '@quarn/docstore/server';
import { checkRecord, MAX_TEXT, refuse, type RecordShape } from './record-checks.ts';

export const CHECKS = 'checks';
export const MAX_TITLE = 120;
export const MAX_CHECK_NAME = 200;
/** How far outside its outline a pin may lie, in millimetres (a tap on the edge). */
const PIN_SLACK_MM = 1;

const trimmedText = (max: number) => (v: JsonValue, f: string) => {
  if (typeof v !== 'string') refuse(`"${f}" must be text.`);
  if (v.trim() === '') refuse(`"${f}" must not be empty.`);
  if (v.length > max) refuse(`"${f}" may be at most ${max} characters long.`);
};

export const CHECK: RecordShape = {
  name: 'check',
  closed: true,
  required: ['name', 'createdOn'],
  fields: {
    name: trimmedText(MAX_CHECK_NAME),
    createdOn: (v, f) => {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) refuse(`"${f}" must be a time in milliseconds.`);
    },
  },
};

/** Whether (x, y) lies inside the closed outline x0, y0, x1, y1, ... or within `slack` of its edge. */
export function insideOutline(shape: readonly number[], x: number, y: number, slack = PIN_SLACK_MM): boolean {
  const n = shape.length / 2;
  if (n < 3) return false;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = shape[2 * i]!, yi = shape[2 * i + 1]!, xj = shape[2 * j]!, yj = shape[2 * j + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    // distance to the edge j-i
    const dx = xi - xj, dy = yi - yj;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - xj) * dx + (y - yj) * dy) / len2));
    if (Math.hypot(x - (xj + t * dx), y - (yj + t * dy)) <= slack) return true;
  }
  return inside;
}

function samePin(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null);
  return typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b) && a['x'] === b['x'] && a['y'] === b['y'];
}

async function checkPin(write: CheckedWrite, read: DocReader, roomPath: string): Promise<void> {
  const pin = write.after!['pin'];
  if (pin === undefined || pin === null || samePin(pin, write.before?.['pin'])) return;
  if (typeof pin !== 'object' || Array.isArray(pin) || Object.keys(pin).some((k) => k !== 'x' && k !== 'y')) refuse('"pin" must be a map of x and y (millimetres), or null.');
  const { x, y } = pin;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) refuse('"pin.x" and "pin.y" must be numbers (millimetres).');
  const shape = (await read(roomPath))?.['shape'];
  if (!Array.isArray(shape) || shape.length < 6) refuse('A pin needs a measured room: measure it first.');
  if (!insideOutline(shape as number[], x, y)) refuse('The pin lies outside the room\'s plan.');
}

/** The fields of a snag document beyond an answer's: further and free snags, and pins. */
export async function checkSnagFields(write: CheckedWrite, read: DocReader, propertyId: string, segments: readonly string[]): Promise<void> {
  const data: DocumentData = write.after!;
  const [, , , roomId, , id] = segments as [string, string, string, string, string, string];
  const roomPath = `properties/${propertyId}/rooms/${roomId}`;
  const itemId = data['itemId'];
  const title = data['title'];
  if (itemId !== undefined || title !== undefined) {
    if (itemId !== undefined && title !== undefined) refuse('A snag is on an item ("itemId") or free ("title"), not both.');
    if (data['snag'] !== true) refuse('A further or free snag is always a snag ("snag": true).');
    if (itemId !== undefined) {
      if (typeof itemId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(itemId)) refuse('"itemId" must be a document id.');
      if (itemId === id) refuse('A further snag has an id of its own, not its item\'s.');
      const onItem = (await read(`items/${itemId}`)) !== undefined || (await read(`${roomPath}/${CHECKS}/${itemId}`)) !== undefined;
      if (!onItem) refuse('"itemId" must name an item of this room.');
      if (typeof data['description'] !== 'string') refuse('A further snag needs "description".');
    } else {
      trimmedText(MAX_TITLE)(title!, 'title');
    }
    const description = data['description'];
    if (typeof description === 'string' && description.length > MAX_TEXT) refuse(`"description" may be at most ${MAX_TEXT} characters long.`);
    if (write.before === undefined && (await read(`items/${id}`)) !== undefined) refuse('A further or free snag takes an id of its own, not a catalogue item\'s.');
  }
  await checkPin(write, read, roomPath);
}

/** Writes of properties/{p}/rooms/{r}/checks/{c}, once the writer may work on p. */
export async function checkOwnCheckWrite(write: CheckedWrite, read: DocReader, segments: readonly string[]): Promise<void> {
  if (write.after === undefined) return;
  checkRecord(CHECK, write.after);
  if (write.before === undefined && (await read(`items/${segments[5]}`)) !== undefined) refuse('A check of your own takes an id of its own, not a catalogue item\'s.');
}
