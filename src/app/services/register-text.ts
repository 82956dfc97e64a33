/** Register values as a lower-case register text, as read from the bus. */
export function registersToText(values: readonly number[]): string {
  return values.map((v) => (v & 0xffff).toString(16).padStart(4, '0')).join('');
}
