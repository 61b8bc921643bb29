/*
 * Checks the chart configuration and tooltip text as plain data, without a canvas or the chart
 * library being loaded.
 */
import { pieConfig, pieTooltip } from './status-pie';

describe('status-pie configuration', () => {
  it('has one series OK, NOT OK, N/A, PENDING with the fixed colours and labels', () => {
    // PENDING is never passed in: 13 - 2 - 6 - 1 = 4 makes the last slice.
    const c = pieConfig({ numItems: 13, numNotSnags: 2, numSnags: 6, numNa: 1 });
    expect(c.type).toBe('pie');
    expect(c.data.labels).toEqual(['OK', 'NOT OK', 'N/A', 'PENDING']);
    expect(c.data.datasets).toHaveLength(1);
    expect(c.data.datasets[0].data).toEqual([2, 6, 1, 4]);
    expect(c.data.datasets[0].backgroundColor).toEqual(['#5AE193', '#FF7F6F', '#B7A6E0', 'lightgray']);
  });

  // With one non-zero slice the borders take the slice colours, so they don't show. The first row
  // has slices 2, 6, 0 and 5, so white borders remain.
  it.each([
    ['parts the slices with white borders', { numItems: 13, numNotSnags: 2, numSnags: 6 }, '#fff'],
    ['draws a pie of only PENDING without a white line', { numItems: 26, numNotSnags: 0, numSnags: 0 }, ['#5AE193', '#FF7F6F', '#B7A6E0', 'lightgray']],
    ['draws a pie of only OK without a white line', { numItems: 4, numNotSnags: 4, numSnags: 0 }, ['#5AE193', '#FF7F6F', '#B7A6E0', 'lightgray']],
  ])('%s', (_, status, borderColor) => {
    expect(pieConfig(status).data.datasets[0].borderColor).toEqual(borderColor);
  });

  it('reads a slice tooltip as label, " : " and count', () => {
    // The index is the slice's position in the state order, so reordering the labels would break
    // these texts.
    expect(pieTooltip(1, 6)).toBe('NOT OK : 6');
    expect(pieTooltip(2, 1)).toBe('N/A : 1');
    expect(pieTooltip(3, 0)).toBe('PENDING : 0');
  });
});
