// The inspection catalogue as a file: its records, the checks every file must pass before anything
// is written, and the two file formats (JSON and CSV with one record a row).
//
// JSON:  { "roomTypes": [ { "id", "name", "singleton"?, "auto"? }, ... ],
//          "items": [ { "id", "name", "section", "order", "aspect", "noPhoto"?, "roomTypes": { id: bool } }, ... ] }
// CSV:   header kind,id,name,section,order,aspect,noPhoto,singleton,auto,roomTypes.<id>,...
//        one row per room type (kind "room-type") and one per item (kind "item"); a
//        roomTypes.<id> cell says whether the item shows in rooms of that type.

export interface CatalogueRoomType {
  readonly id: string;
  readonly name: string;
  /**
   * Absent and false are kept apart: roomType copies the flag only when it is set, so a file that
   * says false is written back with false.
   */
  readonly singleton?: boolean;
  readonly auto?: boolean;
}

export interface CatalogueItem {
  readonly id: string;
  readonly name: string;
  readonly section: string;
  /**
   * Any finite number, fractions and negatives included. It need not be unique: canonical settles
   * equal orders within a section by id.
   */
  readonly order: number;
  readonly aspect: string;
  readonly noPhoto?: boolean;
  /**
   * Keyed by room type id. An absent id counts like false in crossCheck, but the two stay distinct
   * when the catalogue is written.
   */
  readonly roomTypes: Readonly<Record<string, boolean>>;
}

/**
 * Parsing keeps the order of the file. Sorting happens in canonical, which both writers call.
 */
export interface Catalogue {
  readonly roomTypes: readonly CatalogueRoomType[];
  readonly items: readonly CatalogueItem[];
}

/** One thing wrong with a file: where it is (a JSON path or a CSV row) and what. */
export interface Problem {
  readonly where: string;
  readonly message: string;
}

export interface ParseResult {
  /** Present only when there are no problems. */
  readonly catalogue?: Catalogue;
  readonly problems: readonly Problem[];
  /** Things worth knowing that do not stop an import. */
  readonly warnings: readonly Problem[];
}

export type CatalogueFormat = 'json' | 'csv';

/**
 * Without commas, quotes, dots or spaces in an id, the CSV writer can put it in cells and column
 * names unquoted. Loosening this pattern means quoting ids there too.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_TEXT = 1000;
/**
 * A JSON field not listed here is refused as unknown, so a new field must be added here as well as
 * in jsonRoomType and roomType.
 */
const ROOM_TYPE_FIELDS = ['id', 'name', 'singleton', 'auto'] as const;
const ITEM_FIELDS = ['id', 'name', 'section', 'order', 'aspect', 'noPhoto', 'roomTypes'] as const;
const ROOM_TYPES_PREFIX = 'roomTypes.';
/**
 * catalogueToCsv writes its cells by position in this order, so its row arrays must change
 * together with this list. Reading goes by column name and accepts any order.
 */
const CSV_FIXED_COLUMNS = ['kind', 'id', 'name', 'section', 'order', 'aspect', 'noPhoto', 'singleton', 'auto'] as const;

/** The format a file name implies: `.csv` is CSV, anything else JSON. */
export function formatOfFile(file: string): CatalogueFormat {
  // The case of the ending does not matter: "Cat.CSV" is CSV, while "cat.csv.bak" counts as JSON.
  return /\.csv$/i.test(file) ? 'csv' : 'json';
}

export function parseCatalogue(text: string, format: CatalogueFormat): ParseResult {
  return format === 'csv' ? parseCatalogueCsv(text) : parseCatalogueJson(text);
}

export function serializeCatalogue(catalogue: Catalogue, format: CatalogueFormat): string {
  return format === 'csv' ? catalogueToCsv(catalogue) : catalogueToJson(catalogue);
}

// ---- shared checks ----

class Checker {
  /**
   * Problems are collected rather than thrown, so one run can report many of them. The record
   * parsers also compare this list's length before and after a record to tell whether that record
   * passed.
   */
  readonly problems: Problem[] = [];
  readonly warnings: Problem[] = [];

