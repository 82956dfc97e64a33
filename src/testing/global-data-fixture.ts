import { TestBed } from '@angular/core/testing';
import { APP_NAVIGATE } from '../app/app-navigation';
import { HOST_API } from '../app/host/host-api';
import { GlobalDataService } from '../app/services/global-data.service';
import { UnitImage } from '../../sim/unit/image';
import { SimulatedBus, SimulatedUnit } from '../../sim/unit/simulated-unit';
import { installVexaBehaviours } from '../../sim/unit/behaviours';
import { InMemoryHostApi } from './in-memory-host-api';
import vexa5201r4 from '../../sim/images/vexa-5201-r4.json';
import vexa5201r5 from '../../sim/images/vexa-5201-r5.json';
import vexa5301 from '../../sim/images/vexa-5301.json';
import vexa5400r5 from '../../sim/images/vexa-5400-r5.json';
import vexa5401r6 from '../../sim/images/vexa-5401-r6.json';
import device500a from '../../sim/images/device-500a.json';

export const IMAGES = {
  vexa5201r4,
  vexa5201r5,
  vexa5301,
  vexa5400r5,
  vexa5401r6,
  device500a,
} satisfies Record<string, UnitImage>;

/** One line of a turn-by-turn trace: a bus request as it is sent, or an event as it is published. */
export interface TraceLine {
  at: number;
  what: string;
}

/** InMemoryHostApi that notes every bus request in a shared trace, at the moment it goes on the bus. */
export class TracingHostApi extends InMemoryHostApi {
  constructor(
    bus: SimulatedBus,
    readonly trace: TraceLine[],
  ) {
    super(bus);
  }

  protected override noteRequest(what: string): void {
    this.trace.push({ at: Date.now(), what });
  }
}

export interface GlobalDataFixture {
  gds: GlobalDataService;
  host: TracingHostApi;
  bus: SimulatedBus;
  /** Routes opened through the navigation hook. */
  routes: string[];
  /** Bus requests and the service's events, in the order they happened. */
  trace: TraceLine[];
}

/**
 * The service on an in-memory host over a simulated bus, with its events
 * traced. Call with fake timers on; `units` are [address, image] pairs and
 * get the command behaviours installed.
 */
export function createGlobalDataFixture(
  units: ReadonlyArray<readonly [number, UnitImage]>,
  host?: (bus: SimulatedBus, trace: TraceLine[]) => TracingHostApi,
): GlobalDataFixture {
  const bus = new SimulatedBus(() => Date.now());
  for (const [address, image] of units) bus.add(installVexaBehaviours(new SimulatedUnit(address, image)));
  const trace: TraceLine[] = [];
  const hostApi = host ? host(bus, trace) : new TracingHostApi(bus, trace);
  const routes: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: HOST_API, useValue: hostApi },
      { provide: APP_NAVIGATE, useValue: (route: string) => routes.push(route) },
    ],
  });
  const gds = TestBed.inject(GlobalDataService);
  const note = (what: string) => trace.push({ at: Date.now(), what });
  gds.vexaDataUpdate.subscribe(() => note('vexaDataUpdate'));
  gds.cmdsEnd.subscribe((ok) => note(`cmdsEnd ${ok}`));
  gds.requestRefreshBlockComplete.subscribe(() => note('requestRefreshBlockComplete'));
  gds.otherMenuStatusEvent.subscribe((on) => note(`menu ${on}`));
  return { gds, host: hostApi, bus, routes, trace };
}

/** Opens the port as the scan would have left it and chooses the unit at address, which starts polling. */
export function connect(f: GlobalDataFixture, address: number, z400: boolean, release: number): void {
  f.gds.setPort('/dev/ttyUSB0', 9600, 'cable');
  f.host.open = true;
  f.host.openPort = '/dev/ttyUSB0';
  f.host.openBaud = 9600;
  f.host.timeoutMs = 400;
  f.trace.length = 0;
  f.bus.requestLog.length = 0;
  f.gds.setDevice(address, z400, release);
}

/** The reads of the request log as "start/count" in hex, e.g. "0100/34". */
export function reads(bus: SimulatedBus): string[] {
  return bus.requestLog.filter((r) => r.fn === 3).map((r) => `${r.start.toString(16).padStart(4, '0')}/${r.count}`);
}
