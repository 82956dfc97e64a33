import { Injectable, Injector, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_NAVIGATE } from '../app-navigation';
import { FileResult, HOST_API, SaveXlsxRequest } from '../host/host-api';
import { busFailureOf } from '../host/host-wire';
import { messageOf } from '../host/message-of';
import { ChartData } from '../shared/data/chart-data';
import { CloudBlock, CloudDeviceData, CloudResult } from '../shared/data/cloud-answer';
import { CloudCmd } from '../shared/data/cloud-cmd';
import { Cmd } from '../shared/data/cmd';
import { ModBusDevice } from '../shared/data/mod-bus-device';
import { PollingDataBlock } from '../shared/data/polling-data-block';
import { SerialError } from '../shared/data/serial-error';
import { Vexa } from '../shared/data/vexa';
import { ModBusUtil } from '../shared/modBusUtil/mod-bus-util';
import {
  BACKUP_DEFAULT_NAME,
  BACKUP_EXTENSION,
  ExportRow,
  FILE_CANCELLED,
  FILE_IO_ERROR,
  FILE_NOT_BACKUP,
  FILE_OTHER_UNIT_TYPE,
  RestoreTypeCodes,
  RESTORE_BACKUP_TITLE,
  SAVE_BACKUP_TITLE,
  buildBackupText,
  exportRequestOf,
  restoreCmdsOf,
  unitTypeCodeOf,
} from './backup-file';
import { CloudApiService } from './cloud-api.service';

/** `cable`: ModBus RTU master on a serial port; `cloud`: the cloud API. */
export type LinkType = 'cable' | 'cloud';

/** Highest slave address the bus scan probes. */
const LAST_SCAN_ADDRESS = 60;
/** Pause between two probed addresses, ms. */
const SCAN_PAUSE_MS = 50;
/**
 * Where the host keeps the turn on the line itself, the page hands each
 * request over this much early, so that the socket and the timers cost the
 * bus nothing; the host still sends it a whole turn after the last request.
 */
const TURN_LEAD_MS = 10;
/** Response time-out of every request of a serial connection, ms. */
const RESPONSE_TIMEOUT_MS = 400;
/** Failed reads in a row that end the serial loop. */
const MAX_CONSECUTIVE_ERRORS = 5;
/** Realtime chart buffer size and sampling interval. */
const REALTIME_SAMPLES = 1000;
const REALTIME_INTERVAL_S = 10;
const ZERO_RECORD = '0'.repeat(44);
/** Cloud turns: device data again this long after an answer, and after sending a command post, ms. */
export const CLOUD_DATA_TURN_MS = 5000;
export const CLOUD_POST_TURN_MS = 500;
/** Block indices of the four user timer programs. */
const FIRST_TIMER_BLOCK = 4;
const LAST_TIMER_BLOCK = 7;
/** Registers one write can carry. */
const MAX_WRITE_REGISTERS = 123;

/** How one probe ended. */
type ProbeOutcome = 'found' | 'empty' | 'garbled' | 'portLost';

/** The cloud loop of one connection. */
interface CloudRun {
  gen: number;
  /** The commands the post in flight carries; null when no post is under way. */
  posting: readonly Cmd[] | null;
  /** A turn came due while the post was under way; it runs when the post completes. */
  turnWaiting: boolean;
  /** Console lines about left-out blocks already written, so each is written once a connection. */
  reported: Set<string>;
}

/** Register values as a lower-case register text, as read from the bus. */
function registersToText(values: readonly number[]): string {
  return values.map((v) => (v & 0xffff).toString(16).padStart(4, '0')).join('');
}

/** Why a queued command cannot go out as one write, or null when it can. */
function cloudCmdProblem(cmd: Cmd): string | null {
  const start = cmd.start;
  if (typeof start !== 'number' || !Number.isInteger(start) || start < 0 || start > 0xffff) {
    return `the start register ${String(start)} is not a register address`;
  }
  if (typeof cmd.data !== 'string' || !ModBusUtil.isRegisterText(cmd.data)) {
    return `the write at ${start} is not a register text`;
  }
  const count = cmd.data.length / 4;
  if (count > MAX_WRITE_REGISTERS) return `the write at ${start} holds ${count} registers, more than one write carries`;
  if (start + count > 0x10000) return `the write at ${start} runs past the last register`;
  return null;
}

/** Runs a host call, turning a synchronous throw into a rejection. */
function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The application-wide data service: connection state, the bus scan, the
 * polling loops, the command queue, the error list, the unit model and the
 * event streams. Screens read and set its fields directly and change the unit
 * only by appending `Cmd` records to `cmds`.
 *
 * Every scan, loop turn and host completion carries the generation it was
 * started in; `stopAll` (and a new scan or polling run) moves the generation
 * on, so nothing of an older connection changes anything afterwards.
 */
