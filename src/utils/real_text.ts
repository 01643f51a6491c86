/**
 * Writes a real number the way diagnostic texts show reals: an integral value keeps ".0"
 * (1500 -> "1500.0"), other values in their shortest form (12.5 -> "12.5").
 */
export function realToString(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}
