import '@angular/compiler';
import { Injector } from '@angular/core';
import { APP_NAVIGATE } from '../src/app/app-navigation';
import { HOST_API } from '../src/app/host/host-api';
import { GlobalDataService } from '../src/app/services/global-data.service';
import vexa5201r5 from '../sim/images/vexa-5201-r5.json';
import { startSimulatedLine } from '../sim/rtu/simulated-line';
import { installVexaBehaviours } from '../sim/unit/behaviours';
import { SimulatedBus, SimulatedUnit } from '../sim/unit/simulated-unit';
import { NativeHostApi } from '../host/native-host-api';

const SLAVE = 3;
/** The steady cycle of the polling loop: state, parameters (release 5) and clock. */
const CYCLE = [34, 51, 2];
const REQUEST_BYTES = 8;
const answerBytes = (registers: number) => 5 + 2 * registers;
/**
 * 3.5 characters of silence between a request and its answer. The gap before
 * the next request lies inside the loop's 50 ms pause, so it costs nothing.
 */
const FRAME_GAP_CHARS = 3.5;
/** Pause of the loop after every completion. */
const TURN_MS = 50;

/** Line time in ms of a number of characters at ten bits each. */
const lineMs = (chars: number, baud: number) => (chars * 10_000) / baud;

/** Wire-time model of one cycle: per read the request, the frame gap and the answer, then the turn. */
function modelCycleMs(baud: number): number {
  return CYCLE.reduce(
    (sum, registers) => sum + lineMs(REQUEST_BYTES + FRAME_GAP_CHARS + answerBytes(registers), baud) + TURN_MS,
    0,
  );
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('the polling loop did not get there in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function steadyCycle(baud: number, cycles: number): Promise<void> {
  const bus = new SimulatedBus(() => performance.now());
  bus.add(installVexaBehaviours(new SimulatedUnit(SLAVE, vexa5201r5)));
  const line = await startSimulatedLine(bus, { baudRate: baud, pace: true });
  const host = new NativeHostApi({ env: {}, listPorts: async () => [line.portPath] });
  const routes: string[] = [];
  const log = console.log;
  console.log = () => undefined;
  const gds = Injector.create({
    providers: [
      { provide: HOST_API, useValue: host },
      { provide: APP_NAVIGATE, useValue: (route: string) => routes.push(route) },
      { provide: GlobalDataService },
    ],
  }).get(GlobalDataService);
  try {
    await host.modbusOpen(line.portPath, baud);
    await host.modbusSetTimeout(400);
    gds.setPort(line.portPath, baud, 'cable');
    gds.setDevice(SLAVE, false, 5);
    const stateReads = () => bus.requestLog.filter((r) => r.fn === 3 && r.start === 0x0100);
    // The first run reads block 1 once; the steady cycles follow, after one of warm-up.
    await until(() => stateReads().length >= cycles + 3, 60_000);
    const starts = stateReads()
      .slice(2)
      .map((r) => r.at);
    const times = starts.slice(1).map((t, i) => t - starts[i]);
    const sorted = [...times].sort((a, b) => a - b);
    const model = modelCycleMs(baud);
    const median = quantile(sorted, 0.5);
    const errors = gds.errors.length;
    log(
      `polling cycle at ${baud} baud (blocks 1, 2, 8: ${CYCLE.join(', ')} registers, 3 x ${TURN_MS} ms turns), paced pty:`,
    );
    log(
      `  wire-time model: ${ms(model)} (${ms(model - 3 * TURN_MS)} on the wire, ` +
        `${CYCLE.reduce((s, n) => s + REQUEST_BYTES + answerBytes(n), 0)} bytes + ${CYCLE.length * FRAME_GAP_CHARS} gap characters)`,
    );
    log(
      `  measured: median ${ms(median)}, p95 ${ms(quantile(sorted, 0.95))}, ` +
        `min ${ms(sorted[0])} over ${times.length} cycles; failed reads ${errors}`,
    );
    log(`  ratio measured / model: ${(median / model).toFixed(3)}`);
  } finally {
    console.log = log;
    gds.stopAll();
    await until(() => routes.length > 0, 5000).catch(() => undefined);
    await line.stop();
  }
}

export async function run(): Promise<void> {
  await steadyCycle(9600, 12);
  await steadyCycle(38400, 30);
}