  problem(where: string, message: string): void {
    this.problems.push({ where, message });
  }

  /**
   * Returns the value unchanged, outer spaces included, or undefined after recording exactly one
   * problem. A text of 1000 characters passes and one of 1001 is refused.
   */
  text(where: string, value: unknown, field: string): string | undefined {
    if (value === undefined || value === null || value === '') {
      this.problem(where, `missing ${field}`);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.problem(where, `${field} must be text, not ${describe(value)}`);
      return undefined;
    }
    if (value.trim() === '') {
      this.problem(where, `${field} is blank`);
      return undefined;
    }
    if (value.length > MAX_TEXT) {
      this.problem(where, `${field} is longer than ${MAX_TEXT} characters`);
      return undefined;
    }
    return value;
  }

  /**
   * Does not trim: the CSV reader trims the cell before it calls this, while in JSON an id with a
   * space around it is refused.
   */
  id(where: string, value: unknown): string | undefined {
    if (value === undefined || value === null || value === '') {
      this.problem(where, 'missing id');
      return undefined;
    }
    if (typeof value !== 'string' || !ID.test(value)) {
      this.problem(where, `bad id ${describe(value)}: an id is 1 to 128 letters, digits, "_" or "-"`);
      return undefined;
    }
    return value;
  }
}

/** Checks across records: duplicate ids, unknown room types, items shown nowhere. */
function crossCheck(
  c: Checker,
  roomTypes: readonly { where: string; value: CatalogueRoomType }[],
  items: readonly { where: string; value: CatalogueItem; roomTypeWhere: (id: string) => string }[],
): void {
  // Maps each room type id to the place it was first seen. Later duplicates do not overwrite it,
  // so a third copy also points at the first. Only records that passed their own checks get here,
  // so a refused room type also makes the items naming it report an unknown room type.
  const seen = new Map<string, string>();
  for (const { where, value } of roomTypes) {
    const first = seen.get(value.id);
    if (first !== undefined) c.problem(where, `duplicate room type id "${value.id}" (first at ${first})`);
    else seen.set(value.id, where);
  }
  const seenItems = new Map<string, string>();
  const used = new Set<string>();
  for (const { where, value, roomTypeWhere } of items) {
    const first = seenItems.get(value.id);
    if (first !== undefined) c.problem(where, `duplicate item id "${value.id}" (first at ${first})`);
    else seenItems.set(value.id, where);
    // An unknown id is a problem even when its value is false. Only a true value marks the room
    // type as used.
    for (const [id, on] of Object.entries(value.roomTypes)) {
      if (!seen.has(id)) c.problem(roomTypeWhere(id), `unknown room type "${id}" in item "${value.id}"`);
      else if (on) used.add(id);
    }
    // Catches both an empty map and one where every value is false.
    if (!Object.values(value.roomTypes).some((on) => on)) c.problem(where, `item "${value.id}" shows in no room type`);
  }
  // Raised only when nothing else went wrong, since an earlier problem may be the very reason the
  // list is empty.
  if (roomTypes.length === 0 && c.problems.length === 0) c.problem('catalogue', 'no room types');
  // Runs after all items, when the used set is complete. A room type that items mention only with
  // false still gets the warning.
  for (const { where, value } of roomTypes) {
    if (!used.has(value.id)) c.warnings.push({ where, message: `room type "${value.id}" has no items` });
  }
}

/**
 * The one place that decides whether a catalogue is handed out. The parsers' early exits pass an
 * empty one after recording a problem, so that empty catalogue never reaches the caller.
 */
function result(c: Checker, catalogue: Catalogue): ParseResult {
  return c.problems.length ? { problems: c.problems, warnings: c.warnings } : { catalogue, problems: [], warnings: c.warnings };
}

