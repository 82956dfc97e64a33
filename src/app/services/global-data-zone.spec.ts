import { NgZone, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_NAVIGATE } from '../app-navigation';
import { HOST_API } from '../host/host-api';
import { CloudDeviceData, CloudResult } from '../shared/data/cloud-answer';
import { Cmd } from '../shared/data/cmd';
import { SimulatedBus, SimulatedUnit } from '../../../sim/unit/simulated-unit';
import { installVexaBehaviours } from '../../../sim/unit/behaviours';
import { IMAGES } from '../../testing/global-data-fixture';
import { InMemoryHostApi } from '../../testing/in-memory-host-api';
import { reenteringAngular } from '../../testing/reentering-angular';
import { CloudApiService } from './cloud-api.service';
import { GlobalDataService } from './global-data.service';

/** Where each host call was made and each event published: inside Angular (true) or not. */
type Seen = [what: string, inAngular: boolean][];

/**
 * The service started inside Angular, as the screens start it, on an
 * in-memory host that works outside Angular and settles inside it, as the
 * page's transports do; real timers, whose zone zone.js keeps as in the page.
 * The service enters no zone itself: what it starts there must stay there.
 * Host calls and events are noted with their zone.
 */
function zoneFixture(cloud?: Partial<CloudApiService>) {
  const bus = new SimulatedBus(() => Date.now());
  // answering at 1 and 2 as well, so the probes there do not wait out the time-out
  for (const address of [1, 2, 3]) bus.add(installVexaBehaviours(new SimulatedUnit(address, IMAGES.vexa5201r5)));
  const host = new InMemoryHostApi(bus);
  host.answerDelayMs = 0;
  const seen: Seen = [];
  const note = (what: string) => seen.push([what, NgZone.isInAngularZone()]);
  const routes: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: HOST_API, useFactory: () => reenteringAngular(host, inject(NgZone), note) },
      { provide: APP_NAVIGATE, useValue: (route: string) => (note(`route ${route}`), routes.push(route)) },
      ...(cloud
        ? [{ provide: CloudApiService, useFactory: () => reenteringAngular(cloud, inject(NgZone), note) }]
        : []),
    ],
  });
  const gds = TestBed.inject(GlobalDataService);
  // one bus turn a millisecond, so the first run is over at once on real timers
  gds.serialTimeOut = 1;
  const zone = TestBed.inject(NgZone);
  gds.vexaDataUpdate.subscribe(() => note('vexaDataUpdate'));
  gds.cmdsEnd.subscribe((ok) => note(`cmdsEnd ${ok}`));
  gds.discoveryAddEvent.subscribe((add) => note(`probe ${add}`));
  return { gds, host, zone, seen, routes };
}

/** Resolves at the first publication of the stream. */
function next<T>(stream: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }): Promise<T> {
  return new Promise((resolve) => {
    const s = stream.subscribe((v) => {
      s.unsubscribe();
      resolve(v);
    });
  });
}

describe("GlobalDataService in Angular's zone", () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('keeps the scan, the serial loop, its timers and events inside Angular, with a host that works outside it', async () => {
    const f = zoneFixture();
    f.zone.run(() => {
      f.gds.setPort('/dev/ttyUSB0', 9600, 'cable');
      f.gds.discovery();
    });
    // address 2 is probed from a turn timer set in the completion of the probe of 1
    await new Promise<void>((resolve) => f.gds.discoveryAddEvent.subscribe((add) => add === 2 && resolve()));
    const decoded = next(f.gds.vexaDataUpdate);
    f.zone.run(() => f.gds.setDevice(3, false, 5));
    await decoded;
    const written = next(f.gds.cmdsEnd);
    f.zone.run(() => f.gds.cmds.push(new Cmd(0x0300, '0001')));
    await written;
    f.zone.run(() => f.gds.stopAll());
    await new Promise<void>((resolve) => f.gds.otherMenuStatusEvent.subscribe(() => resolve()));

    const what = f.seen.map(([w]) => w);
    expect(what.slice(0, 5)).toEqual(['modbusOpen', 'modbusSetTimeout', 'modbusSetTurn', 'probe 1', 'modbusSetSlave']);
    expect(what).toContain('probe 2');
    expect(what.filter((w) => w === 'readHoldingRegisters').length).toBeGreaterThan(14);
    expect(what).toContain('writeMultipleRegisters');
    expect(what.slice(-3)).toEqual(['cmdsEnd true', 'modbusClose', 'route /app/restart']);
    expect(f.seen.filter(([, inAngular]) => !inAngular)).toEqual([]);
  });

  it('keeps the cloud turns inside Angular: the answer decodes there and the next turn is an Angular timer', async () => {
    const answer: CloudResult<CloudDeviceData> = {
      kind: 'accepted',
      value: {
        datas: Object.entries(IMAGES.vexa5201r4.blocks).map(([hex, data]) => ({ start: parseInt(hex, 16), data })),
        cmds: [],
        skipped: [],
      },
    };
    const cloud = {
      deviceData: () => new Promise<CloudResult<CloudDeviceData>>((resolve) => setTimeout(() => resolve(answer), 1)),
    };
    const f = zoneFixture(cloud);
    const decoded = next(f.gds.vexaDataUpdate);
    f.zone.run(() => {
      f.gds.serialPortType = 'cloud';
      f.gds.serialPortInUse = 'plant-token';
      f.gds.setDevice(2, false, 4);
    });
    await decoded;
    await Promise.resolve();
    // the next device-data turn, 5 s on, waits as a task of Angular's zone
    expect(f.zone.hasPendingMacrotasks).toBe(true);
    f.zone.run(() => f.gds.stopAll());
    expect(f.zone.hasPendingMacrotasks).toBe(false);
    expect(f.seen).toEqual([
      ['deviceData', true],
      ['vexaDataUpdate', true],
      ['route /app/restart', true],
    ]);
  });
});