@Injectable({ providedIn: 'root' })
export class GlobalDataService {
  serialPortInUse = '';
  serialPortSpeed = 9600;
  serialPortAvaliable = false;
  serialPortType: LinkType = 'cable';
  serialTimeOut = 50;
  deviceInUseAddress = -1;
  deviceInUseTransponderAddress = -1;
  deviceInUseIsZ400Series = false;
  deviceInUseProtocolRelease = 1;
  discoveryAddEvent = new Subject<number>();
  discoveryDevice: ModBusDevice[] = [];
  discoveryRunning = false;
  forceCloseDiscoveryAndStartPolling = false;
  pollingFirstRun = false;
  private pollingStep = 0;
  private readonly pollingDataBlocks_template: readonly PollingDataBlock[] = [
    new PollingDataBlock('0000', 14),
    new PollingDataBlock('0100', 34),
    new PollingDataBlock('0200', 45),
    new PollingDataBlock('0300', 10),
    new PollingDataBlock('0400', 119),
    new PollingDataBlock('0500', 119),
    new PollingDataBlock('0600', 119),
    new PollingDataBlock('0700', 119),
    new PollingDataBlock('0800', 2),
    new PollingDataBlock('0900', 110),
    new PollingDataBlock('0A00', 110),
    new PollingDataBlock('0B00', 110),
    new PollingDataBlock('0C00', 66),
    // 0x0D00 is the calibration command register, written only.
    new PollingDataBlock('0D01', 4),
  ];
  private pollingDataBlocks: PollingDataBlock[] = [];
  maxBlockNum = 0;
  requestRefreshBlock = -1;
  requestRefreshBlockComplete = new Subject<boolean>();
  D: string[] = [];
  vexa: Vexa | undefined = undefined;
  vexaDataUpdate = new Subject<boolean>();
  cmds: Cmd[] = [];
  private cmdEndFlag = false;
  /** true with every `cmdsEnd` of a batch whose writes all succeeded, false when one failed. */
  cmdsEnd = new Subject<boolean>();
  onCalibration = false;
  timerCheked = false;
  otherMenuStatusEvent = new Subject<boolean>();
  otherMenuStatus = false;
  errors: SerialError[] = [];
  consecutiveError = 0;
  serviceEnabled = false;
  serviceEnabledChangeEvent = new Subject<boolean>();
  realtimeChartData: ChartData[] = [];
  realtimeChartLastUpdate = 0;
  /** The type codes of the last backup refused for another unit type; null after any other outcome. */
  restoreTypeCodes: RestoreTypeCodes | null = null;
  /** Why the last scan could not open its port or go on with it; null while it opened and runs. */
  discoveryError: string | null = null;

  private readonly host = inject(HOST_API);
  private readonly navigate = inject(APP_NAVIGATE);
  private readonly zone = inject(NgZone, { optional: true });
  private readonly injector = inject(Injector);
  /** Taken on the first cloud turn, so a serial-only run needs no HTTP client. */
  private cloudApi: CloudApiService | null = null;
  private cloudRun: CloudRun | null = null;

  private generation = 0;
  private turnTimer: ReturnType<typeof setTimeout> | undefined;
  /** The port open of the last `discovery` while it is pending. */
  private portOpening: Promise<void> | null = null;
  /** The slave address of the current polling run has been set on the master. */
  private slaveReady = false;
  /** The clock block text as the screens were last told of it. */
  private decodedClock: string | undefined = undefined;
  /** The writes of the last restore still to complete. */
  private restoreWrites = new Set<Cmd>();
  /** How much early the bus turns are handed to the host, which holds them to the line. */
  private turnLeadMs = 0;
  /** A write of the batch that the next `cmdsEnd` reports has failed. */
  private cmdBatchFailed = false;

  constructor() {
    console.log('Vexa manager data service started');
    this.serialPortAvaliable = true;
  }

  // ---- connection settings ----

  /** Serial port names in the enumerator's order; rejects true when listing fails, false without serial support. */
  getPortList(): Promise<string[]> {
    if (!this.serialPortAvaliable) return Promise.reject(false);
    return call(() => this.host.listPorts()).then(
      (ports) => this.inZone(() => ports.map((p) => String(p))),
      (e) =>
        this.inZone(() => {
          console.error('Serial port listing failed:', messageOf(e));
          throw true;
        }),
    );
  }