/**
 * Strings are cut after 40 characters and written with JSON.stringify, which escapes line breaks,
 * so a long or multi-line value still fits a one-line message.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  return String(value);
}

// ---- JSON ----

export function parseCatalogueJson(text: string): ParseResult {
  const c = new Checker();
  let doc: unknown;
  try {
    // JSON.parse refuses a leading byte order mark, so it is taken off first.
    doc = JSON.parse(stripBom(text));
  } catch (e) {
    c.problem(jsonErrorPlace(text, e), `not valid JSON: ${(e as Error).message}`);
    return result(c, { roomTypes: [], items: [] });
  }
  if (!isObject(doc)) {
    c.problem('$', 'the file must hold an object with "roomTypes" and "items"');
    return result(c, { roomTypes: [], items: [] });
  }
  // A misspelt top-level key gives two problems: "item" is reported here as unknown, and jsonList
  // then reports "items" as missing.
  for (const key of Object.keys(doc)) {
    if (key !== 'roomTypes' && key !== 'items') c.problem(`$.${key}`, `unknown field "${key}"`);
  }
  const roomTypes: { where: string; value: CatalogueRoomType }[] = [];
  const items: { where: string; value: CatalogueItem; roomTypeWhere: (id: string) => string }[] = [];
  for (const [where, raw] of jsonList(c, doc, 'roomTypes')) {
    const value = jsonRoomType(c, where, raw);
    if (value) roomTypes.push({ where, value });
  }
  for (const [where, raw] of jsonList(c, doc, 'items')) {
    const value = jsonItem(c, where, raw);
    // The two formats name places differently, so crossCheck gets a function for it: here
    // "$.items[0].roomTypes.bed", in CSV "row 4, roomTypes.bed".
    if (value) items.push({ where, value, roomTypeWhere: (id) => `${where}.roomTypes${jsonKey(id)}` });
  }
  crossCheck(c, roomTypes, items);
  return result(c, { roomTypes: roomTypes.map((r) => r.value), items: items.map((i) => i.value) });
}

/**
 * Pairs each entry with its path, the third item being "$.items[2]". A missing or wrong list is
 * reported once and comes back empty, so the caller's loop has nothing to do.
 */
function jsonList(c: Checker, doc: Record<string, unknown>, key: string): [string, unknown][] {
  const list = doc[key];
  if (list === undefined) {
    c.problem('$', `missing "${key}"`);
    return [];
  }
  if (!Array.isArray(list)) {
    c.problem(`$.${key}`, `"${key}" must be a list, not ${describe(list)}`);
    return [];
  }
  return list.map((raw, i) => [`$.${key}[${i}]`, raw]);
}

function jsonRoomType(c: Checker, where: string, raw: unknown): CatalogueRoomType | undefined {
  if (!isObject(raw)) {
    c.problem(where, `a room type must be an object, not ${describe(raw)}`);
    return undefined;
  }
  // An unknown field or a bad boolean leaves id and name intact, so only the growth of the problem
  // count shows that this record must be dropped.
  const before = c.problems.length;
  unknownFields(c, where, raw, ROOM_TYPE_FIELDS);
  const id = c.id(`${where}.id`, raw['id']);
  const name = c.text(`${where}.name`, raw['name'], 'name');
  const singleton = jsonBoolean(c, `${where}.singleton`, raw['singleton']);
  const auto = jsonBoolean(c, `${where}.auto`, raw['auto']);
  if (c.problems.length > before || id === undefined || name === undefined) return undefined;
  return roomType(id, name, singleton, auto);
}

