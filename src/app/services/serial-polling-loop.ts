import { Subject } from 'rxjs';
import { AppNavigate } from '../app-navigation';
import { HostApi } from '../host/host-api';
import { messageOf } from '../host/message-of';
import { Cmd } from '../shared/data/cmd';
import { PollingDataBlock } from '../shared/data/polling-data-block';
import { SerialError } from '../shared/data/serial-error';
import { Vexa } from '../shared/data/vexa';
import { ModBusUtil } from '../shared/modBusUtil/mod-bus-util';
import { DecodeStep } from './decode-step';
import { call } from './host-call';
import { LinkTurns } from './link-turns';
import { registersToText } from './register-text';

/** Failed reads in a row that end the serial loop. */
export const MAX_CONSECUTIVE_ERRORS = 5;
/** Block indices of the four user timer programs. */
const FIRST_TIMER_BLOCK = 4;
const LAST_TIMER_BLOCK = 7;
/**
 * Registers of the parameter block: 51 from the protocol release that added
 * six parameters (5, or 6 for the Z400 series), else 45.
 */
export function parameterRegistersFor(z400: boolean, protocolRelease: number): number {
  return protocolRelease >= (z400 ? 6 : 5) ? 51 : 45;
}

/** The blocks every cycle reads: state, parameters, clock. */
const CYCLE_BLOCKS: readonly number[] = [1, 2, 8];

/**
 * The serial polling loop of one connection: writes the queue's head, else
 * reads one block a turn, with a first run over every block and then the
 * cycle of the state, parameter and clock blocks; lists failed reads and
 * ends on the fifth in a row.
 */
export class SerialPollingLoop {
  private pollingStep = 0;
  private pollingDataBlocks: PollingDataBlock[] = [];
  /** The slave address of the current polling run has been set on the master. */
  private slaveReady = false;
  /** The writes of the last restore still to complete. */
  private restoreWrites = new Set<Cmd>();
  /**
   * Blocks that a failed write may still have changed (the unit can take a
   * write whose answer is lost) and that the cycle does not read again: each
   * is read once more before the batch is reported, so that what the screens
   * show of it is what the unit holds.
   */
  private staleBlocks = new Set<number>();

  constructor(
    private readonly data: SerialLoopView,
    private readonly pollingDataBlocks_template: readonly PollingDataBlock[],
    private readonly host: HostApi,
    private readonly turns: LinkTurns,
    private readonly decode: DecodeStep,
    private readonly navigate: AppNavigate,
  ) {}

  /** The first run of a new connection, from block 0, at once. */
  start(gen: number): void {
    this.data.pollingFirstRun = true;
    this.pollingStep = 0;
    this.pollingDataBlocks = this.buildPolledList();
    this.data.maxBlockNum = this.pollingDataBlocks.length;
    this.slaveReady = false;
    this.staleBlocks.clear();
    this.realPolling(gen);
  }

  /** The queue now holds a restore's writes: a timer program among them is kept as the unit took it. */
  expectRestore(cmds: readonly Cmd[]): void {
    this.restoreWrites = new Set(cmds);
  }

  forgetRestore(): void {
    this.restoreWrites.clear();
  }

  /** Registers of the parameter block this connection reads; null before its first run began. */
  parameterRegisters(): number | null {
    return this.pollingDataBlocks[2]?.length ?? null;
  }

  private buildPolledList(): PollingDataBlock[] {
    const z400 = this.data.deviceInUseIsZ400Series;
    const parameters = parameterRegistersFor(z400, this.data.deviceInUseProtocolRelease);
    return this.pollingDataBlocks_template
      .filter((_, i) => !(z400 && i === 13))
      .map((b, i) => new PollingDataBlock(b.startHex, i === 2 ? parameters : b.length));
  }