  setPort(port: string, serialSpeed: number, type: LinkType): void {
    this.serialPortType = type;
    this.serialPortInUse = port;
    this.serialPortSpeed = serialSpeed;
  }

  setDevice(add: number, z410: boolean, protocolRelease: number): void {
    this.deviceInUseAddress = add;
    this.deviceInUseIsZ400Series = z410;
    this.deviceInUseProtocolRelease = protocolRelease;
    console.log(`Unit chosen: address ${add}, Z400 series ${z410}, protocol release ${protocolRelease}`);
    if (this.discoveryRunning) {
      this.forceCloseDiscoveryAndStartPolling = true;
    } else {
      this.startPolling();
    }
  }

  changeOtherMenuStatus(status: boolean): void {
    this.otherMenuStatus = status;
    this.otherMenuStatusEvent.next(status);
  }

  /** Register values of a register text: groups of four hex digits; a shorter last group is read on its own. */
  hexStringToByte(str: string): number[] {
    const values: number[] = [];
    for (let i = 0; i < str.length; i += 4) values.push(parseInt(str.substring(i, i + 4), 16));
    return values;
  }

  // ---- bus scan ----

  /** Opens the stored port at the stored speed and probes addresses 1 to 60. */
  discovery(): void {
    // On the cloud link serialPortInUse holds the login token: never open or print it as a port.
    if (this.serialPortType !== 'cable') {
      console.error('Bus scan refused: the link is not a serial port');
      return;
    }
    this.discoveryDevice = [];
    this.forceCloseDiscoveryAndStartPolling = false;
    this.discoveryError = null;
    console.log(`Bus scan on ${this.serialPortInUse} at ${this.serialPortSpeed} baud`);
    const gen = this.nextGeneration();
    const opening = call(() => this.host.modbusOpen(this.serialPortInUse, this.serialPortSpeed));
    this.portOpening = opening;
    opening.then(
      () =>
        this.inZone(() => {
          if (this.portOpening === opening) this.portOpening = null;
          // After stopAll the port is closed by stopAll itself, which waits for this open.
          if (gen !== this.generation) return;
          this.discoveryRunning = true;
          call(() => this.host.modbusSetTimeout(RESPONSE_TIMEOUT_MS))
            .catch((e) => console.error('Setting the response time-out failed:', messageOf(e)))
            .then(() => this.keepTurnOnHost(SCAN_PAUSE_MS))
            .then(() => this.inZone(() => this.realDiscovery(1, gen)));
        }),
      (e) =>
        this.inZone(() => {
          if (this.portOpening === opening) this.portOpening = null;
          if (gen !== this.generation) return;
          this.discoveryError = messageOf(e);
          console.error(`Port ${this.serialPortInUse} could not be opened:`, this.discoveryError);
        }),
    );
  }

  /** Scans again on the port that is already open. */
  restartDiscovery(): void {
    this.discoveryDevice = [];
    this.forceCloseDiscoveryAndStartPolling = false;
    this.discoveryRunning = true;
    const gen = this.nextGeneration();
    this.realDiscovery(1, gen);
  }

  /**
   * One probe step: announce the address, read its identification, go on 50 ms
   * later. A garbled answer is asked once more (`retried`), silence is not; a
   * port error ends the scan at once.
   */
  private realDiscovery(add: number, gen: number, retried = false): void {
    if (gen !== this.generation) return;
    if (this.forceCloseDiscoveryAndStartPolling) {
      this.discoveryRunning = false;
      this.startPolling();
      return;
    }
    if (!retried) this.discoveryAddEvent.next(add);
    call(() => this.host.modbusSetSlave(add))
      .then(() => this.host.readHoldingRegisters(0x0000, 13))
      .then(
        (values): ProbeOutcome =>
          this.inZone(() => {
            if (gen !== this.generation) return 'empty';
            if (values.length !== 13) return 'garbled';
            const text = registersToText(values);
            this.discoveryDevice.push(new ModBusDevice(add, ModBusUtil.getRaw(text, 11), ModBusUtil.getInt(text, 13)));
            return 'found';
          }),
        (e): ProbeOutcome => this.inZone(() => this.probeFailure(gen, e)),
      )
      .then((outcome) =>
        this.inZone(() => {
          if (gen !== this.generation || outcome === 'portLost') return;
          if (this.forceCloseDiscoveryAndStartPolling) {
            this.discoveryRunning = false;
            this.startPolling();
          } else if (outcome === 'garbled' && !retried) {
            this.scheduleTurn(SCAN_PAUSE_MS, () => this.realDiscovery(add, gen, true));
          } else if (add < LAST_SCAN_ADDRESS) {
            this.scheduleTurn(SCAN_PAUSE_MS, () => this.realDiscovery(add + 1, gen));
          } else {
            this.discoveryRunning = false;
          }
        }),
      );
  }

