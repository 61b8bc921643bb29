/*
 * Checks the arithmetic behind the status widgets: counting answers, turning counts into whole
 * percentages, and labelling bar segments. Small tables pin down known results, while two
 * exhaustive loops try every split of small checklists and collect the failing ones. The split is
 * compared with exact integer bounds, so the checks don't depend on floating-point rounding.
 */
import { countStatus, segmentLabel, statusView } from './status-model';

describe('statusView percentages', () => {
  // For 13 items with 2 OK and 6 NOT OK, 600 / 13 = 46.15 rounds down to 46, 200 / 13 = 15.38
  // rounds up to 16, and PENDING takes the remaining 38.
  it.each([
    // numItems, OK, NOT OK, OK %, NOT OK %, PENDING %
    [3, 0, 1, 0, 33, 67],
    [3, 1, 0, 34, 0, 66],
    [10, 5, 2, 50, 20, 30],
    [13, 2, 6, 16, 46, 38],
    [20, 11, 0, 55, 0, 45],
    [50, 0, 29, 0, 58, 42],
    [7, 7, 0, 100, 0, 0],
    [7, 0, 7, 0, 100, 0],
  ])('%i items, %i OK, %i NOT OK give %i / %i / %i', (numItems, ok, notOk, okPct, notOkPct, pendingPct) => {
    const v = statusView({ numItems, numNotSnags: ok, numSnags: notOk });
    expect([v.numNotSnagsPct, v.numSnagsPct, v.numNotInspectedPct]).toEqual([okPct, notOkPct, pendingPct]);
    expect(v.numNotInspected).toBe(numItems - ok - notOk);
  });

  it('adds up to exactly 100 for every count up to 50 items, NOT OK rounded down and OK up', () => {
    const bad: string[] = [];
    for (let n = 1; n <= 50; n++) {
      for (let ok = 0; ok <= n; ok++) {
        for (let notOk = 0; ok + notOk <= n; notOk++) {
          const v = statusView({ numItems: n, numNotSnags: ok, numSnags: notOk });
          const [okPct, notOkPct, pendingPct] = [v.numNotSnagsPct!, v.numSnagsPct!, v.numNotInspectedPct!];
          // Multiplying by n instead of dividing keeps both sides whole: p is the floor of 100 *
          // notOk / n exactly when p * n <= 100 * notOk < (p + 1) * n, and the ceiling test
          // mirrors this.
          const sound =
            okPct + notOkPct + pendingPct === 100 &&
            [okPct, notOkPct, pendingPct].every((p) => Number.isInteger(p) && p >= 0) &&
            // exact rational bounds: floor for NOT OK, ceiling for OK
            notOkPct * n <= 100 * notOk && (notOkPct + 1) * n > 100 * notOk &&
            okPct * n >= 100 * ok && (okPct - 1) * n < 100 * ok;
          if (!sound) bad.push(`${n}/${ok}/${notOk}: ${okPct} ${notOkPct} ${pendingPct}`);
        }
      }
    }
    // Comparing the collected list with an empty one makes a failure print every bad combination,
    // not just the first.
    expect(bad).toEqual([]);
  });

  it('keeps N/A apart from OK: its own count and percentage, adding up to 100 with nothing pending or some', () => {
    const bad: string[] = [];
    // The limit matters for the checks below: up to 30 items, one item is worth over 3 %, so
    // rounding can't hide a state. One N/A among 101 items, with others pending, would round down
    // to 0 %.
    for (let n = 1; n <= 30; n++) {
      for (let ok = 0; ok <= n; ok++) {
        for (let notOk = 0; ok + notOk <= n; notOk++) {
          for (let na = 0; ok + notOk + na <= n; na++) {
            const v = statusView({ numItems: n, numNotSnags: ok, numSnags: notOk, numNa: na });
            const pcts = [v.numNotSnagsPct!, v.numSnagsPct!, v.numNaPct!, v.numNotInspectedPct!];
            // When all items are answered, N/A absorbs the rounding remainder. With 7 items, 3 NOT
            // OK and 4 N/A, the floors are 42 and 57; the missing 1 goes to N/A, giving 58 and
            // leaving PENDING at 0.
            const sound =
              pcts.reduce((a, b) => a + b, 0) === 100 &&
              pcts.every((p) => Number.isInteger(p) && p >= 0) &&
              (na > 0) === (v.numNaPct! > 0) &&
              (ok + notOk + na === n) === (v.numNotInspectedPct === 0) &&
              v.numNotInspected === n - ok - notOk - na;
            if (!sound) bad.push(`${n}/${ok}/${notOk}/${na}: ${pcts.join(' ')}`);
          }
        }
      }
    }
    expect(bad).toEqual([]);
    // An N/A answer also carries snag false, so the na flag has to keep it out of the OK count.
    expect(countStatus([{ snag: { snag: true } }, { snag: { snag: false, na: true } }, {}])).toEqual({ numItems: 3, numSnags: 1, numNotSnags: 0, numNa: 1 });
  });

  it('has no percentages without items', () => {
    const v = statusView({ numItems: 0, numSnags: 0, numNotSnags: 0 });
    // Null rather than 0 tells the widgets that there is nothing to divide by.
    expect([v.numNotSnagsPct, v.numSnagsPct, v.numNotInspectedPct]).toEqual([null, null, null]);
    expect(statusView(undefined).numItems).toBe(0);
  });
});

describe('countStatus', () => {
  it('counts NO, YES (snag false or absent) and leaves unanswered items pending', () => {
    // An empty answer object counts as YES, because an answer exists and isn't a snag. Only the
    // last two entries have no answer, so 5 - 1 - 2 leaves 2 pending.
    const counts = countStatus([
      { snag: { snag: true } },
      { snag: { snag: false } },
      { snag: {} },
      { snag: undefined },
      {},
    ]);
    expect(counts).toEqual({ numItems: 5, numSnags: 1, numNotSnags: 2, numNa: 0 });
  });

  it('counts an empty checklist as zero', () => {
    expect(countStatus([])).toEqual({ numItems: 0, numSnags: 0, numNotSnags: 0, numNa: 0 });
  });
});

describe('segmentLabel', () => {
  const on = { showNumerals: true, showDescription: true, dynamicDescription: true };
  // The rows sit on both sides of the two thresholds: 10 % for having a label and 50 % for adding
  // the word in dynamic mode. The words bring their own leading space, which remains when numerals
  // are off.
  it.each([
    ['9 %: no label', 9, ' OK', on, null],
    ['10 %: numeral only while dynamic', 10, ' OK', on, '10%'],
    ['49 %: numeral only', 49, ' NOT OK', on, '49%'],
    ['50 %: numeral and word', 50, ' TO GO', on, '50% TO GO'],
    ['100 % pending', 100, ' TO GO', on, '100% TO GO'],
    ['no numerals, static words', 10, ' OK', { showNumerals: false, showDescription: true, dynamicDescription: false }, ' OK'],
    ['no descriptions', 80, ' OK', { showNumerals: true, showDescription: false, dynamicDescription: false }, '80%'],
    ['descriptions static', 20, ' NOT OK', { showNumerals: true, showDescription: true, dynamicDescription: false }, '20% NOT OK'],
    ['nothing to show', 60, ' OK', { showNumerals: false, showDescription: false, dynamicDescription: false }, null],
    ['no items', null, ' OK', on, null],
  ] as const)('%s', (_name, pct, word, flags, expected) => {
    expect(segmentLabel(pct, word, flags)).toBe(expected);
  });
});