function jsonItem(c: Checker, where: string, raw: unknown): CatalogueItem | undefined {
  if (!isObject(raw)) {
    c.problem(where, `an item must be an object, not ${describe(raw)}`);
    return undefined;
  }
  const before = c.problems.length;
  unknownFields(c, where, raw, ITEM_FIELDS);
  const id = c.id(`${where}.id`, raw['id']);
  const name = c.text(`${where}.name`, raw['name'], 'name');
  const section = c.text(`${where}.section`, raw['section'], 'section');
  const aspect = c.text(`${where}.aspect`, raw['aspect'], 'aspect');
  const order = raw['order'];
  // JSON.parse turns a number too large to hold, such as 1e999, into Infinity, which is why the
  // type test alone is not enough. The text "3" is refused here, while CSV converts it.
  if (order === undefined || order === null) c.problem(`${where}.order`, 'missing order');
  else if (typeof order !== 'number' || !Number.isFinite(order)) c.problem(`${where}.order`, `order must be a number, not ${describe(order)}`);
  const noPhoto = jsonBoolean(c, `${where}.noPhoto`, raw['noPhoto']);
  const roomTypes: Record<string, boolean> = {};
  const map = raw['roomTypes'];
  if (map === undefined || map === null) c.problem(`${where}.roomTypes`, 'missing roomTypes');
  else if (!isObject(map)) c.problem(`${where}.roomTypes`, `roomTypes must be an object of room type id to true or false, not ${describe(map)}`);
  else {
    // Ids are not checked against the pattern here. One that matches no room type is caught later
    // by crossCheck.
    for (const [key, on] of Object.entries(map)) {
      const at = `${where}.roomTypes${jsonKey(key)}`;
      if (typeof on !== 'boolean') c.problem(at, `bad boolean ${describe(on)}: use true or false`);
      else roomTypes[key] = on;
    }
  }
  if (c.problems.length > before || id === undefined || name === undefined || section === undefined || aspect === undefined) return undefined;
  // The cast holds because a missing or unusable order raised the problem count and returned just
  // above.
  return item(id, name, section, order as number, aspect, noPhoto, roomTypes);
}

/**
 * Only an absent field may be left out: null is a bad boolean here, although Checker.text treats
 * null as missing.
 */
function jsonBoolean(c: Checker, where: string, value: unknown): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') {
    c.problem(where, `bad boolean ${describe(value)}: use true or false`);
    return undefined;
  }
  return value;
}

function unknownFields(c: Checker, where: string, raw: Record<string, unknown>, known: readonly string[]): void {
  for (const key of Object.keys(raw)) {
    if (!known.includes(key)) c.problem(`${where}${jsonKey(key)}`, `unknown field "${key}"`);
  }
}

/**
 * A key that reads as a plain name gives ".bed"; others go in brackets, so "living-room" gives
 * ["living-room"].
 */
