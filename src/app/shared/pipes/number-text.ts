/** Nearest whole number, a half going up (2.5 → 3, -2.5 → -2), in plain digits; minus zero is "0". */
export function roundedText(value: number): string {
  const r = Math.round(value);
  return String(r === 0 ? 0 : r);
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
