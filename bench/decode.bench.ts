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
import { Spread, spread } from './line-model';

const IMAGES = ['vexa-5201-r5', 'vexa-5301', 'vexa-5401-r6'];
const WARM_UP = 2000;
const BATCHES = 200;
const PER_BATCH = 100;

function load(name: string): UnitImage {
  return JSON.parse(readFileSync(join(import.meta.dirname, '..', 'sim', 'images', `${name}.json`), 'utf8'));
}

/** Microseconds per call, one figure per batch of calls (a single call is below the clock's grain), after a warm-up. */
function time(fn: (i: number) => void): Spread {
  for (let i = 0; i < WARM_UP; i++) fn(i);
  const perCall: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < PER_BATCH; i++) fn(b * PER_BATCH + i);
    perCall.push(Number(process.hrtime.bigint() - start) / 1000 / PER_BATCH);
  }
  return spread(perCall);
}

const us = (s: Spread) =>
  `median ${s.median.toFixed(1)} µs, p95 ${s.p95.toFixed(1)} µs (min ${s.min.toFixed(1)}, max ${s.max.toFixed(1)})`;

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

    console.log(`decode ${name}, ${BATCHES} batches of ${PER_BATCH}:`);
    console.log(`  full unit (blocks 0, 1, 2): ${us(full)}`);
    console.log(`  changed state block:        ${us(partial)}`);
  }
}
