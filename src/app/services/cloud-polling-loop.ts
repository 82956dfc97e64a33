import { Injector } from '@angular/core';
import { Subject } from 'rxjs';
import { messageOf } from '../host/message-of';
import { CloudBlock, CloudDeviceData, CloudResult } from '../shared/data/cloud-answer';
import { CloudCmd } from '../shared/data/cloud-cmd';
import { Cmd } from '../shared/data/cmd';
import { PollingDataBlock } from '../shared/data/polling-data-block';
import { Vexa } from '../shared/data/vexa';
import { ModBusUtil } from '../shared/modBusUtil/mod-bus-util';
import { CloudApiService } from './cloud-api.service';
import { DecodeStep } from './decode-step';
import { call } from './host-call';
import { LinkTurns } from './link-turns';

/** Cloud turns: device data again this long after an answer, and after sending a command post, ms. */
export const CLOUD_DATA_TURN_MS = 5000;
export const CLOUD_POST_TURN_MS = 500;
/** Registers one write can carry. */
const MAX_WRITE_REGISTERS = 123;

/**
 * The cloud loop of one connection: posts the whole queue, else asks for the
 * unit's device data and stores its blocks in the block table's places.
 */
export class CloudPollingLoop {
  /** Taken on the first cloud turn, so a serial-only run needs no HTTP client. */
  private cloudApi: CloudApiService | null = null;
  private cloudRun: CloudRun | null = null;

  constructor(
    private readonly data: CloudLoopView,
    private readonly pollingDataBlocks_template: readonly PollingDataBlock[],
    private readonly injector: Injector,
    private readonly turns: LinkTurns,
    private readonly decode: DecodeStep,
  ) {}

  /** The first cloud turn of a new connection, at once. */
  start(gen: number): void {
    this.data.pollingFirstRun = true;
    this.cloudPolling(gen);
  }

  /**
   * One cloud turn: the whole queue in one command post, else a device-data
   * request. While a post is under way the turn waits for it, so no command
   * goes out twice and none appended meanwhile is lost.
   */
  private cloudPolling(gen: number): void {
    if (!this.turns.isCurrent(gen)) return;
    if (this.cloudRun?.gen !== gen) {
      this.cloudRun = { gen, posting: null, turnWaiting: false, reported: new Set() };
    }
    const run = this.cloudRun;
    if (run.posting) {
      run.turnWaiting = true;
      return;
    }
    const token = this.data.serialPortInUse;
    this.dropUnpostableCmds();
    if (this.data.cmds.length > 0) {
      this.postCloudCommands(gen, run, token);
    } else {
      this.requestDeviceData(gen, token);
    }
  }

  /** A command no write could carry would fail every post and hold the rest back: it is dropped, loudly. */
  private dropUnpostableCmds(): void {
    const cmds = this.data.cmds;
    for (const cmd of [...cmds]) {
      const problem = cloudCmdProblem(cmd);
      if (problem === null) continue;
      console.error(`Queued command dropped, it was not sent: ${problem}`);
      cmds.splice(cmds.indexOf(cmd), 1);
    }
  }

  private postCloudCommands(gen: number, run: CloudRun, token: string): void {
    const data = this.data;
    const posted: readonly Cmd[] = [...data.cmds];
    console.log(`Posting ${posted.length} queued command(s) to the cloud`);
    const list = posted.map(
      (c) => new CloudCmd(0, data.deviceInUseTransponderAddress, data.deviceInUseAddress, c.start, c.data),
    );
    run.posting = posted;
    call(() => this.api().postCommands(token, list))
      .catch((e): CloudResult<void> => ({ kind: 'failed', reason: messageOf(e) }))
      .then((result) => {
        if (!this.turns.isCurrent(gen)) return;
        run.posting = null;
        if (result.kind === 'failed') {
          // the queue stays as it is and goes out again at the next turn
          console.error(`Command post failed: ${result.reason}`);
        } else {
          // Only what this post carried: commands appended meanwhile are still to go, and
          // after a restore replaced the queue none of the posted ones is in it any more.
          const cmds = data.cmds;
          for (const c of posted) {
            const i = cmds.indexOf(c);
            if (i >= 0) cmds.splice(i, 1);
          }
          this.decode.cmdEndFlag = true;
        }
        if (run.turnWaiting) {
          run.turnWaiting = false;
          this.cloudPolling(gen);
        }
      });
    this.turns.schedule(CLOUD_POST_TURN_MS, () => this.cloudPolling(gen));
  }

  private requestDeviceData(gen: number, token: string): void {
    const data = this.data;
    call(() => this.api().deviceData(token, data.deviceInUseTransponderAddress, data.deviceInUseAddress))
      .catch((e): CloudResult<CloudDeviceData> => ({ kind: 'failed', reason: messageOf(e) }))
      .then((result) => {
        if (!this.turns.isCurrent(gen)) return;
        if (result.kind !== 'accepted') {
          console.error(
            result.kind === 'refused'
              ? 'Device data refused: the cloud no longer accepts this login'
              : `Device data request failed: ${result.reason}`,
          );
          data.stopAll();
          return;
        }
        try {
          this.onDeviceData(result.value);
        } catch (e) {
          // the last good data stay on screen and the next answer is tried
          console.error('Device data could not be decoded:', messageOf(e));
        }
        this.turns.schedule(CLOUD_DATA_TURN_MS, () => this.cloudPolling(gen));
      });
  }

  private onDeviceData(answer: CloudDeviceData): void {
    for (const line of answer.skipped) this.warnOnce(`Cloud device data: ${line}`);
    if (answer.datas) {
      for (const block of answer.datas) this.storeCloudBlock(block);
      if (this.data.pollingFirstRun) this.buildCloudModel();
      if (!this.decode.cmdEndFlag) this.decode.goDecode(true);
    }
    if (answer.cmds) {
      if (answer.cmds.length > 0) {
        console.log(`${answer.cmds.length} command(s) still pending on the cloud`);
      } else if (this.decode.cmdEndFlag) {
        // the posted commands have reached the unit
        this.decode.goDecode(true);
        if (!this.decode.cmdEndFlag) this.data.requestRefreshBlockComplete.next(true);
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
      this.data.D[index] = b.data;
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
    const D = this.data.D;
    const [id, state, parameters] = [D[0], D[1], D[2]];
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
    this.data.pollingFirstRun = false;
    this.data.vexa = vexa;
  }

  private api(): CloudApiService {
    this.cloudApi ??= this.injector.get(CloudApiService);
    return this.cloudApi;
  }
}

/** What the cloud loop reads and sets of the data service. */
export interface CloudLoopView {
  readonly D: string[];
  vexa: Vexa | undefined;
  readonly cmds: Cmd[];
  pollingFirstRun: boolean;
  /** On the cloud link: the login token. */
  readonly serialPortInUse: string;
  readonly deviceInUseTransponderAddress: number;
  readonly deviceInUseAddress: number;
  readonly requestRefreshBlockComplete: Subject<boolean>;
  stopAll(): void;
}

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
