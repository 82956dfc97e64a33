import {
  CloudAnswer,
  CloudRequest,
  FileResult,
  HostApi,
  HostCallError,
  HostSettings,
  OpenFileResult,
  OpenFileRequest,
  SaveTextRequest,
  SaveXlsxRequest,
} from '../app/host/host-api';
import { SimulatedBus } from '../../sim/unit/simulated-unit';

/**
 * HostApi for unit tests: the ModBus calls go straight to a simulated bus,
 * with time-outs on the page's own timers (so fake timers drive them).
 * Files are kept in memory; `nextOpen` and `nextSave` script the dialogs.
 */
export class InMemoryHostApi implements HostApi {
  ports: string[] = ['/dev/ttyUSB0'];
  settingsValue: HostSettings = { cloudBase: null, serviceCodeHash: null };
  open = false;
  openPort = '';
  openBaud = 0;
  slave = 1;
  timeoutMs = 1000;
  /** Answer time of the simulated unit for every request. */
  answerDelayMs = 5;
  /** Set to make the next modbusOpen fail with this message. */
  openError: string | null = null;
  unplugged = false;
  saved: { request: SaveTextRequest | SaveXlsxRequest }[] = [];
  nextOpen: OpenFileResult | Error = { status: 'cancelled' };
  nextSave: FileResult | Error = { status: 'saved' };
  inFlight = 0;
  /** The cloud requests received, in order. */
  cloudRequests: CloudRequest[] = [];
  /** How the host answers a cloud request; none by default. */
  cloudAnswer: (request: CloudRequest) => Promise<CloudAnswer> = () =>
    Promise.reject(new Error('this test host has no cloud'));
  /** Least time from the end of one request to the next, as the real master keeps it; 0 until set. */
  turnMs = 0;
  private endedAt = -Infinity;
  /** Register counts of the next read answers, in place of the count asked (a unit that answers wrong). */
  answerCounts: number[] = [];

  constructor(public readonly bus: SimulatedBus) {}

  async listPorts(): Promise<string[]> {
    return [...this.ports];
  }

  modbusOpen(port: string, baud: number): Promise<void> {
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (this.openError) return reject(new Error(this.openError));
        this.open = true;
        this.unplugged = false;
        this.openPort = port;
        this.openBaud = baud;
        resolve();
      }, 1),
    );
  }

  async modbusSetSlave(slave: number): Promise<void> {
    this.slave = slave;
  }

  async modbusSetTimeout(ms: number): Promise<void> {
    this.timeoutMs = ms;
  }

  async modbusSetTurn(ms: number): Promise<void> {
    this.turnMs = ms;
    this.endedAt = -Infinity;
  }

  /** Called as each request reaches the bus. */
  protected noteRequest(_what: string): void {}

  readHoldingRegisters(start: number, count: number): Promise<number[]> {
    const what = `read ${start.toString(16).padStart(4, '0')}/${count}`;
    return this.request(what, (slave) => this.bus.readHolding(slave, start, count)).then((a) => {
      if (a.kind !== 'registers') throw new Error('unexpected answer');
      const answered = this.answerCounts.shift();
      if (answered === undefined) return a.values;
      return Array.from({ length: answered }, (_, i) => a.values[i % a.values.length]);
    });
  }

  writeMultipleRegisters(start: number, values: number[]): Promise<void> {
    const what = `write ${start.toString(16).padStart(4, '0')}/${values.length}`;
    return this.request(what, (slave) => this.bus.writeMultiple(slave, start, values)).then(() => undefined);
  }

  modbusClose(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.open = false;
        resolve();
      }, 1),
    );
  }

  async saveTextFile(request: SaveTextRequest): Promise<FileResult> {
    return this.save(request);
  }

  async saveXlsxFile(request: SaveXlsxRequest): Promise<FileResult> {
    return this.save(request);
  }

  async openTextFile(_request: OpenFileRequest): Promise<OpenFileResult> {
    if (this.nextOpen instanceof Error) throw this.nextOpen;
    return this.nextOpen;
  }

  cloudRequest(request: CloudRequest): Promise<CloudAnswer> {
    this.cloudRequests.push(request);
    return this.cloudAnswer(request);
  }

  async settings(): Promise<HostSettings> {
    return { ...this.settingsValue };
  }

  private save(request: SaveTextRequest | SaveXlsxRequest): FileResult {
    if (this.nextSave instanceof Error) throw this.nextSave;
    if (this.nextSave.status === 'saved') this.saved.push({ request });
    return this.nextSave;
  }

  private request(
    what: string,
    send: (slave: number) => ReturnType<SimulatedBus['readHolding']>,
  ): Promise<ReturnType<SimulatedBus['readHolding']>> {
    if (!this.open || this.unplugged) return Promise.reject(new HostCallError('Port is not open', 'closed'));
    const slave = this.slave;
    const timeoutMs = this.timeoutMs;
    this.inFlight++;
    const hold = this.endedAt + this.turnMs - Date.now();
    const held = hold > 0 ? new Promise<void>((resolve) => setTimeout(resolve, hold)) : null;
    const ask = () => {
      this.noteRequest(what);
      return this.ask(send, slave, timeoutMs);
    };
    const asked = held ? held.then(ask) : ask();
    return asked.finally(() => {
      this.inFlight--;
      this.endedAt = Date.now();
    });
  }

  private ask(
    send: (slave: number) => ReturnType<SimulatedBus['readHolding']>,
    slave: number,
    timeoutMs: number,
  ): Promise<ReturnType<SimulatedBus['readHolding']>> {
    return new Promise<ReturnType<SimulatedBus['readHolding']>>((resolve, reject) => {
      const fault = this.bus.takeFault(slave);
      const answer = send(slave);
      const delay =
        fault?.kind === 'delay'
          ? fault.ms
          : fault?.kind === 'silence' || answer.kind === 'absent'
            ? Infinity
            : this.answerDelayMs;
      if (fault?.kind === 'unplug') {
        this.unplugged = true;
        setTimeout(() => reject(new HostCallError('Port is not open', 'closed')), 0);
        return;
      }
      if (delay > timeoutMs) {
        setTimeout(() => reject(new HostCallError(`Timed out after ${timeoutMs} ms`, 'timeout')), timeoutMs);
        return;
      }
      setTimeout(() => {
        if (fault?.kind === 'badCrc')
          return reject(new HostCallError(`Answer from slave ${slave} failed its CRC check`, 'crc'));
        const code = fault?.kind === 'exception' ? fault.code : answer.kind === 'exception' ? answer.code : null;
        if (code !== null) return reject(new HostCallError(`Slave ${slave} answered exception ${code}`, 'exception'));
        resolve(answer);
      }, delay);
    });
  }
}
