/*
 * Runs `writeAnswer` twice on one item against an in-memory store, then compares the snag document
 * with the room's history.
 */
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { writeAnswer } from './answer-writes';
import type { Snag } from './records';

describe('writeAnswer', () => {
  let memory: MemoryStore;
  beforeEach(() => (memory = createMemoryStore()));
  afterEach(() => memory.close());

  it('replaces the snag with the later answer and keeps every answer in the room history', async () => {
    const db = memory.client({ uid: 'u1' });
    // The path matters: the room that receives the history is found by going up two levels from
    // the snag.
    const snag = db.doc<Snag>('properties/p/rooms/r/snags/walls');
    await writeAnswer(db, snag, { snag: false, createdOn: 1 }, 'Asha', 10);
    await writeAnswer(db, snag, { snag: true, description: 'Crack', photo: null, createdOn: 1 }, null, 20);
    expect(await db.get(snag)).toEqual({ snag: true, description: 'Crack', photo: null, createdOn: 1, answeredBy: null });
    // History documents get generated ids, so they are sorted by answer time before comparing.
    // `photo` and `createdOn` stay out of them.
    const history = (await db.getDocs(db.collection('properties/p/rooms/r/answers'))).map((d) => d.data).sort((a, b) => Number(a['answeredOn']) - Number(b['answeredOn']));
    expect(history).toEqual([
      { itemId: 'walls', snag: false, answeredBy: 'Asha', answeredOn: 10 },
      { itemId: 'walls', snag: true, description: 'Crack', answeredBy: null, answeredOn: 20 },
    ]);
  });
});
