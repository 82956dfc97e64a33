import { crcMatches, withCrc } from './crc16';
import { ModbusError, exceptionName } from './modbus-error';

export const READ_HOLDING_REGISTERS = 3;
export const WRITE_MULTIPLE_REGISTERS = 16;

/** One request as sent, with what its answer must echo. */
export interface RtuRequest {
  slave: number;
  fn: typeof READ_HOLDING_REGISTERS | typeof WRITE_MULTIPLE_REGISTERS;
  start: number;
  count: number;
  frame: Buffer;
}

export function readHoldingRequest(slave: number, start: number, count: number): RtuRequest {
  const body = Buffer.from([slave, READ_HOLDING_REGISTERS, start >> 8, start & 0xff, count >> 8, count & 0xff]);
  return { slave, fn: READ_HOLDING_REGISTERS, start, count, frame: withCrc(body) };
}

export function writeMultipleRequest(slave: number, start: number, values: readonly number[]): RtuRequest {
  const count = values.length;
  const body = Buffer.alloc(7 + 2 * count);
  body.set([slave, WRITE_MULTIPLE_REGISTERS, start >> 8, start & 0xff, count >> 8, count & 0xff, 2 * count]);
  values.forEach((v, i) => body.writeUInt16BE(v, 7 + 2 * i));
  return { slave, fn: WRITE_MULTIPLE_REGISTERS, start, count, frame: withCrc(body) };
}

/** Length of the normal answer: function 3 carries 2 bytes a register, function 16 echoes start and quantity. */
export function normalAnswerLength(request: RtuRequest): number {
  return request.fn === READ_HOLDING_REGISTERS ? 5 + 2 * request.count : 8;
}

export const EXCEPTION_ANSWER_LENGTH = 5;

/**
 * How many bytes the answer being assembled in `received` will have, as far as
 * its first bytes tell; null while too few bytes are in. A function code that
 * belongs to no answer of this request gives 0: the answer is wrong at once.
 */
export function answerLengthSoFar(request: RtuRequest, received: Uint8Array): number | null {
  if (received.length < 2) return null;
  const fn = received[1];
  if (fn === (request.fn | 0x80)) return EXCEPTION_ANSWER_LENGTH;
  if (fn !== request.fn) return 0;
  if (request.fn === READ_HOLDING_REGISTERS) {
    if (received.length < 3) return null;
    // A slave that frames a different byte count is judged on its own frame, so its CRC is checked first.
    return 5 + received[2];
  }
  return normalAnswerLength(request);
}

/**
 * Checks a whole answer frame against its request. Resolves to the register
 * values for function 3 and an empty list for function 16; anything that does
 * not match throws a ModbusError and is never taken as data.
 */
export function decodeAnswer(request: RtuRequest, frame: Uint8Array): number[] {
  const { slave, fn } = request;
  if (!crcMatches(frame)) {
    throw new ModbusError('crc', `Answer from slave ${slave} failed its CRC check (garbled on the line)`);
  }
  if (frame[0] !== slave) {
    throw new ModbusError('wrongAnswer', `Wrong answer: slave ${frame[0]} answered a request to slave ${slave}`);
  }
  if (frame[1] !== fn && frame[1] !== (fn | 0x80)) throw wrongFunction(request, frame[1]);
  if (frame[1] === (fn | 0x80)) {
    const code = frame[2];
    throw new ModbusError('exception', `Slave ${slave} answered exception ${code} (${exceptionName(code)})`, code);
  }
  if (fn === READ_HOLDING_REGISTERS) {
    const expected = 2 * request.count;
    if (frame[2] !== expected || frame.length !== 5 + expected) {
      throw new ModbusError(
        'wrongAnswer',
        `Wrong answer from slave ${slave}: ${frame[2]} data bytes for ${request.count} registers (expected ${expected})`,
      );
    }
    const values: number[] = [];
    for (let i = 0; i < request.count; i++) values.push((frame[3 + 2 * i] << 8) | frame[4 + 2 * i]);
    return values;
  }
  const start = (frame[2] << 8) | frame[3];
  const count = (frame[4] << 8) | frame[5];
  if (frame.length !== 8 || start !== request.start || count !== request.count) {
    throw new ModbusError(
      'wrongAnswer',
      `Wrong answer from slave ${slave}: the write was confirmed for ${count} registers at ${hex4(start)}, ` +
        `not ${request.count} at ${hex4(request.start)}`,
    );
  }
  return [];
}

/** The frame is a whole answer to this request, data or exception, as it would have been taken. */
export function isAnswerTo(request: RtuRequest, frame: Uint8Array): boolean {
  if (answerLengthSoFar(request, frame) !== frame.length) return false;
  try {
    decodeAnswer(request, frame);
    return true;
  } catch (err) {
    return err instanceof ModbusError && err.failure === 'exception';
  }
}

/** An answer whose function code belongs to no answer of this request. */
export function wrongFunction(request: RtuRequest, fnByte: number): ModbusError {
  return new ModbusError(
    'wrongAnswer',
    `Wrong answer from the bus to slave ${request.slave}: function code ${hex2(fnByte)}, expected ${hex2(request.fn)}`,
  );
}

function hex2(n: number): string {
  return '0x' + n.toString(16).toUpperCase().padStart(2, '0');
}

function hex4(n: number): string {
  return '0x' + n.toString(16).toUpperCase().padStart(4, '0');
}
