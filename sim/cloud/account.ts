import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { UnitImage, imageRegisters } from '../unit/image';
import { SimulatedUnit } from '../unit/simulated-unit';

/** One unit of a plant: behind gateway add2, at address add3, its registers held by a simulated unit. */
export interface FakeCloudUnit {
  add2: number;
  add3: number;
  unit: SimulatedUnit;
}

export interface FakeCloudPlant {
  idQuorvix: string;
  name: string;
  units: FakeCloudUnit[];
}

/** The test account the command line uses when not told otherwise. */
export const DEFAULT_USER = 'technician@example.com';
export const DEFAULT_PASSWORD = 'vexa-cloud';

export const IMAGES_DIR = join(__dirname, '..', 'images');

/** The register images in a folder (every *.json), by file name. */
export function loadUnitImages(dir: string = IMAGES_DIR): UnitImage[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const image = JSON.parse(readFileSync(join(dir, f), 'utf8')) as UnitImage;
      imageRegisters(image); // throws on a block that is no register text
      return image;
    });
}

/**
 * Two plants sharing the images: the first half behind gateway 101 in
 * "Office", the rest behind gateway 202 in "Warehouse", at addresses 1, 2, ...
 * Each unit gets registers of its own; `prepare` may install device behaviours on it.
 */
export function defaultPlants(
  images: UnitImage[],
  prepare: (unit: SimulatedUnit) => SimulatedUnit = (unit) => unit,
): FakeCloudPlant[] {
  if (images.length === 0) throw new Error('no unit images to build the plants from');
  const half = Math.ceil(images.length / 2);
  const plant = (idQuorvix: string, name: string, gateway: number, own: UnitImage[]): FakeCloudPlant => ({
    idQuorvix,
    name,
    units: own.map((image, i) => ({ add2: gateway, add3: i + 1, unit: prepare(new SimulatedUnit(i + 1, image)) })),
  });
  return [
    plant('QX-1001', 'Office', 101, images.slice(0, half)),
    plant('QX-1002', 'Warehouse', 202, images.length > 1 ? images.slice(half) : images),
  ];
}