  /** One serial turn: the head of the queue is written, else one block is read. */
  private realPolling(gen: number): void {
    if (!this.turns.isCurrent(gen)) return;
    const data = this.data;
    if (!this.slaveReady) {
      // A new turn rule on the host also lets this first turn go at once.
      this.turns
        .keepTurnOnHost(data.serialTimeOut)
        .then(() => this.host.modbusSetSlave(data.deviceInUseAddress))
        .then(
          () => {
            if (!this.turns.isCurrent(gen)) return;
            this.slaveReady = true;
            this.realPolling(gen);
          },
          (e) => this.onReadFailure(gen, this.pollingDataBlocks[this.pollingStep], messageOf(e)),
        );
      return;
    }
    if (data.cmds.length > 0) {
      this.writeHead(gen);
      return;
    }
    let honoursRequest = false;
    const requested = data.requestRefreshBlock;
    // During the first run nothing is read out of turn: that run reads every block anyway.
    const stale = data.pollingFirstRun ? undefined : this.staleBlocks.values().next().value;
    if (stale !== undefined && stale !== requested) {
      const block = this.pollingDataBlocks[stale];
      call(() => this.host.readHoldingRegisters(block.start, block.length)).then(
        (values) => this.onRereadAnswer(gen, stale, values),
        (e) => this.onReadFailure(gen, block, messageOf(e)),
      );
      return;
    }
    if (requested >= 0 && !data.pollingFirstRun) {
      if (Number.isInteger(requested) && requested < this.pollingDataBlocks.length) {
        honoursRequest = true;
        this.pollingStep = requested;
      } else {
        // This unit has no such block: drop the request rather than read past the polled list.
        console.warn(`Refresh of block ${requested} ignored: not polled on this unit`);
        data.requestRefreshBlock = -1;
      }
    }
    // During the first run a request waits: that run reads every block anyway, and
    // jumping ahead would leave earlier blocks unread.
    const block = this.pollingDataBlocks[this.pollingStep];
    call(() => this.host.readHoldingRegisters(block.start, block.length)).then(
      (values) => this.onReadAnswer(gen, block, values, honoursRequest),
      (e) => this.onReadFailure(gen, block, messageOf(e)),
    );
  }

  private writeHead(gen: number): void {
    // Reading starts again at the state block; a first run never skips a block it has not read yet.
    this.pollingStep = this.data.pollingFirstRun ? Math.min(this.pollingStep, 1) : 1;
    this.decode.cmdEndFlag = false;
    const cmd = this.data.cmds[0];
    const write = ModBusUtil.isRegisterText(cmd.data)
      ? call(() => this.host.writeMultipleRegisters(cmd.start, this.data.hexStringToByte(cmd.data)))
      : Promise.reject(new Error(`"${cmd.data}" is not a register text`));
    write.then(
      () => this.onWriteDone(gen, cmd, null),
      (e) => this.onWriteDone(gen, cmd, messageOf(e)),
    );
  }

  private onWriteDone(gen: number, cmd: Cmd, failure: string | null): void {
    if (!this.turns.isCurrent(gen)) return;
    const cmds = this.data.cmds;
    const where = `${cmd.data.length >> 2} registers at ${cmd.start} (0x${cmd.start.toString(16).padStart(4, '0')})`;
    // The written command itself, wherever it stands: a restore may have replaced the queue meanwhile,
    // and then this write belongs to no batch that is still to be reported.
    const i = cmds.indexOf(cmd);
    if (failure === null) {
      console.log(`Written ${where}`);
      if (this.restoreWrites.delete(cmd)) this.takeRestoredBlock(cmd);
    } else {
      console.error(`Write of ${where} failed: ${failure}`);
      this.restoreWrites.delete(cmd);
      if (i >= 0) this.decode.cmdBatchFailed = true;
      // a text that is no register text never went out
      if (ModBusUtil.isRegisterText(cmd.data)) this.markStale(cmd);
    }
    if (i >= 0) cmds.splice(i, 1);
    this.endBatchWhenRead();
    this.turns.scheduleTurn(this.data.serialTimeOut, () => this.realPolling(gen));
  }

  /** The polled blocks a failed write reaches into, but for those every cycle reads anyway. */
  private markStale(cmd: Cmd): void {
    const last = cmd.start + (cmd.data.length >> 2) - 1;
    this.pollingDataBlocks.forEach((b, index) => {
      if (CYCLE_BLOCKS.includes(index)) return;
      if (b.start <= last && cmd.start <= b.start + b.length - 1) this.staleBlocks.add(index);
    });
  }

  /** The batch ends once its writes are done and what a failed one may have changed has been read. */
  private endBatchWhenRead(): void {
    if (this.data.cmds.length === 0 && this.staleBlocks.size === 0) this.decode.cmdEndFlag = true;
  }

