import { Subject } from 'rxjs';
import { HostApi } from '../host/host-api';
import { busFailureOf } from '../host/host-wire';
import { linkLossOf } from '../host/link-lost';
import { messageOf } from '../host/message-of';
import { ModBusDevice } from '../shared/data/mod-bus-device';
import { ModBusUtil } from '../shared/modBusUtil/mod-bus-util';
import { call } from './host-call';
import { LinkTurns } from './link-turns';
import { registersToText } from './register-text';

/** Highest slave address the bus scan probes. */
const LAST_SCAN_ADDRESS = 60;
/** Pause between two probed addresses, ms. */
const SCAN_PAUSE_MS = 50;
/** Response time-out of every request of a serial connection, ms. */
const RESPONSE_TIMEOUT_MS = 400;

/** How one probe ended; `linkLost`: the port, or the host itself, is gone. */
type ProbeOutcome = 'found' | 'empty' | 'garbled' | 'linkLost';

/**
 * The bus scan: opens the serial port with the response time-out of every
 * later request, then probes addresses 1 to 60, 50 ms apart, and hands over
 * to polling when a unit is chosen meanwhile.
 */
export class BusScan {
  /** The port open of the last `discovery` while it is pending. */
  private portOpening: Promise<void> | null = null;

  constructor(
    private readonly data: BusScanView,
    private readonly host: HostApi,
    private readonly turns: LinkTurns,
  ) {}

  /** Settles once the port open still pending, if any, is over, whichever way it went. */
  openingSettled(): Promise<unknown> {
    return (this.portOpening ?? Promise.resolve()).catch(() => undefined);
  }

  /** Opens the stored port at the stored speed and probes addresses 1 to 60. */
  discovery(): void {
    const data = this.data;
    // On the cloud link serialPortInUse holds the login token: never open or print it as a port.
    if (data.serialPortType !== 'cable') {
      console.error('Bus scan refused: the link is not a serial port');
      return;
    }
    data.discoveryDevice = [];
    data.forceCloseDiscoveryAndStartPolling = false;
    data.discoveryError = null;
    console.log(`Bus scan on ${data.serialPortInUse} at ${data.serialPortSpeed} baud`);
    const gen = this.turns.next();
    const opening = call(() => this.host.modbusOpen(data.serialPortInUse, data.serialPortSpeed));
    this.portOpening = opening;
    opening.then(
      () => {
        if (this.portOpening === opening) this.portOpening = null;
        // After stopAll the port is closed by stopAll itself, which waits for this open.
        if (!this.turns.isCurrent(gen)) return;
        data.discoveryRunning = true;
        call(() => this.host.modbusSetTimeout(RESPONSE_TIMEOUT_MS))
          .catch((e) => console.error('Setting the response time-out failed:', messageOf(e)))
          .then(() => this.turns.keepTurnOnHost(SCAN_PAUSE_MS))
          .then(() => this.realDiscovery(1, gen));
      },
      (e) => {
        if (this.portOpening === opening) this.portOpening = null;
        if (!this.turns.isCurrent(gen)) return;
        data.discoveryError = messageOf(e);
        console.error(`Port ${data.serialPortInUse} could not be opened:`, data.discoveryError);
      },
    );
  }

  /** Scans again on the port that is already open. */
  restartDiscovery(): void {
    this.data.discoveryDevice = [];
    this.data.forceCloseDiscoveryAndStartPolling = false;
    this.data.discoveryRunning = true;
    const gen = this.turns.next();
    this.realDiscovery(1, gen);
  }

  /**
   * One probe step: announce the address, read its identification, go on 50 ms
   * later. A garbled answer is asked once more (`retried`), silence is not; a
   * lost port or host ends the scan at once. A unit chosen meanwhile is polled
   * however the probe ended: on a lost link its failed reads end on the error page.
   */
  private realDiscovery(add: number, gen: number, retried = false): void {
    const data = this.data;
    if (!this.turns.isCurrent(gen)) return;
    if (data.forceCloseDiscoveryAndStartPolling) {
      data.discoveryRunning = false;
      data.startPolling();
      return;
    }
    if (!retried) data.discoveryAddEvent.next(add);
    call(() => this.host.modbusSetSlave(add))
      .then(() => this.host.readHoldingRegisters(0x0000, 13))
      .then(
        (values): ProbeOutcome => {
          if (!this.turns.isCurrent(gen)) return 'empty';
          if (values.length !== 13) return 'garbled';
          const text = registersToText(values);
          data.discoveryDevice.push(new ModBusDevice(add, ModBusUtil.getRaw(text, 11), ModBusUtil.getInt(text, 13)));
          return 'found';
        },
        (e): ProbeOutcome => this.probeFailure(gen, e),
      )
      .then((outcome) => {
        if (!this.turns.isCurrent(gen)) return;
        if (data.forceCloseDiscoveryAndStartPolling) {
          data.discoveryRunning = false;
          data.startPolling();
        } else if (outcome === 'linkLost') {
          return;
        } else if (outcome === 'garbled' && !retried) {
          this.turns.scheduleTurn(SCAN_PAUSE_MS, () => this.realDiscovery(add, gen, true));
        } else if (add < LAST_SCAN_ADDRESS) {
          this.turns.scheduleTurn(SCAN_PAUSE_MS, () => this.realDiscovery(add + 1, gen));
        } else {
          data.discoveryRunning = false;
        }
      });
  }

  /**
   * A failed probe: an empty address only skips it, a garbled answer is asked
   * again; a lost port, or a host that cannot be reached, ends the scan.
   */
  private probeFailure(gen: number, e: unknown): ProbeOutcome {
    const failure = busFailureOf(e);
    if (failure === 'crc' || failure === 'wrongAnswer' || failure === 'incomplete') return 'garbled';
    const portLost = failure === 'closed' || failure === 'notOpen' || failure === 'writeFailed';
    if (!portLost && linkLossOf(e) === undefined) return 'empty';
    if (this.turns.isCurrent(gen)) {
      this.data.discoveryRunning = false;
      this.data.discoveryError = messageOf(e);
      console.error(`Bus scan ended: port ${this.data.serialPortInUse} failed:`, this.data.discoveryError);
    }
    return 'linkLost';
  }
}

/** What the bus scan reads and sets of the data service. */
export interface BusScanView {
  readonly serialPortInUse: string;
  readonly serialPortSpeed: number;
  readonly serialPortType: string;
  discoveryDevice: ModBusDevice[];
  discoveryRunning: boolean;
  forceCloseDiscoveryAndStartPolling: boolean;
  discoveryError: string | null;
  readonly discoveryAddEvent: Subject<number>;
  startPolling(): void;
}
