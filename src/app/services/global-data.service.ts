import { Injectable, Injector, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_NAVIGATE } from '../app-navigation';
import { FileResult, HOST_API, SaveXlsxRequest } from '../host/host-api';
import { LinkLoss, linkLossOf } from '../host/link-lost';
import { messageOf } from '../host/message-of';
import { ChartData } from '../shared/data/chart-data';
import { Cmd } from '../shared/data/cmd';
import { ModBusDevice } from '../shared/data/mod-bus-device';
import { PollingDataBlock } from '../shared/data/polling-data-block';
import { SerialError } from '../shared/data/serial-error';
import { Vexa } from '../shared/data/vexa';
import {
  BACKUP_DEFAULT_NAME,
  BACKUP_EXTENSION,
  ExportRow,
  FILE_CANCELLED,
  FILE_IO_ERROR,
  FILE_NOT_BACKUP,
  FILE_NOT_FOR_THIS_UNIT,
  RestoreRefusal,
  RESTORE_BACKUP_TITLE,
  SAVE_BACKUP_TITLE,
  buildBackupText,
  exportRequestOf,
  restoreCmdsOf,
  unitTypeCodeOf,
} from './backup-file';
import { BusScan } from './bus-scan';
import { CloudPollingLoop } from './cloud-polling-loop';
import { DecodeStep } from './decode-step';
import { call } from './host-call';
import { LinkTurns } from './link-turns';
import { MAX_CONSECUTIVE_ERRORS, SerialPollingLoop, parameterRegistersFor } from './serial-polling-loop';

/** `cable`: ModBus RTU master on a serial port; `cloud`: the cloud API. */
export type LinkType = 'cable' | 'cloud';

