/** Block starts and register counts of a 52xx unit of protocol release 5, in the order of a first full read. */
export const BLOCKS_52XX_R5: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 14],
  [0x0100, 34],
  [0x0200, 51],
  [0x0300, 10],
  [0x0400, 119],
  [0x0500, 119],
  [0x0600, 119],
  [0x0700, 119],
  [0x0800, 2],
  [0x0900, 110],
  [0x0a00, 110],
  [0x0b00, 110],
  [0x0c00, 66],
  [0x0d01, 4],
];
