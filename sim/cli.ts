/*
 * Runs a simulated ModBus RTU bus from the command line until it is stopped. Arguments are parsed,
 * images loaded and units placed at slave addresses before the line starts, so a bad option ends
 * the program with nothing to tear down. From then on the process is driven by callbacks: the line
 * reports writes and notes for logging, while the signal handlers and the watch on the pty pair
 * share one flag that settles which of them ends the process.
 */
import { parseArgs } from 'node:util';
import type { WriteRecord } from './unit/simulated-unit';
import { startSimulatedLine } from './rtu/simulated-line';
import { BusUnit, busOf, controllerCode, defaultBusUnits, findImage, loadImages } from './rtu/unit-images';

const USAGE = `Simulated ModBus RTU bus on a pty pair.

  npm run sim -- [--unit ADDRESS:IMAGE]... [--baud 9600|38400] [--pace] [--noise] [--list]

  --unit 3:vexa-5201-r5   a device at this slave address from sim/images/<IMAGE>.json (repeatable;
                          replaces the default bus: a 52xx unit at 3, a 53xx at 15, a 500A device at 7)
  --baud                  line speed for --pace (38400 by default)
  --pace                  send at the line's pace, ten bits a byte, as a real RS485 line
  --noise                 a stray byte toward the app every 20-50 ms, as from a bad cable or earthing
  --list                  list the images and stop`;

/**
 * Cuts the time of day out of the ISO form, such as 09:08:07.123; it is UTC, not local time.
 */
function time(): string {
  return new Date().toISOString().slice(11, 23);
}

function describeWrite(w: WriteRecord): string {
  const at = '0x' + w.start.toString(16).toUpperCase().padStart(4, '0');
  return `${time()} write slave ${w.slave} at ${at}, ${w.values.length} register(s): ${w.hex}`;
}

/**
 * The `never` return type lets the compiler treat `args`, `m` and `image` as set after a failed
 * check.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({
      options: {
        unit: { type: 'string', multiple: true },
        baud: { type: 'string', default: '38400' },
        pace: { type: 'boolean', default: false },
        noise: { type: 'boolean', default: false },
        list: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (err) {
    fail(`${(err as Error).message}\n\n${USAGE}`);
  }
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const images = loadImages();
  if (args.list) {
    for (const [file, image] of images)
      console.log(`${file.padEnd(20)} ${controllerCode(image)}  ${image.description}`);
    return;
  }
  const baudRate = Number(args.baud);
  // Checked even without --pace; it also narrows `baudRate` to the two allowed speeds.
  if (baudRate !== 9600 && baudRate !== 38400) fail(`--baud must be 9600 or 38400, not ${args.baud}`);

  let units: BusUnit[];
  if (args.unit?.length) {
    units = args.unit.map((placement) => {
      const m = /^(\d{1,3}):(.+)$/.exec(placement);
      const slave = m ? Number(m[1]) : NaN;
      // "3:vexa-5201-r5" gives slave 3, while "0:x" and "248:x" are refused. Text that does not
      // match gives NaN, which passes both comparisons, so `!m` has to catch it.
      if (!m || slave < 1 || slave > 247)
        fail(`--unit ${placement}: expected ADDRESS:IMAGE with an address from 1 to 247`);
      const image = findImage(images, m[2]);
      if (!image) fail(`--unit ${placement}: no image "${m[2]}" in sim/images (npm run sim -- --list)`);
      return { slave, image };
    });
    const slaves = units.map((u) => u.slave);
    // Two units at 3 leave a set of one against a list of two.
    if (new Set(slaves).size !== slaves.length) fail('Each slave address may be given once');
  } else {
    units = defaultBusUnits(images);
  }

  const line = await startSimulatedLine(busOf(units), {
    baudRate,
    pace: args.pace,
    noise: args.noise,
    onWrite: (w) => console.log(describeWrite(w)),
    onNote: (note) => console.log(`${time()} ${note}`),
  });
  const paced = args.pace ? `, paced at ${baudRate} baud` : '';
  console.log(`Simulated bus on ${line.portPath}${paced}${args.noise ? ', with line noise' : ''}:`);
  // Sorts a copy, because `sort` reorders its array in place.
  for (const { slave, image } of [...units].sort((a, b) => a.slave - b.slave)) {
    console.log(`  slave ${String(slave).padStart(3)}: ${image.name} (${controllerCode(image)})`);
  }
  console.log(`\nStart the app on it, in another terminal:\n  VEXA_EXTRA_PORTS=${line.portPath} npm start\n`);
  console.log('Writes are logged below. Ctrl-C stops the bus.');

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    // Set before the await, so a second signal cannot stop the line twice.
    stopping = true;
    await line.stop();
    console.log('Simulated bus stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  void line.pty.exited.then(() => {
    // Ctrl-C reaches socat too; give our own handler its turn first.
    setTimeout(() => {
      // When `stop` is already under way it exits with 0 itself; otherwise the pair ended unasked
      // and the exit code is 1.
      if (stopping) return;
      console.log('The pty pair ended (socat stopped); the simulated bus is gone.');
      process.exit(1);
    }, 200);
  });
}

main().catch((err: Error) => fail(`Could not start the simulated bus: ${err.message}`));
