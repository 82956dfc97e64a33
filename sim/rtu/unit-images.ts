import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { UnitImage } from '../unit/image';
import { installVexaBehaviours } from '../unit/behaviours';
import { SimulatedBus, SimulatedUnit } from '../unit/simulated-unit';

export const IMAGES_DIR = join(__dirname, '..', 'images');
export const FIXTURES_DIR = join(__dirname, 'fixtures');

/** The register images of a folder, by file name without ".json", in name order. */
export function loadImages(dir: string = IMAGES_DIR): Map<string, UnitImage> {
  const images = new Map<string, UnitImage>();
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  } catch {
    return images;
  }
  for (const file of files.sort()) {
    const image = JSON.parse(readFileSync(join(dir, file), 'utf8')) as UnitImage;
    images.set(basename(file, '.json'), image);
  }
  return images;
}

/** Register 11 of the identification block: the controller code, e.g. "5201". */
export function controllerCode(image: UnitImage): string {
  return (image.blocks['0000'] ?? '').slice(40, 44).toUpperCase();
}

/** An image by its file name or its `name`. */
export function findImage(images: Map<string, UnitImage>, name: string): UnitImage | undefined {
  return images.get(name) ?? [...images.values()].find((image) => image.name === name);
}

export interface BusUnit {
  slave: number;
  image: UnitImage;
}

/**
 * The bus `npm run sim` starts with: a 52xx unit at 3, a 53xx at 15 and the
 * 500A cassette controller at 7, from sim/images, else from the fixtures.
 */
export function defaultBusUnits(images: Map<string, UnitImage> = loadImages()): BusUnit[] {
  const pools = [images, loadImages(FIXTURES_DIR)];
  const pick = (preferred: string, code: RegExp): UnitImage | undefined => {
    for (const pool of pools) {
      const image = findImage(pool, preferred) ?? [...pool.values()].find((i) => code.test(controllerCode(i)));
      if (image) return image;
    }
    return undefined;
  };
  const units: Array<[number, UnitImage | undefined]> = [
    [3, pick('vexa-5201-r5', /^52/)],
    [15, pick('vexa-5301', /^53/)],
    [7, pick('device-500a', /^500A$/)],
  ];
  return units.filter((u): u is [number, UnitImage] => u[1] !== undefined).map(([slave, image]) => ({ slave, image }));
}

/** A bus of these devices; the ventilation units (52xx to 54xx) carry out their command writes. */
export function busOf(units: readonly BusUnit[]): SimulatedBus {
  const bus = new SimulatedBus();
  for (const { slave, image } of units) {
    const unit = bus.add(new SimulatedUnit(slave, image));
    if (/^5[234]/.test(controllerCode(image))) installVexaBehaviours(unit);
  }
  return bus;
}
