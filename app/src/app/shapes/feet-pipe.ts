/** Millimetres in a foot, 25.4 × 12 as computed in double precision. */
export const MM_PER_FOOT = 25.4 * 12;

/** A length in millimetres as whole feet and truncated inches: "13′\u00a01″"; never 12 inches. */
export function feet(length: number, decimals = 0): string {
  const n = length / MM_PER_FOOT;
  const whole = Math.floor(n);
  const inches = Math.min(11, Math.floor(12 * (n - whole)));
  return `${whole}\u2032\u00a0${inches.toFixed(decimals)}\u2033`;
}

