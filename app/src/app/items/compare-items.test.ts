/*
 * Checks the comparator in real sorts and direct calls: numeric order within a section, locale
 * order between sections, and the section deciding first.
 */
import { compareItems } from './compare-items';

const item = (section: string, order: number) => ({ section, order });

describe('compareItems', () => {
  it('lists items of one section by order as numbers', () => {
    // Compared as text, 10 would come before 2.
    const items = [item('Floor', 10), item('Floor', 2), item('Floor', -1), item('Floor', 2.5)];
    expect(items.sort(compareItems).map((i) => i.order)).toEqual([-1, 2, 2.5, 10]);
  });

  it('sorts sections locale-aware, not by character codes', () => {
    const sections = ['Windows', 'doors', 'Électrique', 'Floor', 'Electrical', 'Zinc'];
    expect(sections.map((s) => item(s, 1)).sort(compareItems).map((i) => i.section)).toEqual(['doors', 'Electrical', 'Électrique', 'Floor', 'Windows', 'Zinc']);
    // By character codes these would go Electrical, Floor, Windows, Zinc, doors, Électrique.
  });

  it('puts the section before the order', () => {
    // By order alone this would be 100 - 1 = 99, so a negative result proves that the section
    // decided.
    expect(compareItems(item('Doors', 100), item('Walls', 1))).toBeLessThan(0);
    expect(compareItems(item('Walls', 1), item('Walls', 1))).toBe(0);
  });
});
