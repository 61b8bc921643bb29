/**
 * The rows of "By room" (LEGEND, OVERALL and one per room): one label column of the same width in
 * every row, so the bars line up on screen and on paper.
 */
export const REPORT_ROW_STYLES = `
  .report-row { display: flex; align-items: center; margin: 4px 0; }
  .label { flex: 0 0 25%; min-width: 7.5em; max-width: 240px; padding-right: 8px; box-sizing: border-box; }
  .bar { flex: 1 1 auto; height: 24px; min-width: 0; }
`;