function jsonKey(key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? `.${key}` : `[${JSON.stringify(key)}]`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "line L, column C" for a JSON syntax error, when the engine says where it is. */
function jsonErrorPlace(text: string, e: unknown): string {
  // The offset is read from the wording of the engine's message. When that wording has no
  // position, the place falls back to the document root.
  const m = /position (\d+)/.exec((e as Error).message ?? '');
  if (!m) return '$';
  const pos = Number(m[1]);
  const before = stripBom(text).slice(0, pos);
  const line = before.split('\n').length;
  const column = pos - before.lastIndexOf('\n');
  return `line ${line}, column ${column}`;
}

function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The canonical JSON text: room types by name, items in catalogue order, one record a line. */
export function catalogueToJson(catalogue: Catalogue): string {
  const { roomTypes, items } = canonical(catalogue);
  // JSON.stringify escapes line breaks inside texts, so each record stays on one line. Every line
  // but the last gets a comma, and an empty list still gives valid JSON.
  const lines = (list: readonly object[]) => list.map((r, i) => '    ' + JSON.stringify(r) + (i < list.length - 1 ? ',' : '')).join('\n');
  return (
    '{\n' +
    `  "roomTypes": [\n${lines(roomTypes)}\n  ],\n` +
    `  "items": [\n${lines(items)}\n  ]\n` +
    '}\n'
  );
}

// ---- CSV ----

export function parseCatalogueCsv(text: string): ParseResult {
  const c = new Checker();
  const { rows, error } = readCsv(stripBom(text));
  if (error) {
    c.problem(error.where, error.message);
    return result(c, { roomTypes: [], items: [] });
  }
  // An empty text yields no rows at all, so header can be undefined here.
  const header = rows[0];
  if (!header || header.cells.every((h) => h.trim() === '')) {
    c.problem('row 1', 'missing header row');
    return result(c, { roomTypes: [], items: [] });
  }
  const columns = header.cells.map((h) => h.trim());
  const index = new Map<string, number>();
  // The cases are tried in order, so a column gets at most one problem. A repeated name keeps the
  // index of its first column.
  columns.forEach((name, i) => {
    if (name === '') c.problem(`row 1, column ${i + 1}`, 'column without a name');
    else if (index.has(name)) c.problem(`row 1, column ${i + 1}`, `duplicate column "${name}"`);
    else if (!(CSV_FIXED_COLUMNS as readonly string[]).includes(name) && !name.startsWith(ROOM_TYPES_PREFIX)) {
      c.problem(`row 1, column ${i + 1}`, `unknown column "${name}"`);
    } else if (name.startsWith(ROOM_TYPES_PREFIX) && !ID.test(name.slice(ROOM_TYPES_PREFIX.length))) {
      c.problem(`row 1, column ${i + 1}`, `bad room type id in column "${name}"`);
    }
    if (name !== '' && !index.has(name)) index.set(name, i);
  });
  // Only these columns are needed by both kinds of row. If another one, such as section, is
  // absent, its cells read as empty and each item row reports the missing value.
  for (const required of ['kind', 'id', 'name']) {
    if (!index.has(required)) c.problem('row 1', `missing column "${required}"`);
  }
  // Rows are read through the column index, so a faulty header ends the parse before it can cause
  // a string of misleading row problems.
  if (c.problems.length) return result(c, { roomTypes: [], items: [] });
  const roomTypeColumns = columns.filter((n) => n.startsWith(ROOM_TYPES_PREFIX) && ID.test(n.slice(ROOM_TYPES_PREFIX.length)));

  const roomTypes: { where: string; value: CatalogueRoomType }[] = [];
  const items: { where: string; value: CatalogueItem; roomTypeWhere: (id: string) => string }[] = [];
  for (const row of rows.slice(1)) {
    // Skips blank lines and rows of bare commas. They still count towards the row numbers, so
    // later places match the file.
    if (row.cells.every((cell) => cell.trim() === '')) continue;
    const where = `row ${row.number}`;
    const at = (column: string) => `${where}, ${column}`;
    // A row that is too long is a problem, but a short one is fine: cell reads what is absent as
    // empty. The count is taken after this check, so the row's own cells are still examined.
    if (row.cells.length > columns.length) c.problem(where, `${row.cells.length} cells, but the header has ${columns.length} columns`);
    const cell = (name: string): string => {
      const i = index.get(name);
      return i === undefined ? '' : (row.cells[i] ?? '');
    };
    const before = c.problems.length;
    const kind = cell('kind').trim();
    if (kind === 'room-type') {
      // Any content is refused here, even "false" in a room type column.
      for (const name of ['section', 'order', 'aspect', 'noPhoto', ...roomTypeColumns]) {
        if (cell(name).trim() !== '') c.problem(at(name), `a room type has no ${name}`);
      }
      // The id is trimmed but the name is not, so spaces around a name survive the import.
      const id = c.id(at('id'), cell('id').trim());
      const name = c.text(at('name'), cell('name'), 'name');
      const singleton = csvBoolean(c, at('singleton'), cell('singleton'));
      const auto = csvBoolean(c, at('auto'), cell('auto'));
      if (c.problems.length === before && id !== undefined && name !== undefined) roomTypes.push({ where, value: roomType(id, name, singleton, auto) });
    } else if (kind === 'item') {
      for (const name of ['singleton', 'auto']) {
        if (cell(name).trim() !== '') c.problem(at(name), `an item has no ${name}`);
      }
      const id = c.id(at('id'), cell('id').trim());
      const name = c.text(at('name'), cell('name'), 'name');
      const section = c.text(at('section'), cell('section'), 'section');
      const aspect = c.text(at('aspect'), cell('aspect'), 'aspect');
      const orderText = cell('order').trim();
      const order = Number(orderText);
      // Number('') is 0, so the empty cell must be tested before the number is believed. Number
      // also takes forms such as "1e3", which gives 1000.
      if (orderText === '') c.problem(at('order'), 'missing order');
      else if (!Number.isFinite(order)) c.problem(at('order'), `order must be a number, not ${describe(orderText)}`);
      const noPhoto = csvBoolean(c, at('noPhoto'), cell('noPhoto'));
      const map: Record<string, boolean> = {};
      // An empty cell leaves the id out of the map. With columns bed, bath and hall, the cells
      // TRUE, empty and false give bed true and hall false, with no entry for bath.
      for (const column of roomTypeColumns) {
        const on = csvBoolean(c, at(column), cell(column));
        if (on !== undefined) map[column.slice(ROOM_TYPES_PREFIX.length)] = on;
      }
      if (c.problems.length === before && id !== undefined && name !== undefined && section !== undefined && aspect !== undefined) {
        items.push({ where, value: item(id, name, section, order, aspect, noPhoto, map), roomTypeWhere: (rt) => at(ROOM_TYPES_PREFIX + rt) });
      }
    } else {
      c.problem(at('kind'), kind === '' ? 'missing kind: "room-type" or "item"' : `unknown kind ${describe(kind)}: use "room-type" or "item"`);
    }
  }
  crossCheck(c, roomTypes, items);
  return result(c, { roomTypes: roomTypes.map((r) => r.value), items: items.map((i) => i.value) });
}

/**
 * Accepts any case, so TRUE passes. Undefined stands for both an empty and a bad cell; only the
 * recorded problem tells them apart.
 */
function csvBoolean(c: Checker, where: string, cell: string): boolean | undefined {
  const v = cell.trim().toLowerCase();
  if (v === '') return undefined;
  if (v === 'true') return true;
  if (v === 'false') return false;
  c.problem(where, `bad boolean ${describe(cell.trim())}: use true, false or leave it empty`);
  return undefined;
}

interface CsvRow {
  /** Row number in the file, the header being row 1. */
  readonly number: number;
  readonly cells: string[];
}

/** RFC 4180 reading: quoted cells may hold commas, quotes ("") and line breaks. */
export function readCsv(text: string): { rows: CsvRow[]; error?: Problem } {
  const rows: CsvRow[] = [];
  // The state of the walk: the finished cells of the current row, the text of the current cell,
  // and whether the position is inside quotes. A line break inside quotes starts no new row, so
  // rowNumber counts records rather than lines.
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let rowNumber = 1;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    rows.push({ number: rowNumber, cells });
    // Needs a new array, because the row just pushed keeps the old one.
    cells = [];
    cell = '';
    rowNumber++;
  };
  while (i < text.length) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"') {
        // A doubled quote stands for one quote, and both characters are consumed so the second
        // cannot close the cell.
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        // The closing quote must be followed by a comma, a line break or the end of the text. That
        // character is left for the unquoted branch, which ends the cell or row.
        const next = text[i];
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          return { rows, error: { where: `row ${rowNumber}`, message: 'text after a closing quote; write a quote inside a quoted cell as ""' } };
        }
        continue;
      }
      cell += ch;
      i++;
      continue;
    }
    // A quote opens a quoted cell only at its start. Further in, as in 6" pipe, it is ordinary
    // text.
    if (ch === '"' && cell === '') {
      quoted = true;
      i++;
    } else if (ch === ',') {
      cells.push(cell);
      cell = '';
      i++;
    } else if (ch === '\r' || ch === '\n') {
      endRow();
      // A CR LF pair is one row end. Taken singly, it would add a blank row after each record and
      // shift the row numbers.
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
    } else {
      cell += ch;
      i++;
    }
  }
  if (quoted) return { rows, error: { where: `row ${rowNumber}`, message: 'a quoted cell is never closed' } };
  // Adds a last row that has no line break after it. A text that does end in one leaves nothing
  // over, so no empty row appears.
  if (cell !== '' || cells.length > 0) endRow();
  return { rows };
}

