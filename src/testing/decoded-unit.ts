import { Vexa } from '../app/shared/data/vexa';

/** A register image's blocks in address order and in lower case, as the polling loop keeps them in `D`. */
export function blocksInOrder(blocks: Readonly<Record<string, string>>): string[] {
  return Object.keys(blocks)
    .sort()
    .map((s) => blocks[s].toLowerCase());
}

/**
 * Blocks 0 to 2 decoded in full, as the polling loop does after a read: into
 * `unit` when given (its blocks replaced first), else into a new Vexa.
 */
export function decodeInto(D: readonly string[], unit?: Vexa): Vexa {
  const v = unit ?? new Vexa(D[0], D[1], D[2]);
  v.ctr.identificationBlock = D[0];
  v.ctr.stateBlock = D[1];
  v.ctr.parameterBlock = D[2];
  v.decodeIdentificationBlock();
  v.decodeStateBlock();
  v.decodeParameterBlock();
  v.postDecode();
  return v;
}