  /** A failed probe: an empty address only skips it, a garbled answer is asked again, a lost port ends the scan. */
  private probeFailure(gen: number, e: unknown): ProbeOutcome {
    const failure = busFailureOf(e);
    if (failure === 'crc' || failure === 'wrongAnswer' || failure === 'incomplete') return 'garbled';
    if (failure !== 'closed' && failure !== 'notOpen' && failure !== 'writeFailed') return 'empty';
    if (gen === this.generation) {
      this.discoveryRunning = false;
      this.discoveryError = messageOf(e);
      console.error(`Bus scan ended: port ${this.serialPortInUse} failed:`, this.discoveryError);
    }
    return 'portLost';
  }

  // ---- polling ----

  /** Begins polling the chosen unit on the current link. */
  startPolling(): void {
    this.cmds = [];
    this.errors = [];
    this.consecutiveError = 0;
    this.requestRefreshBlock = -1;
    // Nothing is queued any more, so nothing of an older connection is left to report.
    this.cmdEndFlag = false;
    this.cmdBatchFailed = false;
    this.restoreWrites.clear();
    const gen = this.nextGeneration();
    if (this.serialPortType === 'cable') {
      this.pollingFirstRun = true;
      this.pollingStep = 0;
      this.pollingDataBlocks = this.buildPolledList();
      this.maxBlockNum = this.pollingDataBlocks.length;
      this.slaveReady = false;
      this.realPolling(gen);
    } else {
      this.pollingFirstRun = true;
      this.cloudPolling(gen);
    }
  }

  /** Ends the connection on either link type and forgets the unit. */
  stopAll(): void {
    this.timerCheked = false;
    this.realtimeChartData = [];
    this.realtimeChartLastUpdate = 0;
    const gen = this.nextGeneration();
    this.discoveryRunning = false;
    if (this.serialPortType === 'cable') {
      // A port still opening is closed once it is open, so no port is left open behind the restart page.
      const opening = this.portOpening ?? Promise.resolve();
      opening
        .catch(() => undefined)
        .then(() => call(() => this.host.modbusClose()))
        .catch((e) => console.error('Closing the port failed:', messageOf(e)))
        .then(() =>
          this.inZone(() => {
            if (gen === this.generation) this.forgetConnection();
          }),
        );
    } else {
      this.deviceInUseTransponderAddress = -1;
      this.forgetConnection();
    }
  }

  private forgetConnection(): void {
    this.serialPortInUse = '';
    this.deviceInUseAddress = -1;
    this.vexa = undefined;
    this.D = [];
    this.changeOtherMenuStatus(false);
    this.navigate('/app/restart');
  }

  private buildPolledList(): PollingDataBlock[] {
    const z400 = this.deviceInUseIsZ400Series;
    const longParameters = this.deviceInUseProtocolRelease >= (z400 ? 6 : 5);
    return this.pollingDataBlocks_template
      .filter((_, i) => !(z400 && i === 13))
      .map((b, i) => new PollingDataBlock(b.startHex, i === 2 && longParameters ? 51 : b.length));
  }

  /** One serial turn: the head of the queue is written, else one block is read. */
  private realPolling(gen: number): void {
    if (gen !== this.generation) return;
    if (!this.slaveReady) {
      // A new turn rule on the host also lets this first turn go at once.
      this.keepTurnOnHost(this.serialTimeOut)
        .then(() => this.host.modbusSetSlave(this.deviceInUseAddress))
        .then(
          () =>
            this.inZone(() => {
              if (gen !== this.generation) return;
              this.slaveReady = true;
              this.realPolling(gen);
            }),
          (e) => this.inZone(() => this.onReadFailure(gen, this.pollingDataBlocks[this.pollingStep], messageOf(e))),
        );
      return;
    }
    if (this.cmds.length > 0) {
      this.writeHead(gen);
      return;
    }
    let honoursRequest = false;
    const requested = this.requestRefreshBlock;
    if (requested >= 0 && !this.pollingFirstRun) {
      if (Number.isInteger(requested) && requested < this.pollingDataBlocks.length) {
        honoursRequest = true;
        this.pollingStep = requested;
      } else {
        // This unit has no such block: drop the request rather than read past the polled list.
        console.warn(`Refresh of block ${requested} ignored: not polled on this unit`);
        this.requestRefreshBlock = -1;
      }
    }
    // During the first run a request waits: that run reads every block anyway, and
    // jumping ahead would leave earlier blocks unread.
    const block = this.pollingDataBlocks[this.pollingStep];
    call(() => this.host.readHoldingRegisters(block.start, block.length)).then(
      (values) => this.inZone(() => this.onReadAnswer(gen, block, values, honoursRequest)),
      (e) => this.inZone(() => this.onReadFailure(gen, block, messageOf(e))),
    );
  }

