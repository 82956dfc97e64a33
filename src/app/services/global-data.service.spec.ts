/*
 * Runs GlobalDataService against a simulated bus on fake timers and checks which requests reach
 * the bus, at what millisecond, and what state is left behind. The scan tests start from
 * scanFixture, which prepares three units and a cable port; discovery() then opens the port and
 * walks the addresses, while untilAnnounced moves the clock to a chosen probe so that a test can
 * stop the service, pick a unit or break the link at that exact moment. Two host subclasses supply
 * a slow opening and a lost link. The remaining tests cover default settings, port listing, the
 * direct start of polling, and how ModBusDevice derives names and flags from a controller code.
 */
import { HostLinkLostError, LinkLoss } from '../host/link-lost';
import { ModBusDevice } from '../shared/data/mod-bus-device';
import { SimulatedBus } from '../../../sim/unit/simulated-unit';
import {
  IMAGES,
  GlobalDataFixture,
  TraceLine,
  TracingHostApi,
  createGlobalDataFixture,
  reads,
} from '../../testing/global-data-fixture';

/** A host whose port takes 50 ms to open, noting the order of opens and closes. */
class SlowOpenHost extends TracingHostApi {
  calls: string[] = [];

  /**
   * The call is noted at once, but the base class opens the port only after the delay, so a stop
   * can fall between the two.
   */
  override modbusOpen(port: string, baud: number): Promise<void> {
    this.calls.push('open');
    return new Promise((resolve) => setTimeout(resolve, 49)).then(() => super.modbusOpen(port, baud));
  }

  override modbusClose(): Promise<void> {
    // `open` has to be read before the base class closes the port; the label then tells whether
    // the close came after the opening had finished or too early.
    this.calls.push(this.open ? 'close (open)' : 'close (not open)');
    return super.modbusClose();
  }
}

/** A host that goes away at `loseLink`: every bus call then fails as the socket link fails it. */
class LosingHost extends TracingHostApi {
  /**
   * Null while the link is up; once set, it is not cleared, so one instance cannot recover its
   * link.
   */
  private loss: HostLinkLostError | null = null;

  loseLink(loss: LinkLoss): void {
    // The scan tests compare these texts word for word with discoveryError and the polling errors,
    // so a change here must be made there too.
    const message =
      loss === 'takenOver'
        ? 'Vexa manager was opened in another window, which now holds the link; use that one.'
        : 'Cannot reach the Vexa manager host; is it still running?';
    this.loss = new HostLinkLostError(message, loss);
  }

  override modbusSetSlave(slave: number): Promise<void> {
    // Rejecting before the base class is reached means that a call on a lost link leaves no
    // request in the simulated bus's log.
    return this.loss ? Promise.reject(this.loss) : super.modbusSetSlave(slave);
  }

  override modbusSetTurn(ms: number): Promise<void> {
    return this.loss ? Promise.reject(this.loss) : super.modbusSetTurn(ms);
  }

  override readHoldingRegisters(start: number, count: number): Promise<number[]> {
    return this.loss ? Promise.reject(this.loss) : super.readHoldingRegisters(start, count);
  }
}

/**
 * The units are handed over as 15, 3, 7 on purpose: a result in address order then proves the
 * scan's own order and not that of the fixture. A test can pass `host` to put one of the
 * subclasses above on the same bus and trace.
 */
function scanFixture(host?: (bus: SimulatedBus, trace: TraceLine[]) => TracingHostApi) {
  const f = createGlobalDataFixture(
    [
      [15, IMAGES.vexa5301],
      [3, IMAGES.vexa5201r5],
      [7, IMAGES.device500a],
    ],
    host,
  );
  const announced: number[] = [];
  // Subscribed before any scan starts, so address 1 is not missed. The array returned below is
  // this live one and keeps growing as the clock advances.
  f.gds.discoveryAddEvent.subscribe((add) => announced.push(add));
  f.gds.setPort('/dev/ttyUSB1', 38400, 'cable');
  return { ...f, announced };
}

