/**
 * A register image of one simulated device: the register texts of its blocks
 * keyed by the block start as four hex digits ("0000", "0100", ...), and the
 * values a correct decode must give, written beside them.
 */
export interface UnitImage {
  name: string;
  description: string;
  blocks: Record<string, string>;
  /** Decoded values this image stands for; the unit-model tests compare against them. */
  expected?: Record<string, unknown>;
}

export function imageRegisters(image: UnitImage): Map<number, number> {
  const regs = new Map<number, number>();
  for (const [startHex, text] of Object.entries(image.blocks)) {
    if (!/^[0-9a-fA-F]{4}$/.test(startHex) || text.length % 4 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) {
      throw new Error(`image ${image.name}: block ${startHex} is not a register text`);
    }
    const start = parseInt(startHex, 16);
    for (let i = 0; i < text.length / 4; i++) {
      regs.set(start + i, parseInt(text.slice(i * 4, i * 4 + 4), 16));
    }
  }
  return regs;
}