  private writeHead(gen: number): void {
    // Reading starts again at the state block; a first run never skips a block it has not read yet.
    this.pollingStep = this.pollingFirstRun ? Math.min(this.pollingStep, 1) : 1;
    this.cmdEndFlag = false;
    const cmd = this.cmds[0];
    const write = ModBusUtil.isRegisterText(cmd.data)
      ? call(() => this.host.writeMultipleRegisters(cmd.start, this.hexStringToByte(cmd.data)))
      : Promise.reject(new Error(`"${cmd.data}" is not a register text`));
    write.then(
      () => this.inZone(() => this.onWriteDone(gen, cmd, null)),
      (e) => this.inZone(() => this.onWriteDone(gen, cmd, messageOf(e))),
    );
  }

  private onWriteDone(gen: number, cmd: Cmd, failure: string | null): void {
    if (gen !== this.generation) return;
    const where = `${cmd.data.length >> 2} registers at ${cmd.start} (0x${cmd.start.toString(16).padStart(4, '0')})`;
    // The written command itself, wherever it stands: a restore may have replaced the queue meanwhile,
    // and then this write belongs to no batch that is still to be reported.
    const i = this.cmds.indexOf(cmd);
    if (failure === null) {
      console.log(`Written ${where}`);
      if (this.restoreWrites.delete(cmd)) this.takeRestoredBlock(cmd);
    } else {
      console.error(`Write of ${where} failed: ${failure}`);
      this.restoreWrites.delete(cmd);
      if (i >= 0) this.cmdBatchFailed = true;
    }
    if (i >= 0) this.cmds.splice(i, 1);
    if (this.cmds.length === 0) this.cmdEndFlag = true;
    this.scheduleTurn(this.serialTimeOut, () => this.realPolling(gen));
  }

  /**
   * A restored block that the cycle does not read again (the user timer
   * programs) is kept as the unit took it, so a screen that opens now shows
   * the restored text and saves from it, not from the text read before.
   */
  private takeRestoredBlock(cmd: Cmd): void {
    const index = this.pollingDataBlocks.findIndex((b) => b.start === cmd.start && b.length * 4 === cmd.data.length);
    if (index >= FIRST_TIMER_BLOCK && index <= LAST_TIMER_BLOCK) this.D[index] = cmd.data.toLowerCase();
  }

  private onReadAnswer(gen: number, block: PollingDataBlock, values: number[], honoursRequest: boolean): void {
    if (gen !== this.generation) return;
    if (values.length !== block.length) {
      this.onReadFailure(gen, block, `Answer holds ${values.length} registers, ${block.length} expected`);
      return;
    }
    const s = this.pollingStep;
    try {
      this.D[s] = registersToText(values);
      if (this.pollingFirstRun) {
        if (s >= this.pollingDataBlocks.length - 1) {
          this.pollingFirstRun = false;
          this.vexa = new Vexa(this.D[0], this.D[1], this.D[2]);
          this.goDecode(true);
          this.pollingStep = 1;
        } else {
          this.pollingStep = s + 1;
        }
      } else if (s === 1) {
        // A Z400 unit has no calibration block: it keeps its normal cycle.
        this.pollingStep = this.onCalibration && this.pollingDataBlocks.length > 13 ? 13 : 2;
      } else if (s === 2) {
        this.pollingStep = 8;
      } else {
        this.goDecode(false);
        this.pollingStep = 1;
      }
      if (honoursRequest && this.requestRefreshBlock >= 0) {
        this.requestRefreshBlock = -1;
        this.requestRefreshBlockComplete.next(true);
      }
      this.consecutiveError = 0;
    } catch (e) {
      this.onReadFailure(gen, block, messageOf(e));
      return;
    }
    this.scheduleTurn(this.serialTimeOut, () => this.realPolling(gen));
  }

  private onReadFailure(gen: number, block: PollingDataBlock, message: string): void {
    if (gen !== this.generation) return;
    this.consecutiveError++;
    console.error(`Read of block ${block.startHex} from unit ${this.deviceInUseAddress} failed: ${message}`);
    this.errors.push(new SerialError(this.deviceInUseAddress, block.startHex, message));
    if (this.consecutiveError >= MAX_CONSECUTIVE_ERRORS) {
      this.navigate('/app/errors');
      this.changeOtherMenuStatus(false);
      return;
    }
    this.scheduleTurn(this.serialTimeOut, () => this.realPolling(gen));
  }