/** Until the address is announced and its probe is on the bus (the host sends it at the end of the turn). */
async function untilAnnounced(f: { announced: number[]; bus: SimulatedBus }, add: number): Promise<void> {
  // The announcement comes before the request, hence both conditions. The count of 13 tells a
  // probe from a polling read, whose first block has 14 registers. The whole log is searched, so a
  // probe from an earlier scan would satisfy this too.
  const probed = () => f.announced.includes(add) && f.bus.requestLog.some((r) => r.slave === add && r.count === 13);
  // Steps of 1 ms stop the clock in the very millisecond the probe is logged, which the exact
  // waits in the tests count from. After 60 s it gives up without an error, and the test's next
  // expectations have to catch that.
  for (let t = 0; t < 60_000 && !probed(); t++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Flattens each listed device to address, code, name, selectable flag, Z400 flag and protocol
 * release; several tests use only the first column.
 */
function scanned(f: GlobalDataFixture): unknown[] {
  return f.gds.discoveryDevice.map((d) => [d.add, d.controllerCodeHex, d.deviceName, d.vexa, d.Z410, d.protocolRelase]);
}

describe('GlobalDataService', () => {
  beforeEach(() => {
    // Must be in place before a test builds its fixture and starts a scan, so that the service's
    // delays run on the clock the test advances.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('bus scan', () => {
    it('probes 1 to 60 and lists the devices that answer, in address order', async () => {
      const f = scanFixture();
      // As a signed 16-bit value 0xffff is 65535 - 65536 = -1, the release expected for unit 15 in
      // the list below.
      f.bus.units.get(15)!.set(0x000c, 0xffff); // register 13 read signed
      f.gds.discovery();
      expect(f.gds.discoveryRunning).toBe(false); // until the port is open
      await vi.advanceTimersByTimeAsync(1);
      expect(f.gds.discoveryRunning).toBe(true);
      expect([f.host.openPort, f.host.openBaud, f.host.timeoutMs]).toEqual(['/dev/ttyUSB1', 38400, 400]);
      // Long enough for a full scan: 57 silent addresses at 450 ms and 3 answering ones at 55 ms
      // take about 25.8 s.
      await vi.advanceTimersByTimeAsync(30_000);

      expect(f.announced).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      // Unit 7 is listed although its selectable flag is false: the scan keeps whatever answers
      // and leaves the choice to the flag.
      expect(scanned(f)).toEqual([
        [3, '5201', 'Vexa VRXA2', true, false, 5],
        [7, '500A', 'Varnik Cassette', false, false, 3],
        [15, '5301', 'Vexa QLMR2', true, false, -1],
      ]);
      expect(f.gds.discoveryRunning).toBe(false);
      expect(f.gds.errors).toEqual([]);
      // One 13-register probe per address, 50 ms after the previous one ended (400 ms time-out when silent).
      const probes = f.bus.requestLog;
      expect(probes.map((r) => [r.slave, r.start, r.count])).toEqual(
        Array.from({ length: 60 }, (_, i) => [i + 1, 0, 13]),
      );
      // Address 1 is silent, so 400 ms time-out + 50 ms pause = 450. Address 3 answers after 5 ms,
      // so 5 + 50 = 55.
      expect([probes[1].at - probes[0].at, probes[3].at - probes[2].at]).toEqual([450, 55]);
    });

    it('refuses to scan on the cloud link, where the port field holds the login token', async () => {
      const f = scanFixture();
      // Replaces the cable port set by scanFixture; from here on the port field carries the token.
      f.gds.setPort('cloud-token-0123456789', 9600, 'cloud');
      f.gds.discovery();
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.host.open).toBe(false);
      expect(f.announced).toEqual([]);
      // Gathers every argument of every captured log and error call, so the token would be found
      // wherever it was printed, even inside a longer text.
      const printed = [vi.mocked(console.log), vi.mocked(console.error)].flatMap((m) => m.mock.calls.flat());
      expect(printed.join(' ')).not.toContain('cloud-token');
    });

    it('ends after the probe in flight when a unit is chosen, and polling starts on the open port', async () => {
      const f = scanFixture();
      f.gds.discovery();
      await untilAnnounced(f, 20);
      await vi.advanceTimersByTimeAsync(100); // the probe of 20 waits for its time-out
      f.gds.setDevice(3, false, 5);
      // The choice is only recorded while a probe is in flight; the scan hands over to polling
      // when that probe ends, so two requests do not overlap on the bus.
      expect(f.gds.forceCloseDiscoveryAndStartPolling).toBe(true);
      expect(f.gds.pollingFirstRun).toBe(false);
      // 100 + 299 = 399 ms after the probe of 20 was sent, one short of its 400 ms time-out, so
      // the log must still hold just the 20 probes.
      await vi.advanceTimersByTimeAsync(299);
      expect(reads(f.bus).length).toBe(20);
      await vi.advanceTimersByTimeAsync(1); // the time-out of 20
      expect(f.gds.discoveryRunning).toBe(false);
      expect(f.gds.pollingFirstRun).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(f.announced.at(-1)).toBe(20);
      expect(f.bus.requestLog.slice(20, 23).map((r) => [r.slave, r.start, r.count])).toEqual([
        [3, 0x0000, 14],
        [3, 0x0100, 34],
        [3, 0x0200, 51],
      ]);
      // Polling starts in the same millisecond as the time-out; the 50 ms pause between addresses
      // is not added.
      expect(f.bus.requestLog[20].at - f.bus.requestLog[19].at).toBe(400);
    });

    it('ends at its next step when a unit is chosen during the pause between addresses', async () => {
      const f = scanFixture();
      f.gds.discovery();
      await untilAnnounced(f, 3);
      // The pause lasts from 5 to 55 ms after the probe, so 20 ms lies inside it with no request
      // in flight.
      await vi.advanceTimersByTimeAsync(20); // 3 answered after 5 ms; pausing
      f.gds.setDevice(3, false, 5);
      await vi.advanceTimersByTimeAsync(100);
      expect(f.announced.at(-1)).toBe(3);
      expect(f.gds.discoveryRunning).toBe(false);
      // The first three reads are the probes of 1, 2 and 3; what follows must be polling blocks
      // and not a probe of address 4.
      expect(reads(f.bus).slice(3, 5)).toEqual(['0000/14', '0100/34']);
    });

    it('adds no late device and starts nothing when stopAll comes during a probe', async () => {
      const f = scanFixture();
      f.gds.discovery();
      await untilAnnounced(f, 14);
      // Set while silent address 14 is being probed, so that it is in force before unit 15 is
      // asked.
      f.host.answerDelayMs = 200;
      await untilAnnounced(f, 15);
      // The answer is due at 200 ms, so at 50 ms the probe is still open when stopAll arrives.
      await vi.advanceTimersByTimeAsync(50); // unit 15 is answering
      f.gds.stopAll();
      expect(f.gds.discoveryRunning).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(f.announced.at(-1)).toBe(15);
      // Unit 15 does answer later, but the scan it belonged to has been stopped, so its answer
      // must not add to the list.
      expect(scanned(f).map((d) => (d as unknown[])[0])).toEqual([3, 7]);
      expect(f.bus.requestLog.length).toBe(15);
      expect(f.gds.pollingFirstRun).toBe(false);
      expect(f.routes).toEqual(['/app/restart']);
      expect(f.host.open).toBe(false);
    });

    it('closes a port that was still opening at stopAll once it is open, and probes nothing', async () => {
      let host: SlowOpenHost | undefined;
      // The factory also keeps the instance in `host`, because the fixture's type does not expose
      // `calls`.
      const f = scanFixture((bus, trace) => (host = new SlowOpenHost(bus, trace)));
      f.gds.discovery();
      await vi.advanceTimersByTimeAsync(10);
      f.gds.stopAll();
      // 10 + 30 = 40 ms, still before the port opens, so the route to the restart page must be
      // waiting.
      await vi.advanceTimersByTimeAsync(30);
      expect(f.routes).toEqual([]); // not before the port is closed
      await vi.advanceTimersByTimeAsync(100);
      // A single close, made with the port open: closing during the opening would have had nothing
      // to close and left the port held afterwards.
      expect(host!.calls).toEqual(['open', 'close (open)']);
      expect(host!.open).toBe(false);
      expect(f.routes).toEqual(['/app/restart']);
      expect(f.announced).toEqual([]);
      expect(f.bus.requestLog).toEqual([]);
      expect(f.gds.discoveryRunning).toBe(false);
    });

    it('keeps the message of a port that cannot be opened, probes nothing, and clears it at the next scan', async () => {
      const f = scanFixture();
      f.host.openError = 'Port /dev/ttyUSB1 is busy';
      f.gds.discovery();
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.gds.discoveryError).toBe('Port /dev/ttyUSB1 is busy');
      expect(f.gds.discoveryRunning).toBe(false);
      expect(f.announced).toEqual([]);
      expect(f.bus.requestLog).toEqual([]);

      f.host.openError = null;
      f.gds.discovery();
      // Checked before the clock moves: the old message goes at the call itself, not when the port
      // has opened.
      expect(f.gds.discoveryError).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.announced.length).toBeGreaterThan(1);
    });

    // Columns: the fault put on address 3, how many probes that address then gets, and whether it
    // ends up in the list. A garbled answer shows that something is there and earns one repeat;
    // silence and an exception do not.
    it.each([
      ['a bad CRC', (f: GlobalDataFixture) => f.bus.inject({ slave: 3, fault: { kind: 'badCrc' }, times: 1 }), 2, true],
      ['the wrong register count', (f: GlobalDataFixture) => f.host.answerCounts.push(12), 2, true],
      [
        'a second garble',
        (f: GlobalDataFixture) => f.bus.inject({ slave: 3, fault: { kind: 'badCrc' }, times: 2 }),
        2,
        false,
      ],
      ['silence', (f: GlobalDataFixture) => f.bus.inject({ slave: 3, fault: { kind: 'silence' }, times: 1 }), 1, false],
      [
        'an exception',
        (f: GlobalDataFixture) => f.bus.inject({ slave: 3, fault: { kind: 'exception', code: 6 }, times: 1 }),
        1,
        false,
      ],
    ])(
      'asks a probe answered with %s once more only when the answer was garbled',
      async (_what, fault, probes, listed) => {
        const f = scanFixture();
        f.gds.discovery();
        // Address 2 is still in flight here, so the fault is in place before 3 is asked.
        await untilAnnounced(f, 2);
        fault(f);
        await vi.advanceTimersByTimeAsync(30_000);
        expect(f.bus.requestLog.filter((r) => r.slave === 3).length).toBe(probes);
        expect(scanned(f).map((d) => (d as unknown[])[0])).toEqual(listed ? [3, 7, 15] : [7, 15]);
        // A repeated probe is not announced again, so the progress shown still runs from 1 to 60
        // without duplicates.
        expect(f.announced).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
        // The other 59 addresses are asked once, so the total is 61 with a repeat and 60 without.
        expect(f.bus.requestLog.length).toBe(59 + probes);
        expect(f.gds.discoveryRunning).toBe(false);
      },
    );

    it('ends at once on a port error during the scan, keeping the port message for the error box', async () => {
      const f = scanFixture();
      f.gds.discovery();
      await untilAnnounced(f, 10);
      f.bus.inject({ fault: { kind: 'unplug' }, times: 1 }); // at the probe of 11
      await vi.advanceTimersByTimeAsync(30_000);
      expect(f.announced.at(-1)).toBe(11);
      // The failed probe of 11 is in the log once: a port error is neither repeated nor followed
      // by address 12.
      expect(f.bus.requestLog.length).toBe(11);
      expect(f.gds.discoveryRunning).toBe(false);
      expect(f.gds.discoveryError).toBe('Port is not open');
      expect(scanned(f).map((d) => (d as unknown[])[0])).toEqual([3, 7]);
    });

    // `as const` keeps the second column as literal types; widened to string it would not be
    // accepted by loseLink.
    it.each([
      ['the host cannot be reached', 'unreachable', 'Cannot reach the Vexa manager host; is it still running?'],
      [
        'another window took the link over',
        'takenOver',
        'Vexa manager was opened in another window, which now holds the link; use that one.',
      ],
    ] as const)('ends at once when %s, keeping its message for the error box', async (_what, loss, message) => {
      let host: LosingHost | undefined;
      const f = scanFixture((bus, trace) => (host = new LosingHost(bus, trace)));
      f.gds.discovery();
      await untilAnnounced(f, 10);
      // The probe of 10 is already on the bus and simply times out, so 11 is the first address to
      // meet the loss. That is why 11 addresses are announced.
      host!.loseLink(loss);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(f.announced).toEqual(Array.from({ length: 11 }, (_, i) => i + 1));
      expect(f.gds.discoveryRunning).toBe(false);
      expect(f.gds.discoveryError).toBe(message);
      expect(scanned(f).map((d) => (d as unknown[])[0])).toEqual([3, 7]);
    });

    it.each([
      [
        'the port is lost',
        (f: GlobalDataFixture) => f.bus.inject({ slave: 5, fault: { kind: 'unplug' } }),
        'Port is not open',
      ],
      [
        'the host goes away',
        (f: GlobalDataFixture) => (f.host as LosingHost).loseLink('unreachable'),
        'Cannot reach the Vexa manager host; is it still running?',
      ],
    ])(
      'polls a unit chosen during the probe in flight when %s there: its failed reads open the error page',
      async (_what, lose, message) => {
        // Both rows use LosingHost, since the second one casts the fixture's host to it.
        const f = scanFixture((bus, trace) => new LosingHost(bus, trace));
        // Acting inside the announcement puts both the choice and the loss ahead of the request to
        // address 5, which untilAnnounced could not do because it waits for that request.
        f.gds.discoveryAddEvent.subscribe((add) => {
          if (add !== 5) return;
          // chosen while address 5 is being probed, which then fails on the lost link
          f.gds.setDevice(3, false, 5);
          lose(f);
        });
        f.gds.discovery();
        await vi.advanceTimersByTimeAsync(5000);
        expect(f.announced.at(-1)).toBe(5);
        expect(f.gds.discoveryRunning).toBe(false);
        // Five failed reads of the first block of unit 3 end the polling. Address 5 has no entry:
        // the failed probe must not be counted as an error of the chosen unit.
        expect(f.gds.errors.map((e) => [e.deviceAdd, e.dataAdd, e.message])).toEqual(
          Array.from({ length: 5 }, () => [3, '0000', message]),
        );
        expect(f.routes).toEqual(['/app/errors']);
        expect(f.trace.map((t) => t.what)).toContain('menu false');
        // the unit stays until the error page's Reboot, but no longer as a live one
        expect(f.gds.pollingEndedOnErrors).toBe(true);
        // The ended state outlasts the polling itself and is reset by stopAll.
        f.gds.stopAll();
        await vi.advanceTimersByTimeAsync(10);
        expect(f.gds.pollingEndedOnErrors).toBe(false);
      },
    );

    it('scans again on the open port with restartDiscovery, replacing the list', async () => {
      const f = scanFixture();
      let opens = 0;
      // Bound before the method is replaced, so the counting wrapper calls the original and not
      // itself.
      const open = f.host.modbusOpen.bind(f.host);
      f.host.modbusOpen = (port, baud) => (opens++, open(port, baud));
      f.gds.discovery();
      await vi.advanceTimersByTimeAsync(30_000);
      const first = f.gds.discoveryDevice;
      // With unit 7 gone, an entry carried over from the first scan would show up in the second
      // list.
      f.bus.units.delete(7);
      f.gds.restartDiscovery();
      // True at once, unlike after discovery(), because there is no port opening to wait for;
      // address 1 is announced within the same call.
      expect(f.gds.discoveryRunning).toBe(true);
      // Compares identity: the list must be a new array, not the old one emptied.
      expect(f.gds.discoveryDevice).not.toBe(first);
      expect(f.announced.at(-1)).toBe(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(scanned(f).map((d) => (d as unknown[])[0])).toEqual([3, 15]);
      expect(opens).toBe(1);
      expect(f.host.timeoutMs).toBe(400);
      expect(f.gds.discoveryRunning).toBe(false);
    });
  });

  describe('connection settings and small operations', () => {
    it('starts with the documented defaults and serial support ready', () => {
      const { gds } = createGlobalDataFixture([]);
      expect({
        serialPortInUse: gds.serialPortInUse,
        serialPortSpeed: gds.serialPortSpeed,
        serialPortAvaliable: gds.serialPortAvaliable,
        serialPortType: gds.serialPortType,
        serialTimeOut: gds.serialTimeOut,
        deviceInUseAddress: gds.deviceInUseAddress,
        deviceInUseTransponderAddress: gds.deviceInUseTransponderAddress,
        deviceInUseIsZ400Series: gds.deviceInUseIsZ400Series,
        deviceInUseProtocolRelease: gds.deviceInUseProtocolRelease,
        maxBlockNum: gds.maxBlockNum,
        requestRefreshBlock: gds.requestRefreshBlock,
        vexa: gds.vexa,
        realtimeChartLastUpdate: gds.realtimeChartLastUpdate,
        otherMenuStatus: gds.otherMenuStatus,
        serviceEnabled: gds.serviceEnabled,
      }).toEqual({
        serialPortInUse: '',
        serialPortSpeed: 9600,
        serialPortAvaliable: true,
        serialPortType: 'cable',
        serialTimeOut: 50,
        deviceInUseAddress: -1,
        deviceInUseTransponderAddress: -1,
        deviceInUseIsZ400Series: false,
        deviceInUseProtocolRelease: 1,
        maxBlockNum: 0,
        requestRefreshBlock: -1,
        vexa: undefined,
        realtimeChartLastUpdate: 0,
        otherMenuStatus: false,
        serviceEnabled: false,
      });
    });

    // The text is read in groups of four hex digits, one register value each: 00ff gives 255 and
    // 0A10 gives 2576. A shorter group at the end is still converted, so 000A1 gives 10 and then
    // 1.
    it.each([
      ['', []],
      ['0001', [1]],
      ['00ff0A10', [255, 2576]],
      ['FFFF0000ffff', [65535, 0, 65535]],
      ['000A1', [10, 1]],
    ])('hexStringToByte(%j) gives %j', (text, values) => {
      const { gds } = createGlobalDataFixture([]);
      expect(gds.hexStringToByte(text)).toEqual(values);
    });

    it('publishes the menu status at every call, also when it does not change', () => {
      const { gds, trace } = createGlobalDataFixture([]);
      gds.changeOtherMenuStatus(false);
      gds.changeOtherMenuStatus(true);
      gds.changeOtherMenuStatus(true);
      expect(trace.map((l) => l.what)).toEqual(['menu false', 'menu true', 'menu true']);
      expect(gds.otherMenuStatus).toBe(true);
    });

    it('lists the host ports in order and rejects with true when listing fails', async () => {
      const { gds, host } = createGlobalDataFixture([]);
      host.ports = ['/dev/ttyUSB0', '/dev/ttyS0'];
      await expect(gds.getPortList()).resolves.toEqual(['/dev/ttyUSB0', '/dev/ttyS0']);
      host.listPorts = () => Promise.reject(new Error('enumeration failed'));
      // The rejection carries the value of serialPortAvaliable, as the false further down shows,
      // and not the error. An ordinary failure leaves portListLoss null.
      await expect(gds.getPortList()).rejects.toBe(true);
      expect(gds.portListLoss).toBeNull();
      gds.serialPortAvaliable = false;
      await expect(gds.getPortList()).rejects.toBe(false);
    });

    it('keeps why the ports cannot be listed when the host is lost, until a listing answers again', async () => {
      const { gds, host } = createGlobalDataFixture([]);
      const taken = new HostLinkLostError('Vexa manager was opened in another window', 'takenOver');
      host.listPorts = () => Promise.reject(taken);
      await expect(gds.getPortList()).rejects.toBe(true);
      // The caller still gets just `true`; the reason for a lost host has to be read from
      // portListLoss.
      expect(gds.portListLoss).toEqual({ loss: 'takenOver', message: 'Vexa manager was opened in another window' });
      host.listPorts = () => Promise.resolve(['/dev/ttyUSB0']);
      await expect(gds.getPortList()).resolves.toEqual(['/dev/ttyUSB0']);
      expect(gds.portListLoss).toBeNull();
    });

    it('stores the port without opening it, and starts polling at once when no scan runs', async () => {
      const f = createGlobalDataFixture([[9, IMAGES.vexa5201r4]]);
      f.gds.setPort('/dev/ttyUSB3', 38400, 'cable');
      expect([f.gds.serialPortInUse, f.gds.serialPortSpeed, f.gds.serialPortType]).toEqual([
        '/dev/ttyUSB3',
        38400,
        'cable',
      ]);
      expect(f.host.open).toBe(false);
      // No scan has opened the port in this test, so it is marked open by hand before polling
      // needs it.
      f.host.open = true;
      f.gds.setDevice(9, false, 4);
      expect([f.gds.deviceInUseAddress, f.gds.deviceInUseIsZ400Series, f.gds.deviceInUseProtocolRelease]).toEqual([
        9,
        false,
        4,
      ]);
      expect(f.gds.pollingFirstRun).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      // Exactly one request after 1 ms: the next block is not asked for while the first is still
      // unanswered.
      expect(f.bus.requestLog.map((r) => [r.slave, r.start, r.count])).toEqual([[9, 0, 14]]);
    });
  });
});