  /** A block read again after a failed write: stored, and the cycle goes on where it was. */
  private onRereadAnswer(gen: number, index: number, values: number[]): void {
    if (!this.turns.isCurrent(gen)) return;
    const block = this.pollingDataBlocks[index];
    if (values.length !== block.length) {
      this.onReadFailure(gen, block, `Answer holds ${values.length} registers, ${block.length} expected`);
      return;
    }
    this.data.D[index] = registersToText(values);
    this.staleBlocks.delete(index);
    this.endBatchWhenRead();
    this.data.consecutiveError = 0;
    this.turns.scheduleTurn(this.data.serialTimeOut, () => this.realPolling(gen));
  }

  /**
   * A restored block that the cycle does not read again (the user timer
   * programs) is kept as the unit took it, so a screen that opens now shows
   * the restored text and saves from it, not from the text read before.
   */
  private takeRestoredBlock(cmd: Cmd): void {
    const index = this.pollingDataBlocks.findIndex((b) => b.start === cmd.start && b.length * 4 === cmd.data.length);
    if (index >= FIRST_TIMER_BLOCK && index <= LAST_TIMER_BLOCK) this.data.D[index] = cmd.data.toLowerCase();
  }

  private onReadAnswer(gen: number, block: PollingDataBlock, values: number[], honoursRequest: boolean): void {
    if (!this.turns.isCurrent(gen)) return;
    if (values.length !== block.length) {
      this.onReadFailure(gen, block, `Answer holds ${values.length} registers, ${block.length} expected`);
      return;
    }
    const data = this.data;
    const s = this.pollingStep;
    try {
      data.D[s] = registersToText(values);
      if (this.staleBlocks.delete(s)) this.endBatchWhenRead();
      if (data.pollingFirstRun) {
        if (s >= this.pollingDataBlocks.length - 1) {
          data.pollingFirstRun = false;
          data.vexa = new Vexa(data.D[0], data.D[1], data.D[2]);
          this.decode.goDecode(true);
          this.pollingStep = 1;
        } else {
          this.pollingStep = s + 1;
        }
      } else if (s === 1) {
        // A Z400 unit has no calibration block: it keeps its normal cycle.
        this.pollingStep = data.onCalibration && this.pollingDataBlocks.length > 13 ? 13 : 2;
      } else if (s === 2) {
        this.pollingStep = 8;
      } else {
        this.decode.goDecode(false);
        this.pollingStep = 1;
      }
      if (honoursRequest && data.requestRefreshBlock >= 0) {
        data.requestRefreshBlock = -1;
        data.requestRefreshBlockComplete.next(true);
      }
      data.consecutiveError = 0;
    } catch (e) {
      this.onReadFailure(gen, block, messageOf(e));
      return;
    }
    this.turns.scheduleTurn(data.serialTimeOut, () => this.realPolling(gen));
  }

  private onReadFailure(gen: number, block: PollingDataBlock, message: string): void {
    if (!this.turns.isCurrent(gen)) return;
    const data = this.data;
    data.consecutiveError++;
    console.error(`Read of block ${block.startHex} from unit ${data.deviceInUseAddress} failed: ${message}`);
    data.errors.push(new SerialError(data.deviceInUseAddress, block.startHex, message));
    if (data.consecutiveError >= MAX_CONSECUTIVE_ERRORS) {
      this.navigate('/app/errors');
      data.changeOtherMenuStatus(false);
      return;
    }
    this.turns.scheduleTurn(data.serialTimeOut, () => this.realPolling(gen));
  }
}

/** What the serial loop reads and sets of the data service. */
export interface SerialLoopView {
  readonly D: string[];
  vexa: Vexa | undefined;
  readonly cmds: Cmd[];
  readonly errors: SerialError[];
  consecutiveError: number;
  requestRefreshBlock: number;
  pollingFirstRun: boolean;
  maxBlockNum: number;
  readonly onCalibration: boolean;
  readonly deviceInUseAddress: number;
  readonly deviceInUseIsZ400Series: boolean;
  readonly deviceInUseProtocolRelease: number;
  readonly serialTimeOut: number;
  readonly requestRefreshBlockComplete: Subject<boolean>;
  changeOtherMenuStatus(status: boolean): void;
  hexStringToByte(str: string): number[];
}
