/**
 * Writes the register images of the simulated units (sim/images/*.json).
 *
 * Every image is built here from plain values (degrees, rpm, days, parameter
 * values) with encoders of its own, so the unit model is checked against data
 * it did not produce. The values a correct decode must give are written beside
 * the blocks under `expected`.
 *
 *   npx tsx sim/images/make-images.ts && npx prettier --write sim/images/*.json
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UnitImage } from '../unit/image';
import {
  Ident,
  calibrationBlock,
  clockBlock,
  commandBlock,
  historyBlocks,
  historyRecords,
  identification,
  stateBlock,
  timerBlocks,
} from './encoders';
import { unitExpected } from './expected-values';
import { parameterBlock } from './parameter-rows';
import { PROGRAMS, UNITS, UnitSpec } from './unit-table';

const HERE = import.meta.dirname;

function makeUnit(u: UnitSpec): UnitImage {
  const type = Number(u.id.typeCode);
  const history = historyRecords(u.history, u.clock[0]);
  const params = parameterBlock(u.paramCount, type, u.id.release, u.values, u.lockBits, u.spareBits, u.otherParams);
  const blocks: Record<string, string> = {
    '0000': identification(u.id),
    '0100': stateBlock(u.state),
    '0200': params.text,
    '0300': commandBlock(...u.command),
    ...timerBlocks(PROGRAMS),
    '0800': clockBlock(...u.clock),
    ...historyBlocks(history),
  };
  if (u.calibration) blocks['0D01'] = calibrationBlock(...u.calibration);
  return { name: u.file, description: u.description, blocks, expected: unitExpected(u, params.expected, history) };
}

function makeDevice(): UnitImage {
  const id: Ident = { serial: 'VC-500A-0012', typeCode: '500a', fwMajor: 1, fwMinor: 2, release: 3, kwv: 0 };
  return {
    name: 'device-500a',
    description: 'A cassette controller with code 500A: identification block only, not a ventilation unit.',
    blocks: { '0000': identification(id) },
    expected: {
      scan: { controllerCodeHex: '500A', protocolRelase: 3, deviceName: 'Varnik Cassette', vexa: false, Z410: false },
      serialNumber: id.serial,
      firmwareReleaseTxt: '1.2',
      protocolRelease: 3,
    },
  };
}

for (const image of [...UNITS.map(makeUnit), makeDevice()]) {
  writeFileSync(join(HERE, `${image.name}.json`), JSON.stringify(image, null, 2) + '\n');
  console.log(`wrote ${image.name}.json`);
}