  /**
   * One cloud turn: the whole queue in one command post, else a device-data
   * request. While a post is under way the turn waits for it, so no command
   * goes out twice and none appended meanwhile is lost.
   */
  private cloudPolling(gen: number): void {
    if (gen !== this.generation) return;
    if (this.cloudRun?.gen !== gen) {
      this.cloudRun = { gen, posting: null, turnWaiting: false, reported: new Set() };
    }
    const run = this.cloudRun;
    if (run.posting) {
      run.turnWaiting = true;
      return;
    }
    const token = this.serialPortInUse;
    this.dropUnpostableCmds();
    if (this.cmds.length > 0) {
      this.postCloudCommands(gen, run, token);
    } else {
      this.requestDeviceData(gen, token);
    }
  }

  /** A command no write could carry would fail every post and hold the rest back: it is dropped, loudly. */
  private dropUnpostableCmds(): void {
    for (const cmd of [...this.cmds]) {
      const problem = cloudCmdProblem(cmd);
      if (problem === null) continue;
      console.error(`Queued command dropped, it was not sent: ${problem}`);
      this.cmds.splice(this.cmds.indexOf(cmd), 1);
    }
  }

  private postCloudCommands(gen: number, run: CloudRun, token: string): void {
    const posted: readonly Cmd[] = [...this.cmds];
    console.log(`Posting ${posted.length} queued command(s) to the cloud`);
    const list = posted.map(
      (c) => new CloudCmd(0, this.deviceInUseTransponderAddress, this.deviceInUseAddress, c.start, c.data),
    );
    run.posting = posted;
    call(() => this.api().postCommands(token, list))
      .catch((e): CloudResult<void> => ({ kind: 'failed', reason: messageOf(e) }))
      .then((result) =>
        this.inZone(() => {
          if (gen !== this.generation) return;
          run.posting = null;
          if (result.kind === 'failed') {
            // the queue stays as it is and goes out again at the next turn
            console.error(`Command post failed: ${result.reason}`);
          } else {
            // Only what this post carried: commands appended meanwhile are still to go, and
            // after a restore replaced the queue none of the posted ones is in it any more.
            for (const c of posted) {
              const i = this.cmds.indexOf(c);
              if (i >= 0) this.cmds.splice(i, 1);
            }
            this.cmdEndFlag = true;
          }
          if (run.turnWaiting) {
            run.turnWaiting = false;
            this.cloudPolling(gen);
          }
        }),
      );
    this.schedule(CLOUD_POST_TURN_MS, () => this.cloudPolling(gen));
  }

  private requestDeviceData(gen: number, token: string): void {
    call(() => this.api().deviceData(token, this.deviceInUseTransponderAddress, this.deviceInUseAddress))
      .catch((e): CloudResult<CloudDeviceData> => ({ kind: 'failed', reason: messageOf(e) }))
      .then((result) =>
        this.inZone(() => {
          if (gen !== this.generation) return;
          if (result.kind !== 'accepted') {
            console.error(
              result.kind === 'refused'
                ? 'Device data refused: the cloud no longer accepts this login'
                : `Device data request failed: ${result.reason}`,
            );
            this.stopAll();
            return;
          }
          try {
            this.onDeviceData(result.value);
          } catch (e) {
            // the last good data stay on screen and the next answer is tried
            console.error('Device data could not be decoded:', messageOf(e));
          }
          this.schedule(CLOUD_DATA_TURN_MS, () => this.cloudPolling(gen));
        }),
      );
  }

  private onDeviceData(answer: CloudDeviceData): void {
    for (const line of answer.skipped) this.warnOnce(`Cloud device data: ${line}`);
    if (answer.datas) {
      for (const block of answer.datas) this.storeCloudBlock(block);
      if (this.pollingFirstRun) this.buildCloudModel();
      if (!this.cmdEndFlag) this.goDecode(true);
    }
    if (answer.cmds) {
      if (answer.cmds.length > 0) {
        console.log(`${answer.cmds.length} command(s) still pending on the cloud`);
      } else if (this.cmdEndFlag) {
        // the posted commands have reached the unit
        this.goDecode(true);
        if (!this.cmdEndFlag) this.requestRefreshBlockComplete.next(true);
      }
    }
  }

