/*
 * Checks how answers are stored and described, using an in-memory store in place of a real
 * database. One write has two visible results: the snag document holds the latest answer, and the
 * room's answers collection gains an entry.
 */
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { answerLabel, writeAnswer } from './answer-writes';
import type { Snag } from './records';

describe('writeAnswer', () => {
  let memory: MemoryStore;
  // A new store for each test keeps history entries from carrying over.
  beforeEach(() => (memory = createMemoryStore()));
  afterEach(() => memory.close());

  it('replaces the snag with the later answer and keeps every answer in the room history', async () => {
    const db = memory.client({ uid: 'u1' });
    const snag = db.doc<Snag>('properties/p/rooms/r/snags/walls');
    await writeAnswer(db, snag, { snag: false, createdOn: 1 }, 'Asha', 10);
    await writeAnswer(db, snag, { snag: true, description: 'Crack', photo: null, createdOn: 1 }, null, 20);
    expect(await db.get(snag)).toEqual({ snag: true, description: 'Crack', photo: null, createdOn: 1, answeredBy: null });
    // Sorting by answer time makes the comparison independent of the order in which the store
    // returns documents.
    const history = (await db.getDocs(db.collection('properties/p/rooms/r/answers'))).map((d) => d.data).sort((a, b) => Number(a['answeredOn']) - Number(b['answeredOn']));
    // History entries name the item by the last part of the snag's path, and leave out createdOn
    // and the null photo.
    expect(history).toEqual([
      { itemId: 'walls', snag: false, answeredBy: 'Asha', answeredOn: 10 },
      { itemId: 'walls', snag: true, description: 'Crack', answeredBy: null, answeredOn: 20 },
    ]);
  });
});

describe('an answer in the user\'s words', () => {
  // The N/A row has snag false too, so na must win over YES. An empty room name drops the "in"
  // part.
  it.each([
    [{ snag: false }, 'Door lock works from both sides with each of its keys', 'Kitchen', 'YES on “Door lock works…” in Kitchen'],
    [{ snag: true }, 'Walls', 'Hall', 'NO on “Walls” in Hall'],
    [{ snag: false, na: true }, 'Gas pipe', '', 'N/A on “Gas pipe”'],
    [{ snag: false }, '', 'Hall', 'YES on an item in Hall'],
  ])('%o on %s in %s', (record, item, room, text) => {
    expect(answerLabel(record, item, room)).toBe(text);
  });
});
