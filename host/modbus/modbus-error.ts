import type { BusFailure } from '../../src/app/host/bus-failure';

/** Why a request failed; the message is what a technician reads on the error page. */
export type ModbusFailure = BusFailure;

export class ModbusError extends Error {
  constructor(
    public readonly failure: ModbusFailure,
    message: string,
    /** The ModBus exception code, for `exception` failures. */
    public readonly exceptionCode?: number,
  ) {
    super(message);
    this.name = 'ModbusError';
  }
}

const EXCEPTION_NAMES: Record<number, string> = {
  1: 'illegal function',
  2: 'illegal data address',
  3: 'illegal data value',
  4: 'slave device failure',
  5: 'acknowledge',
  6: 'slave device busy',
  8: 'memory parity error',
  10: 'gateway path unavailable',
  11: 'gateway target device failed to respond',
};

export function exceptionName(code: number): string {
  return EXCEPTION_NAMES[code] ?? 'unknown exception';
}