/**
 * Doubles the quotes and wraps the value, so 6" pipe becomes "6"" pipe". Without this, a comma or
 * line break in a name would split the row.
 */
function csvCell(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * The counterpart of csvBoolean: undefined becomes an empty cell, which reads back as undefined.
 */
function csvBool(value: boolean | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The canonical CSV text: the room types first (by name), then the items in catalogue order. */
export function catalogueToCsv(catalogue: Catalogue): string {
  const { roomTypes, items } = canonical(catalogue);
  // Room types come first in their sorted order, then ids that only items mention, so no entry of
  // an item's map is dropped. The set keeps one column per id.
  const ids = [...new Set([...roomTypes.map((r) => r.id), ...items.flatMap((i) => Object.keys(i.roomTypes))])];
  const header = [...CSV_FIXED_COLUMNS, ...ids.map((id) => ROOM_TYPES_PREFIX + id)];
  const lines = [header.join(',')];
  for (const r of roomTypes) {
    lines.push(['room-type', r.id, csvCell(r.name), '', '', '', '', csvBool(r.singleton), csvBool(r.auto), ...ids.map(() => '')].join(','));
  }
  for (const it of items) {
    lines.push(
      ['item', it.id, csvCell(it.name), csvCell(it.section), String(it.order), csvCell(it.aspect), csvBool(it.noPhoto), '', '', ...ids.map((id) => csvBool(it.roomTypes[id]))].join(','),
    );
  }
  return lines.join('\n') + '\n';
}

// ---- records ----

function roomType(id: string, name: string, singleton: boolean | undefined, auto: boolean | undefined): CatalogueRoomType {
  // Spreading false adds nothing, so an undefined flag leaves no key at all, while a flag that is
  // false is kept.
  return { id, name, ...(singleton !== undefined && { singleton }), ...(auto !== undefined && { auto }) };
}

function item(
  id: string,
  name: string,
  section: string,
  order: number,
  aspect: string,
  noPhoto: boolean | undefined,
  roomTypes: Record<string, boolean>,
): CatalogueItem {
  // Sorting the keys makes the written text independent of the order in which the input listed
  // them.
  const sorted = Object.fromEntries(Object.entries(roomTypes).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return { id, name, section, order, aspect, ...(noPhoto !== undefined && { noPhoto }), roomTypes: sorted };
}

/**
 * Compares by character code, without language rules, so "B" comes before "a". It returns 0 only
 * for equal strings.
 */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Catalogue order: room types by name; items by section, then order (as the app lists them), then id. */
export function canonical(catalogue: Catalogue): Catalogue {
  // The map step builds new records in a new array, so the sort leaves the caller's catalogue
  // untouched. Rebuilding through roomType also drops fields it does not know.
  const roomTypes = catalogue.roomTypes
    .map((r) => roomType(r.id, r.name, r.singleton, r.auto))
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || byCodes(a.id, b.id));
  const items = catalogue.items
    .map((i) => item(i.id, i.name, i.section, i.order, i.aspect, i.noPhoto, { ...i.roomTypes }))
    .sort((a, b) => a.section.localeCompare(b.section, 'en') || a.order - b.order || byCodes(a.id, b.id));
  return { roomTypes, items };
}

/** The stored record of a room type (the id is the document id). */
export function roomTypeRecord(r: CatalogueRoomType): Record<string, string | boolean> {
  // Takes the id out and keeps the rest. Going through roomType first ensures that unset flags are
  // absent rather than undefined.
  const { id: _id, ...data } = roomType(r.id, r.name, r.singleton, r.auto);
  return data;
}

/** The stored record of an item (the id is the document id). */
export function itemRecord(i: CatalogueItem): Record<string, string | number | boolean | Record<string, boolean>> {
  const { id: _id, ...data } = item(i.id, i.name, i.section, i.order, i.aspect, i.noPhoto, { ...i.roomTypes });
  return data;
}