describe('ModBusDevice', () => {
  // Names go by the whole code, not by its prefix: 5402 is known while 5403 falls back to the
  // unknown name with both flags false. Only the 54xx units listed carry the Z400 flag.
  it.each([
    ['5000', 'Cassette', false, false],
    ['5001', 'Cassette', false, false],
    ['5003', 'Fancoil', false, false],
    ['5004', 'JQW', false, false],
    ['5007', 'KXJ', false, false],
    ['5008', 'TVK', false, false],
    ['500a', 'Varnik Cassette', false, false],
    ['5101', 'IO Board', false, false],
    ['5200', 'Vexa VRXA1V', true, false],
    ['5204', 'Vexa VRXA1H', true, false],
    ['5207', 'Vexa VRXG3', true, false],
    ['5300', 'Vexa QLMR1', true, false],
    ['5303', 'Vexa QLMR4', true, false],
    ['5400', 'Vexa NVT-D1', true, true],
    ['5401', 'Vexa NVT-D2', true, true],
    ['5402', 'Vexa NVT-A1', true, true],
    ['5403', 'Unknow unit', false, false],
    ['ffff', 'Unknow unit', false, false],
    ['', 'Unknow unit', false, false],
  ])('code %j is %j, selectable %s, Z400 %s', (code, name, vexa, z410) => {
    // The lower-case 500a row shows that letter case does not matter for the name, and that the
    // code is stored in upper case.
    const d = new ModBusDevice(4, code, 5);
    expect([d.deviceName, d.vexa, d.Z410, d.controllerCodeHex]).toEqual([name, vexa, z410, code.toUpperCase()]);
  });

  it('keeps address, release and the gateway of a cloud unit', () => {
    // A unit found on the bus has no gateway, so the fourth argument is left out and
    // addTransponder stays undefined. A release of -1 is kept as it is.
    const bus = new ModBusDevice(12, '5201', -1);
    const cloud = new ModBusDevice(2, '5301', 6, 33);
    expect([bus.add, bus.protocolRelase, bus.addTransponder]).toEqual([12, -1, undefined]);
    expect([cloud.add, cloud.protocolRelase, cloud.addTransponder]).toEqual([2, 6, 33]);
  });
});
