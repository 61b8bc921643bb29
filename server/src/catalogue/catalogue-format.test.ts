/*
 * Pins down how catalogue text becomes a checked catalogue and how it is written back, for JSON
 * and for CSV. A good file yields a catalogue with no problems; a bad one yields no catalogue and
 * a list of problems, each with a place and a message. The tests take a good input, break one
 * thing and look for the matching place, a JSON path in one format and a row with its column in
 * the other. Round trips through both writers show that nothing is lost, and the shipped default
 * catalogue is held to further rules about its content.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  catalogueToCsv,
  catalogueToJson,
  parseCatalogueCsv,
  parseCatalogueJson,
  readCsv,
  type Catalogue,
} from './catalogue-format.ts';
import { DEFAULT_CATALOGUE_FILE } from './catalogue-store.ts';

const defaultText = readFileSync(DEFAULT_CATALOGUE_FILE, 'utf8');

/** A small good catalogue, deliberately not in canonical order. */
const small = (): { roomTypes: Record<string, unknown>[]; items: Record<string, unknown>[] } => ({
  roomTypes: [
    { id: 'whole', name: 'Whole Home', singleton: true, auto: true },
    { id: 'bed', name: 'Bedroom' },
    { id: 'bath', name: 'Bathroom', singleton: false },
  ],
  items: [
    { id: 'tap', name: 'Tap, "mixer" type [no drips]', section: 'Plumbing', order: 20, aspect: 'Plumbing', roomTypes: { bath: true } },
    { id: 'wall', name: 'Walls [no cracks] and ceiling [no damp]', section: 'Walls', order: 10, aspect: 'Civil', roomTypes: { bed: true, bath: true } },
    { id: 'smell', name: 'No smell\nof sewage', section: 'General', order: 1.5, aspect: 'Plumbing', noPhoto: true, roomTypes: { whole: true, bed: false } },
    { id: 'bell', name: ' Doorbell rings ', section: 'General', order: 1, aspect: 'Electrical', noPhoto: false, roomTypes: { whole: true } },
  ],
});

const json = (value: unknown) => JSON.stringify(value);