  /** Stores a block at the index of the table entry that starts where it does; anything else is ignored. */
  private storeCloudBlock(b: CloudBlock): void {
    const index = b.start / 256;
    const entry = Number.isInteger(index) ? this.pollingDataBlocks_template[index] : undefined;
    let problem: string | null = null;
    // The calibration block starts at 0x0D01, so no cloud block lands there.
    if (!entry || entry.start !== b.start) problem = 'no block of the table starts there';
    else if (typeof b.data !== 'string' || !ModBusUtil.isRegisterText(b.data)) problem = 'it is not a register text';
    else if (b.data.length / 4 < entry.length) {
      problem = `it holds ${b.data.length / 4} registers, the block has ${entry.length}`;
    }
    if (problem === null) {
      this.D[index] = b.data;
      return;
    }
    this.warnOnce(`Cloud block at ${b.start} ignored: ${problem}`);
  }

  /** A console line about the cloud data, once a connection: the same answer comes every 5 s. */
  private warnOnce(line: string): void {
    const run = this.cloudRun;
    if (!run || run.reported.has(line)) return;
    run.reported.add(line);
    console.warn(line);
  }

  /** The unit model, once identification, state and parameters have come and decode. */
  private buildCloudModel(): void {
    const [id, state, parameters] = [this.D[0], this.D[1], this.D[2]];
    if (typeof id !== 'string' || typeof state !== 'string' || typeof parameters !== 'string') {
      console.warn('Cloud data lack the identification, state or parameter block; waiting for them');
      return;
    }
    const vexa = new Vexa(id, state, parameters);
    // a model that cannot decode its first data is not kept: the next answer tries again
    vexa.decodeIdentificationBlock();
    vexa.decodeStateBlock();
    vexa.decodeParameterBlock();
    vexa.postDecode();
    this.pollingFirstRun = false;
    this.vexa = vexa;
  }

  private api(): CloudApiService {
    this.cloudApi ??= this.injector.get(CloudApiService);
    return this.cloudApi;
  }

  /** Decodes what changed (everything when forced or after writes), reports finished writes, samples the chart. */
  private goDecode(force: boolean): void {
    const vexa = this.vexa;
    if (!vexa) return;
    if (force || this.cmdEndFlag) {
      vexa.ctr.identificationBlock = this.D[0];
      vexa.ctr.stateBlock = this.D[1];
      vexa.ctr.parameterBlock = this.D[2];
      vexa.decodeIdentificationBlock();
      vexa.decodeStateBlock();
      vexa.decodeParameterBlock();
      vexa.postDecode();
      this.decodedClock = this.D[8];
      this.vexaDataUpdate.next(true);
    } else {
      let decoded = false;
      if (vexa.ctr.stateBlock !== this.D[1]) {
        vexa.ctr.stateBlock = this.D[1];
        vexa.decodeStateBlock();
        decoded = true;
      }
      if (vexa.ctr.parameterBlock !== this.D[2]) {
        vexa.ctr.parameterBlock = this.D[2];
        vexa.decodeParameterBlock();
        decoded = true;
      }
      if (decoded) vexa.postDecode();
      // The clock block has no decode of its own, but the screens show it.
      const clockChanged = this.decodedClock !== this.D[8];
      this.decodedClock = this.D[8];
      if (decoded || clockChanged) this.vexaDataUpdate.next(true);
    }
    // Writes queued after the flag was set have not gone out yet; they report with their own batch.
    if (this.cmdEndFlag && this.cmds.length === 0) {
      this.cmdEndFlag = false;
      const allWritten = !this.cmdBatchFailed;
      this.cmdBatchFailed = false;
      this.cmdsEnd.next(allWritten);
    }
    this.takeRealtimeSample(vexa);
  }

  private takeRealtimeSample(vexa: Vexa): void {
    const now = Date.now() / 1000;
    if (now - this.realtimeChartLastUpdate <= REALTIME_INTERVAL_S) return;
    this.realtimeChartLastUpdate = now;
    const sample = new ChartData(ZERO_RECORD);
    sample.T1 = vexa.t1;
    sample.T2 = vexa.t2;
    sample.T3 = vexa.t3;
    sample.T4 = vexa.t4;
    sample.sensor = vexa.rhSensorPresent ? vexa.rhReading : vexa.co2SensorPresent ? vexa.co2Reading : 0;
    sample.fan1 = vexa.fan1Speed;
    sample.fan2 = vexa.fan2Speed;
    sample.hedc = vexa.dutyCycleElPreheater;
    sample.dpFan1 = vexa.dp1;
    sample.dpFan2 = vexa.dp2;
    sample.bypass = vexa.bypassActive ? 1 : 0;
    this.realtimeChartData.unshift(sample);
    if (this.realtimeChartData.length > REALTIME_SAMPLES) this.realtimeChartData.pop();
  }

