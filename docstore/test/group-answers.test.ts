// Mutations that arrive in the same turn commit as one group: every one is answered before whoever
// carries the frames is told the group is done, and a read sent after a write waits for it.
import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../src/protocol/messages.js';
import { DocstoreService, MemoryEngine } from '../src/server/index.js';
import { eventually } from './helpers.js';

function setup() {
  const events: string[] = [];
  const service = new DocstoreService({ engine: new MemoryEngine(), onGroupAnswered: () => events.push('group answered') });
  const open = (uid: string) => {
    const conn = service.connect({ uid }, (m: ServerMessage, text?: string) => {
      if (text !== undefined) expect(JSON.parse(text)).toEqual(m);
      if (m.t !== 'welcome') events.push(`${uid} ${m.t}${'seq' in m ? ` ${m.seq}` : ''}${m.t === 'snap' ? ` ${m.docs.map((d) => d.id).join(',')}` : ''}`);
    });
    conn.receive(JSON.stringify({ t: 'hello', protocol: 1, clientId: `c-${uid}` }));
    return (msg: object) => conn.receive(JSON.stringify(msg));
  };
  return { events, open };
}
const set = (uid: string, seq: number, id: string) => ({ t: 'mut', clientId: `c-${uid}`, seq, writes: [{ op: 'set', path: `notes/${id}`, data: { by: uid } }] });

describe('group commits', () => {
  it('answers every mutation of a turn, then tells the carrier once', async () => {
    const { events, open } = setup();
    const [a, b] = [open('a'), open('b')];
    a(set('a', 1, 'n1'));
    b(set('b', 1, 'n2'));
    a(set('a', 2, 'n3'));
    // An update of a missing document is refused, and is answered with its group.
    b({ t: 'mut', clientId: 'c-b', seq: 2, writes: [{ op: 'update', path: 'notes/none', data: { x: 1 } }] });
    await eventually(() => events.includes('group answered'));
    expect(events).toEqual(['a ack 1', 'b ack 1', 'a ack 2', 'b nack 2', 'group answered']);
  });

  it('holds a read sent after a write until that write is answered', async () => {
    const { events, open } = setup();
    const a = open('a');
    a(set('a', 1, 'n1'));
    a({ t: 'sub', id: 1, path: 'notes' });
    a(set('a', 2, 'n2'));
    await eventually(() => events.some((e) => e.includes('snap')));
    expect(events.slice(0, events.findIndex((e) => e.includes('snap')) + 1)).toEqual(['a ack 1', 'a ack 2', 'group answered', 'a snap n1,n2']);
  });
});