describe('the default catalogue', () => {
  // Parsed once while the tests are collected and shared by this group, so the tests must not
  // change it. If parsing failed, catalogue would be undefined and the later tests would break
  // along with the first.
  const parsed = parseCatalogueJson(defaultText);
  const catalogue = parsed.catalogue!;

  it('passes every check without a warning', () => {
    expect(parsed.problems).toEqual([]);
    expect(parsed.warnings).toEqual([]);
  });

  it('is written in the canonical form that export produces', () => {
    // The comparison is exact, including spacing and order, so a hand edit of the default file
    // must keep the layout and sorting that catalogueToJson writes.
    expect(catalogueToJson(catalogue)).toBe(defaultText);
  });

  it('gives every room type offered for counting at least 10 items, and has a whole-home type', () => {
    // Singletons are left out because they are not counted per home; the whole-home type is
    // checked on its own below.
    const offered = catalogue.roomTypes.filter((r) => !r.singleton);
    expect(offered.length).toBeGreaterThanOrEqual(9);
    for (const r of offered) {
      // An explicit false in roomTypes means the item is not shown there, so only true counts.
      const n = catalogue.items.filter((i) => i.roomTypes[r.id] === true).length;
      // Comparing small objects instead of bare booleans puts the room type's id in the failure
      // message.
      expect({ roomType: r.id, atLeast10: n >= 10 }).toEqual({ roomType: r.id, atLeast10: true });
    }
    // Exactly one room type may be both auto and singleton; a second one would fail here.
    const whole = catalogue.roomTypes.filter((r) => r.auto && r.singleton);
    expect(whole).toHaveLength(1);
    expect(catalogue.items.filter((i) => i.roomTypes[whole[0]!.id]).length).toBeGreaterThanOrEqual(10);
  });

  it('has the shape a real checklist needs', () => {
    const items = catalogue.items;
    expect(items.length).toBeGreaterThanOrEqual(150);
    // Looks for a bracketed part within a name, as in "Walls [no cracks]", on a single line.
    expect(items.filter((i) => /\[[^\]\n]*\]/.test(i.name)).length).toBeGreaterThanOrEqual(10);
    expect(items.filter((i) => i.noPhoto).length).toBeGreaterThanOrEqual(5);
    // Counts items shared by at least two room types; false entries are filtered out before
    // counting.
    expect(items.filter((i) => Object.values(i.roomTypes).filter(Boolean).length > 1).length).toBeGreaterThanOrEqual(20);
    expect(new Set(items.map((i) => i.section)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(items.map((i) => i.aspect)).size).toBeGreaterThanOrEqual(7);
    // Orders are unique within a section, so the listing order never depends on ids.
    const keys = items.map((i) => `${i.section}|${i.order}`);
    // A set drops repeats, so equal sizes mean no section and order pair occurs twice. Two items
    // with order 10 are fine as long as their sections differ.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('JSON files', () => {
  it('reads a good file and writes it back in catalogue order', () => {
    const parsed = parseCatalogueJson(json(small()));
    expect(parsed.problems).toEqual([]);
    const c = parsed.catalogue!;
    // Parsing keeps the order of the file; sorting happens when the catalogue is written.
    expect(c.roomTypes.map((r) => r.id)).toEqual(['whole', 'bed', 'bath']);
    const again = parseCatalogueJson(catalogueToJson(c)).catalogue!;
    expect(again.roomTypes.map((r) => r.name)).toEqual(['Bathroom', 'Bedroom', 'Whole Home']);
    // Section comes before order: "tap" (Plumbing, 20) precedes "wall" (Walls, 10) although its
    // number is higher. Within General, 1 comes before 1.5, so fractions work for squeezing an
    // item in between.
    expect(again.items.map((i) => i.id)).toEqual(['bell', 'smell', 'tap', 'wall']);
    // Explicit false values and surrounding blanks are kept as written.
    expect(again.items[0]).toEqual({ id: 'bell', name: ' Doorbell rings ', section: 'General', order: 1, aspect: 'Electrical', noPhoto: false, roomTypes: { whole: true } });
    // The false entry for "bed" survives both passes and is not dropped as if it were absent.
    expect(again.items[1]!.roomTypes).toEqual({ bed: false, whole: true });
    expect(again.roomTypes[0]).toEqual({ id: 'bath', name: 'Bathroom', singleton: false });
  });

  // The result is ignored. Its type is unknown so that an assignment, a delete or a push can each
  // be written as a one-line arrow function.
  type Mutate = (c: ReturnType<typeof small>) => unknown;
  // Each row gives a label, the change to make, the expected place and part of the message.
  // Indexes refer to the order in small(): items 0 to 3 are tap, wall, smell and bell. A pushed
  // duplicate therefore lands at items[4] or roomTypes[3], and the later copy is the one reported.
  // A key that is not a plain identifier, such as "living room", appears in brackets and quotes in
  // the path.
  it.each<[string, Mutate, string, string]>([
    ['unknown room type', (c) => ((c.items[1]!['roomTypes'] as Record<string, boolean>)['garage'] = true), '$.items[1].roomTypes.garage', 'unknown room type "garage"'],
    ['missing name', (c) => delete c.items[2]!['name'], '$.items[2].name', 'missing name'],
    ['blank name', (c) => (c.items[2]!['name'] = '  '), '$.items[2].name', 'name is blank'],
    ['name not text', (c) => (c.roomTypes[1]!['name'] = 7), '$.roomTypes[1].name', 'name must be text'],
    ['duplicate item id', (c) => c.items.push({ ...c.items[0]! }), '$.items[4]', 'duplicate item id "tap" (first at $.items[0])'],
    ['duplicate room type id', (c) => c.roomTypes.push({ id: 'bed', name: 'Another' }), '$.roomTypes[3]', 'duplicate room type id "bed"'],
    ['bad boolean in roomTypes', (c) => ((c.items[0]!['roomTypes'] as Record<string, unknown>)['bath'] = 'yes'), '$.items[0].roomTypes.bath', 'bad boolean "yes"'],
    ['bad boolean noPhoto', (c) => (c.items[0]!['noPhoto'] = 1), '$.items[0].noPhoto', 'bad boolean 1'],
    ['bad boolean singleton', (c) => (c.roomTypes[0]!['singleton'] = 'true'), '$.roomTypes[0].singleton', 'bad boolean "true"'],
    ['order not a number', (c) => (c.items[0]!['order'] = '20'), '$.items[0].order', 'order must be a number'],
    ['missing order', (c) => delete c.items[0]!['order'], '$.items[0].order', 'missing order'],
    ['missing roomTypes', (c) => delete c.items[0]!['roomTypes'], '$.items[0].roomTypes', 'missing roomTypes'],
    ['item in no room type', (c) => (c.items[0]!['roomTypes'] = { bath: false }), '$.items[0]', 'shows in no room type'],
    ['bad id', (c) => (c.items[0]!['id'] = 'a/b'), '$.items[0].id', 'bad id "a/b"'],
    ['misspelt field', (c) => (c.items[3]!['noPhotos'] = true), '$.items[3].noPhotos', 'unknown field "noPhotos"'],
    ['odd room type key', (c) => ((c.items[0]!['roomTypes'] as Record<string, boolean>)['living room'] = true), '$.items[0].roomTypes["living room"]', 'unknown room type "living room"'],
  ])('refuses a file with %s, naming its JSON path', (_label, mutate, where, message) => {
    // A fresh object for each case, since the mutation changes it in place.
    const c = small();
    mutate(c);
    const parsed = parseCatalogueJson(json(c));
    expect(parsed.catalogue).toBeUndefined();
    // Looks for the expected problem among all those reported, because one change may cause more
    // than one. The message is matched in part, so its wording can grow.
    expect(parsed.problems).toContainEqual({ where, message: expect.stringContaining(message) });
  });

  it('reports every problem of a file at once', () => {
    const c = small();
    delete c.items[0]!['name'];
    // A null order is reported at the same path as a missing or non-numeric one.
    c.items[1]!['order'] = null;
    (c.items[2]!['roomTypes'] as Record<string, unknown>)['attic'] = true;
    const wheres = parseCatalogueJson(json(c)).problems.map((p) => p.where);
    // The whole list is compared: three faults in three items give three problems in file order,
    // with none hidden behind the first.
    expect(wheres).toEqual(['$.items[0].name', '$.items[1].order', '$.items[2].roomTypes.attic']);
  });

  it.each([
    ['a syntax error, with its line', '{\n  "roomTypes": [\n    {"id": "a",}\n  ]\n}', /^line 3, column \d+$/],
    ['a list instead of an object', '[]', /^\$$/],
    ['no room types', '{"roomTypes": [], "items": []}', /^catalogue$/],
    ['an unknown top-level field', '{"roomTypes": [{"id":"a","name":"A"}], "items": [], "rooms": []}', /^\$\.rooms$/],
  ])('refuses %s', (_label, text, where) => {
    const parsed = parseCatalogueJson(text);
    expect(parsed.catalogue).toBeUndefined();
    // Only the first problem is checked. A syntax error is placed by line and column, since no
    // JSON path exists for text that does not parse.
    expect(parsed.problems[0]!.where).toMatch(where);
  });

  it('warns about a room type without items but still accepts the file', () => {
    const c = small();
    // The new type lands at index 3, after the three of small(), and no item refers to it.
    c.roomTypes.push({ id: 'attic', name: 'Attic' });
    const parsed = parseCatalogueJson(json(c));
    expect(parsed.catalogue).toBeDefined();
    expect(parsed.warnings).toEqual([{ where: '$.roomTypes[3]', message: 'room type "attic" has no items' }]);
  });
});

describe('CSV files', () => {
  // Goes through the JSON parser so that the CSV writer gets a checked catalogue, built anew on
  // each call.
  const smallCatalogue = (): Catalogue => parseCatalogueJson(json(small())).catalogue!;

  it('round-trips names with commas, quotes, line breaks and blanks, and explicit false values', () => {
    const csv = catalogueToCsv(smallCatalogue());
    const parsed = parseCatalogueCsv(csv);
    expect(parsed.problems).toEqual([]);
    // Both sides are compared as canonical JSON, so the order of the source does not matter, only
    // the content.
    expect(catalogueToJson(parsed.catalogue!)).toBe(catalogueToJson(smallCatalogue()));
    // Writing the parsed result again must give the same text, which shows the CSV form is stable
    // as well.
    expect(catalogueToCsv(parsed.catalogue!)).toBe(csv);
  });

  it('round-trips the default catalogue', () => {
    const c = parseCatalogueJson(defaultText).catalogue!;
    expect(catalogueToJson(parseCatalogueCsv(catalogueToCsv(c)).catalogue!)).toBe(defaultText);
  });

  it('reads spreadsheet output: byte order mark, CRLF, TRUE/FALSE, columns in any order, blank rows', () => {
    const text =
      '\uFEFFid,kind,name,roomTypes.bed,section,order,aspect\r\n' +
      'bed,room-type,Bedroom,,,,\r\n' +
      '\r\n' +
      'w,item,"Walls, ceiling",TRUE,Walls,10,Civil\r\n';
    // The byte order mark sits directly before "id", so leaving it in place would make that
    // column's name unknown. The empty line between the records is skipped and not reported as a
    // row without a kind.
    const parsed = parseCatalogueCsv(text);
    expect(parsed.problems).toEqual([]);
    // The quoted comma stays inside the name, "10" becomes a number and TRUE becomes a boolean.
    expect(parsed.catalogue!.items).toEqual([{ id: 'w', name: 'Walls, ceiling', section: 'Walls', order: 10, aspect: 'Civil', roomTypes: { bed: true } }]);
  });

  // Ten columns, which is the count the "more cells than columns" case exceeds with 11.
  const header = 'kind,id,name,section,order,aspect,noPhoto,singleton,auto,roomTypes.bed';
  // These fill rows 2 and 3 below the header, so a line appended by a case is row 4.
  const good = ['room-type,bed,Bedroom,,,,,,,', 'item,w,Walls,Walls,10,Civil,,,,true'];
  // Room types and items share one table, so a filled cell that belongs to the other kind is
  // refused: singleton on an item, noPhoto on a room type. The noPhoto case replaces the first
  // good line instead of appending, which is why it names row 2, and keeps good[1] so that "bed"
  // still has an item.
  it.each<[string, string[], string, string]>([
    ['a bad boolean', [...good, 'item,d,Door,Doors,10,Carpentry,,,,yes'], 'row 4, roomTypes.bed', 'bad boolean "yes"'],
    ['a missing name', [...good, 'item,d,,Doors,10,Carpentry,,,,true'], 'row 4, name', 'missing name'],
    ['a duplicate id', [...good, 'item,w,Door,Doors,10,Carpentry,,,,true'], 'row 4', 'duplicate item id "w" (first at row 3)'],
    ['an order that is no number', [...good, 'item,d,Door,Doors,ten,Carpentry,,,,true'], 'row 4, order', 'order must be a number'],
    ['an unknown kind', [...good, 'room,d,Den,,,,,,,'], 'row 4, kind', 'unknown kind "room"'],
    ['an item with a room-type field', [...good, 'item,d,Door,Doors,10,Carpentry,,true,,true'], 'row 4, singleton', 'an item has no singleton'],
    ['a noPhoto on a room type', ['room-type,bed,Bedroom,,,,true,,,', good[1]!], 'row 2, noPhoto', 'a room type has no noPhoto'],
    ['more cells than columns', [...good, 'item,d,Door,Doors,10,Carpentry,,,,true,extra'], 'row 4', '11 cells'],
  ])('refuses %s, naming the row', (_label, rows, where, message) => {
    const parsed = parseCatalogueCsv([header, ...rows].join('\n'));
    expect(parsed.catalogue).toBeUndefined();
    // As with JSON, the expected problem only has to be among those reported.
    expect(parsed.problems).toContainEqual({ where, message: expect.stringContaining(message) });
  });

  it('names the rows that use an unknown room type column', () => {
    // The extra column makes eleven, so the first two lines end in one more comma. Row 3 leaves
    // the garage cell empty and row 4 sets it to true.
    const text = [header + ',roomTypes.garage', 'room-type,bed,Bedroom,,,,,,,,', 'item,w,Walls,Walls,10,Civil,,,,true,', 'item,c,Car,Walls,20,Civil,,,,,true'].join('\n');
    // The exact list shows that the unknown column is reported for the row that uses it, not for
    // the header or for rows that leave it empty.
    expect(parseCatalogueCsv(text).problems).toEqual([{ where: 'row 4, roomTypes.garage', message: 'unknown room type "garage" in item "c"' }]);
  });

  it.each([
    ['an unknown column', 'kind,id,name,colour\n', 'row 1, column 4', 'unknown column "colour"'],
    ['a missing kind column', 'id,name\n', 'row 1', 'missing column "kind"'],
    ['an unclosed quote', 'kind,id,name\nitem,a,"Walls\n', 'row 2', 'never closed'],
    ['text after a closing quote', 'kind,id,name\nitem,a,"Walls"x\n', 'row 2', 'text after a closing quote'],
  ])('refuses %s', (_label, text, where, message) => {
    // These faults concern the header or the quoting, so the place is a row, with a column number
    // for an unknown heading: "colour" is the fourth.
    expect(parseCatalogueCsv(text).problems[0]).toEqual({ where, message: expect.stringContaining(message) });
  });

  it('numbers rows by record, so a quoted line break does not shift later rows', () => {
    const { rows } = readCsv('a,b\n"x\ny",z\nlast,row');
    expect(rows.map((r) => [r.number, r.cells])).toEqual([
      [1, ['a', 'b']],
      [2, ['x\ny', 'z']],
      [3, ['last', 'row']],
    ]);
  });
});