  // ---- files ----

  /** Writes every block text to a backup file; resolves 1, rejects 0 (cancelled) or 1 (write failed). */
  saveFile(): Promise<number> {
    const content = buildBackupText(this.D);
    return this.settleFile(
      call(() =>
        this.host.saveTextFile({
          title: SAVE_BACKUP_TITLE,
          extension: BACKUP_EXTENSION,
          defaultName: BACKUP_DEFAULT_NAME,
          content,
        }),
      ),
      'Backup',
    );
  }

  /**
   * Replaces the queue with a backup's writes of the parameter block and the
   * user timer programs; resolves 0, rejects 0 (cancelled), 1 (read failed)
   * or 2 (not a backup, or a block text that does not check: nothing queued).
   */
  restoreFile(): Promise<number> {
    return call(() => this.host.openTextFile({ title: RESTORE_BACKUP_TITLE, extension: BACKUP_EXTENSION })).then(
      (result) =>
        this.inZone(() => {
          if (result.status === 'cancelled') throw FILE_CANCELLED;
          const restore = restoreCmdsOf(result.content, unitTypeCodeOf(this.D[0]));
          this.restoreTypeCodes = restore.ok ? null : (restore.typeCodes ?? null);
          if (!restore.ok) {
            console.error(`Backup refused, nothing queued: ${restore.problem}`);
            throw restore.typeCodes ? FILE_OTHER_UNIT_TYPE : FILE_NOT_BACKUP;
          }
          // A new batch: what the replaced queue did is not the restore's to report.
          this.cmds = restore.cmds;
          this.cmdBatchFailed = false;
          this.restoreWrites = new Set(restore.cmds);
          console.log(
            'Restore queue:',
            this.cmds.map((c) => `${c.data.length / 4} registers at 0x${c.start.toString(16).padStart(4, '0')}`),
          );
          return 0;
        }),
      (e) =>
        this.inZone(() => {
          console.error('Backup file could not be read:', messageOf(e));
          throw FILE_IO_ERROR;
        }),
    );
  }

  /**
   * Writes chart rows as a spreadsheet, with the `header` columns first (the
   * header of a sheet without rows); resolves 1, rejects 0 (cancelled) or 1 (write failed).
   */
  saveExcelFile(inVectorData: readonly ExportRow[], header: readonly string[] = []): Promise<number> {
    let request: SaveXlsxRequest;
    try {
      request = exportRequestOf(inVectorData, header);
    } catch (e) {
      console.error('Chart export could not be built:', messageOf(e));
      return Promise.reject(FILE_IO_ERROR);
    }
    return this.settleFile(
      call(() => this.host.saveXlsxFile(request)),
      'Chart export',
    );
  }

  private settleFile(saving: Promise<FileResult>, what: string): Promise<number> {
    return saving.then(
      (result) =>
        this.inZone(() => {
          if (result.status === 'cancelled') throw FILE_CANCELLED;
          return 1;
        }),
      (e) =>
        this.inZone(() => {
          console.error(`${what} could not be written:`, messageOf(e));
          throw FILE_IO_ERROR;
        }),
    );
  }

  // ---- plumbing ----

  /** Ends every scan, turn and completion of the generation before. */
  private nextGeneration(): number {
    if (this.turnTimer !== undefined) clearTimeout(this.turnTimer);
    this.turnTimer = undefined;
    return ++this.generation;
  }

  /** Asks the host to keep the bus turn itself; where it cannot, the page keeps it alone. */
  private keepTurnOnHost(ms: number): Promise<void> {
    return call(() => this.host.modbusSetTurn(ms)).then(
      () => {
        this.turnLeadMs = TURN_LEAD_MS;
      },
      (e) => {
        this.turnLeadMs = 0;
        console.error('The host keeps no bus turn; the page keeps it:', messageOf(e));
      },
    );
  }

  /** The next bus turn: handed to the host early by the lead, when the host holds it to the line. */
  private scheduleTurn(ms: number, turn: () => void): void {
    this.schedule(ms - this.turnLeadMs, turn);
  }

  private schedule(ms: number, turn: () => void): void {
    this.turnTimer = setTimeout(() => {
      this.turnTimer = undefined;
      turn();
    }, ms);
  }

  /** Host completions re-enter Angular so the screens redraw. */
  private inZone<T>(fn: () => T): T {
    return this.zone ? this.zone.run(fn) : fn();
  }
}
