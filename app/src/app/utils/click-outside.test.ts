/*
 * Clicks a host, its child, a sibling and the body, and checks that only the last two are
 * reported, in click order.
 */
import { clickOutside } from './click-outside';

describe('clickOutside', () => {
  it('reports clicks outside the element only', () => {
    const host = document.createElement('div');
    const inner = document.createElement('span');
    const other = document.createElement('p');
    host.append(inner);
    // The listener sits on the document, so clicks reach it only by bubbling from attached
    // elements.
    document.body.append(host, other);
    const seen: EventTarget[] = [];
    const sub = clickOutside(host).subscribe((e) => seen.push(e.target!));
    try {
      host.click();
      inner.click();
      other.click();
      document.body.click();
      expect(seen).toEqual([other, document.body]);
    } finally {
      // Runs even when an expectation fails, so no listener stays on the shared document.
      sub.unsubscribe();
      host.remove();
      other.remove();
    }
  });
});
