/**
 * Decode time of the unit model: a full decode of one unit (identification,
 * state and parameter blocks, then the derived values) and the re-decode of a
 * changed state block, as the polling loop runs them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UnitImage } from '../sim/unit/image';
import { ModBusUtil } from '../src/app/shared/modBusUtil/mod-bus-util';
import { Vexa } from '../src/app/shared/data/vexa';

const IMAGES = ['vexa-5201-r5', 'vexa-5301', 'vexa-5401-r6'];
const WARM_UP = 2000;
const ITERATIONS = 20000;

function load(name: string): UnitImage {
  return JSON.parse(readFileSync(join(import.meta.dirname, '..', 'sim', 'images', `${name}.json`), 'utf8'));
}

/** Mean microseconds per call of fn over the iterations, after a warm-up. */
function time(fn: (i: number) => void): number {
  for (let i = 0; i < WARM_UP; i++) fn(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ITERATIONS; i++) fn(i);
  return Number(process.hrtime.bigint() - start) / 1000 / ITERATIONS;
}

export async function run(): Promise<void> {
  for (const name of IMAGES) {
    const b = load(name).blocks;
    const full = time(() => {
      const v = new Vexa(b['0000'], b['0100'], b['0200']);
      v.decodeIdentificationBlock();
      v.decodeStateBlock();
      v.decodeParameterBlock();
      v.postDecode();
    });

    // Two state texts that differ in temperature and fan speed, as consecutive reads do.
    const states = [b['0100'], ModBusUtil.setInt(ModBusUtil.setInt(b['0100'], 1, 61), 12, 1900)];
    const unit = new Vexa(b['0000'], b['0100'], b['0200']);
    unit.decodeIdentificationBlock();
    unit.decodeStateBlock();
    unit.decodeParameterBlock();
    unit.postDecode();
    const partial = time((i) => {
      unit.ctr.stateBlock = states[i % 2];
      unit.decodeStateBlock();
      unit.postDecode();
    });

    console.log(
      `decode ${name}: full unit (blocks 0, 1, 2) ${full.toFixed(1)} µs, changed state block ${partial.toFixed(1)} µs`,
    );
  }
}
