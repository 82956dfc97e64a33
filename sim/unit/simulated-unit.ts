import { UnitImage, imageRegisters } from './image';

/** ModBus exception codes the simulated devices answer with. */
export const ILLEGAL_FUNCTION = 1;
export const ILLEGAL_DATA_ADDRESS = 2;
export const ILLEGAL_DATA_VALUE = 3;

export class ModbusException extends Error {
  constructor(public readonly code: number) {
    super(`exception ${code}`);
  }
}

export interface WriteRecord {
  slave: number;
  start: number;
  values: number[];
  /** The written registers as an upper-case register text. */
  hex: string;
  at: number;
}

export interface RequestRecord {
  slave: number;
  fn: 3 | 16;
  start: number;
  count: number;
  at: number;
}

/**
 * Blocks whose registers take writes, as far as the unit's image holds them:
 * the parameter block (45 or 51 registers by release), the command block, the
 * user timer programs, the clock and the calibration drive voltages.
 */
const WRITABLE: ReadonlyArray<readonly [number, number]> = [
  [0x0200, 0x0232],
  [0x0300, 0x0309],
  [0x0400, 0x0776],
  [0x0800, 0x0801],
  [0x0d03, 0x0d04],
];

/** Registers that are only written (they answer no read), and the block a unit must have to take them. */
const WRITE_ONLY: ReadonlyArray<readonly [register: number, needsBlock: number]> = [
  [0x0310, 0x0300], // filter counter reset
  [0x0d00, 0x0d01], // calibration command
  [0x1000, 0x0300], // board model
];

/** A device behaviour run after a write was stored (e.g. the command block changing the state). */
export type WriteBehaviour = (unit: SimulatedUnit, start: number, values: number[]) => void;

export class SimulatedUnit {
  readonly registers: Map<number, number>;
  readonly behaviours: WriteBehaviour[] = [];

  constructor(
    public readonly slave: number,
    public readonly image: UnitImage,
  ) {
    this.registers = imageRegisters(image);
  }

  get(address: number): number | undefined {
    return this.registers.get(address);
  }

  set(address: number, value: number): void {
    this.registers.set(address, value & 0xffff);
  }

  read(start: number, count: number): number[] {
    if (count < 1 || count > 125) throw new ModbusException(ILLEGAL_DATA_VALUE);
    const out: number[] = [];
    for (let a = start; a < start + count; a++) {
      const v = this.registers.get(a);
      if (v === undefined) throw new ModbusException(ILLEGAL_DATA_ADDRESS);
      out.push(v);
    }
    return out;
  }

  write(start: number, values: number[]): void {
    if (values.length < 1 || values.length > 123) throw new ModbusException(ILLEGAL_DATA_VALUE);
    const writeOnly = values.length === 1 && this.writeOnly(start);
    if (!writeOnly) {
      for (let a = start; a < start + values.length; a++) {
        // a write lands only in registers of the unit's own map
        if (!this.registers.has(a) || !WRITABLE.some(([lo, hi]) => a >= lo && a <= hi)) {
          throw new ModbusException(ILLEGAL_DATA_ADDRESS);
        }
      }
      values.forEach((v, i) => this.set(start + i, v));
    }
    for (const b of this.behaviours) b(this, start, values);
  }

  private writeOnly(register: number): boolean {
    return WRITE_ONLY.some(([r, block]) => r === register && this.registers.has(block));
  }

  /** Register text of count registers from start, lower case as read from the bus. */
  text(start: number, count: number): string {
    return this.read(start, count)
      .map((v) => v.toString(16).padStart(4, '0'))
      .join('');
  }
}

/**
 * Faults that the transports (the RTU slave on a pty, the in-memory host)
 * inject on the next matching requests.
 */
export type Fault =
  | { kind: 'silence' }
  | { kind: 'delay'; ms: number }
  /** Answers at once, without the unit's usual think time (e.g. a request it took while busy). */
  | { kind: 'prompt' }
  | { kind: 'badCrc' }
  | { kind: 'exception'; code: number }
  | { kind: 'split'; chunks: number; gapMs: number }
  | { kind: 'unplug' };

export interface FaultRule {
  fault: Fault;
  /** Only requests to this slave; any slave when absent. */
  slave?: number;
  /** Only requests from this start register; any start when absent. */
  start?: number;
  /** How many requests it applies to; for ever when absent. */
  times?: number;
}

export type BusAnswer =
  | { kind: 'registers'; values: number[] }
  | { kind: 'written'; start: number; count: number }
  | { kind: 'exception'; code: number }
  | { kind: 'absent' };

/** Several devices on one RS485 line, with a log of what they were asked and written. */
export class SimulatedBus {
  readonly units = new Map<number, SimulatedUnit>();
  readonly writeLog: WriteRecord[] = [];
  readonly requestLog: RequestRecord[] = [];
  private faults: FaultRule[] = [];

  constructor(private readonly clock: () => number = () => Date.now()) {}

  add(unit: SimulatedUnit): SimulatedUnit {
    this.units.set(unit.slave, unit);
    return unit;
  }

  inject(rule: FaultRule): void {
    this.faults.push({ ...rule });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The fault for a request to this slave (from this start register), consuming one use of it. */
  takeFault(slave: number, start?: number): Fault | undefined {
    const i = this.faults.findIndex(
      (r) => (r.slave === undefined || r.slave === slave) && (r.start === undefined || r.start === start),
    );
    if (i < 0) return undefined;
    const rule = this.faults[i];
    if (rule.times !== undefined && --rule.times <= 0) this.faults.splice(i, 1);
    return rule.fault;
  }

  readHolding(slave: number, start: number, count: number): BusAnswer {
    this.requestLog.push({ slave, fn: 3, start, count, at: this.clock() });
    const unit = this.units.get(slave);
    if (!unit) return { kind: 'absent' };
    try {
      return { kind: 'registers', values: unit.read(start, count) };
    } catch (e) {
      if (e instanceof ModbusException) return { kind: 'exception', code: e.code };
      throw e;
    }
  }

  writeMultiple(slave: number, start: number, values: number[]): BusAnswer {
    this.requestLog.push({ slave, fn: 16, start, count: values.length, at: this.clock() });
    const unit = this.units.get(slave);
    if (!unit) return { kind: 'absent' };
    try {
      unit.write(start, values);
    } catch (e) {
      if (e instanceof ModbusException) return { kind: 'exception', code: e.code };
      throw e;
    }
    this.writeLog.push({
      slave,
      start,
      values: [...values],
      hex: values.map((v) => v.toString(16).toUpperCase().padStart(4, '0')).join(''),
      at: this.clock(),
    });
    return { kind: 'written', start, count: values.length };
  }
}