/**
 * The application-wide data service: connection state, the bus scan, the
 * polling loops, the command queue, the error list, the unit model and the
 * event streams. Screens read and set its fields directly and change the unit
 * only by appending `Cmd` records to `cmds`.
 *
 * The scan, the two loops and the decode step they share are parts of their
 * own, each given the fields it works on. Every scan, loop turn and host
 * completion carries the generation it was started in; `stopAll` (and a new
 * scan or polling run) moves the generation on, so nothing of an older
 * connection changes anything afterwards.
 *
 * It enters no zone of its own: started from a screen, its work stays inside
 * Angular through every host completion (the transport re-enters Angular)
 * and every timer set from one, so the screens redraw after each.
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
  maxBlockNum = 0;
  requestRefreshBlock = -1;
  requestRefreshBlockComplete = new Subject<boolean>();
  D: string[] = [];
  vexa: Vexa | undefined = undefined;
  vexaDataUpdate = new Subject<boolean>();
  cmds: Cmd[] = [];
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
  /** Why the last backup was refused for this unit; null after any other outcome. */
  restoreRefusal: RestoreRefusal | null = null;
  /** Why the last scan could not open its port or go on with it; null while it opened and runs. */
  discoveryError: string | null = null;
  /** The last port listing found the host gone, or its link taken by another window; null once it answers. */
  portListLoss: { loss: LinkLoss; message: string } | null = null;
  /** The unit model of the connection in which the board model was changed. */
  private boardModelChangedOn: Vexa | undefined = undefined;

  private readonly host = inject(HOST_API);
  private readonly navigate = inject(APP_NAVIGATE);
  private readonly turns = new LinkTurns(this.host);
  private readonly decode = new DecodeStep(this);
  private readonly scan = new BusScan(this, this.host, this.turns);
  private readonly serial = new SerialPollingLoop(
    this,
    this.pollingDataBlocks_template,
    this.host,
    this.turns,
    this.decode,
    this.navigate,
  );
  private readonly cloud = new CloudPollingLoop(
    this,
    this.pollingDataBlocks_template,
    inject(Injector),
    this.turns,
    this.decode,
  );

  constructor() {
    console.log('Vexa manager data service started');
    this.serialPortAvaliable = true;
  }

  // ---- connection settings ----

  /** Serial port names in the enumerator's order; rejects true when listing fails, false without serial support. */
  getPortList(): Promise<string[]> {
    if (!this.serialPortAvaliable) return Promise.reject(false);
    return call(() => this.host.listPorts()).then(
      (ports) => {
        this.portListLoss = null;
        return ports.map((p) => String(p));
      },
      (e) => {
        const loss = linkLossOf(e);
        this.portListLoss = loss ? { loss, message: messageOf(e) } : null;
        console.error('Serial port listing failed:', messageOf(e));
        throw true;
      },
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

  /**
   * The serial loop ended on failed reads: the unit, its model and its texts stay until
   * `stopAll` (the error page's Reboot), but it is no longer being read.
   */
  get pollingEndedOnErrors(): boolean {
    return (
      this.serialPortType === 'cable' && this.deviceInUseAddress >= 1 && this.consecutiveError >= MAX_CONSECUTIVE_ERRORS
    );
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
    this.scan.discovery();
  }

  /** Scans again on the port that is already open. */
  restartDiscovery(): void {
    this.scan.restartDiscovery();
  }

  // ---- polling ----

  /** Begins polling the chosen unit on the current link. */
  startPolling(): void {
    this.cmds = [];
    this.errors = [];
    this.consecutiveError = 0;
    this.requestRefreshBlock = -1;
    // Nothing is queued any more, so nothing of an older connection is left to report.
    this.decode.forgetBatch();
    this.serial.forgetRestore();
    const gen = this.turns.next();
    if (this.serialPortType === 'cable') {
      this.serial.start(gen);
    } else {
      this.cloud.start(gen);
    }
  }

  /** Ends the connection on either link type and forgets the unit. */
  stopAll(): void {
    this.timerCheked = false;
    this.realtimeChartData = [];
    this.realtimeChartLastUpdate = 0;
    const gen = this.turns.next();
    this.discoveryRunning = false;
    if (this.serialPortType === 'cable') {
      // A port still opening is closed once it is open, so no port is left open behind the restart page.
      this.scan
        .openingSettled()
        .then(() => call(() => this.host.modbusClose()))
        .catch((e) => console.error('Closing the port failed:', messageOf(e)))
        .then(() => {
          if (this.turns.isCurrent(gen)) this.forgetConnection();
        });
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
   * user timer programs; resolves 0, rejects 0 (cancelled), 1 (read failed),
   * 2 (not a backup, or a block text that does not check) or 3 (not for this
   * unit, `restoreRefusal` says why; after a board-model change in this
   * connection at once, without a dialog). A refused file queues nothing.
   */
  restoreFile(): Promise<number> {
    if (this.boardModelChanged()) return Promise.reject(this.refuseAfterModelChange());
    return call(() => this.host.openTextFile({ title: RESTORE_BACKUP_TITLE, extension: BACKUP_EXTENSION })).then(
      (result) => {
        if (result.status === 'cancelled') throw FILE_CANCELLED;
        if (this.boardModelChanged()) throw this.refuseAfterModelChange();
        const restore = restoreCmdsOf(result.content, unitTypeCodeOf(this.D[0]), this.unitParameterRegisters());
        this.restoreRefusal = restore.ok ? null : (restore.refusal ?? null);
        if (!restore.ok) {
          console.error(`Backup refused, nothing queued: ${restore.problem}`);
          throw restore.refusal ? FILE_NOT_FOR_THIS_UNIT : FILE_NOT_BACKUP;
        }
        // A new batch: what the replaced queue did is not the restore's to report.
        this.cmds = restore.cmds;
        this.decode.cmdBatchFailed = false;
        this.serial.expectRestore(restore.cmds);
        console.log(
          'Restore queue:',
          this.cmds.map((c) => `${c.data.length / 4} registers at 0x${c.start.toString(16).padStart(4, '0')}`),
        );
        return 0;
      },
      (e) => {
        console.error('Backup file could not be read:', messageOf(e));
        throw FILE_IO_ERROR;
      },
    );
  }

  /**
   * The board model of the connected unit is being changed: until the next
   * connection the unit model (type, parameter list) is the old board's, so
   * no backup can be judged against it.
   */
  boardModelChanging(): void {
    this.boardModelChangedOn = this.vexa;
  }

  private boardModelChanged(): boolean {
    return this.vexa !== undefined && this.boardModelChangedOn === this.vexa;
  }

  private refuseAfterModelChange(): number {
    this.restoreRefusal = { kind: 'model-changed' };
    console.error('Backup refused, nothing queued: the board model was changed in this connection');
    return FILE_NOT_FOR_THIS_UNIT;
  }

  /** Registers of the connected unit's parameter block: as the serial loop reads it, else by its release. */
  private unitParameterRegisters(): number | null {
    if (this.serialPortType === 'cable') return this.serial.parameterRegisters();
    return parameterRegistersFor(this.deviceInUseIsZ400Series, this.deviceInUseProtocolRelease);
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
      (result) => {
        if (result.status === 'cancelled') throw FILE_CANCELLED;
        return 1;
      },
      (e) => {
        console.error(`${what} could not be written:`, messageOf(e));
        throw FILE_IO_ERROR;
      },
    );
  }
}
