/** Square millimetres in a square foot, (25.4 × 12)² as computed in double precision. */
export const SQ_MM_PER_SQ_FT = 25.4 * 12 * (25.4 * 12);

/** An area in square millimetres as square feet: "129.17\u00a0sft.". */
export function sqft(area: number, decimals = 2): string {
  return `${(area / SQ_MM_PER_SQ_FT).toFixed(decimals)}\u00a0sft.`;
}

