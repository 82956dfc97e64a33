/*
 * Checks the frame builders and the answer decoder against bytes written out by hand. The CRC is
 * first pinned to known values, since later tests use `withCrc` to make both expected requests and
 * sample answers. Bad answers must end in a ModbusError of the right kind.
 */
import { describe, expect, it } from 'vitest';
import { crc16Modbus, crcMatches, withCrc } from './crc16';
import { ModbusError } from './modbus-error';
import { answerLengthSoFar, decodeAnswer, readHoldingRequest, writeMultipleRequest } from './rtu-frames';

/**
 * Spaces only group the bytes for reading; they are removed because hex decoding stops at the
 * first character that is not a hex digit.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s/g, ''), 'hex');

describe('RTU frames', () => {
  it('computes CRC-16/MODBUS and appends it low byte first', () => {
    expect(crc16Modbus(Buffer.from('123456789'))).toBe(0x4b37);
    // The CRC here is 0xcdc5, so c5 goes out before cd.
    expect(withCrc(hex('01 03 00 00 00 0a')).toString('hex')).toBe('01030000000ac5cd');
    expect(crcMatches(hex('01 03 00 00 00 0a c5 cd'))).toBe(true);
    expect(crcMatches(hex('01 03 00 00 00 0a cd c5'))).toBe(false);
  });

  it('builds read and write requests', () => {
    expect(readHoldingRequest(3, 0x0200, 51).frame.toString('hex')).toBe(
      withCrc(hex('03 03 0200 0033')).toString('hex'),
    );
    // Two registers make a byte count of 04, ahead of the values with their high bytes first.
    expect(writeMultipleRequest(15, 0x0300, [1, 0xabcd]).frame.toString('hex')).toBe(
      withCrc(hex('0f 10 0300 0002 04 0001 abcd')).toString('hex'),
    );
  });

  it('knows the answer length from its first bytes', () => {
    const read = readHoldingRequest(3, 0, 2);
    expect(answerLengthSoFar(read, hex('03'))).toBeNull();
    // The function code is in, but a read's length depends on the third byte, the byte count.
    expect(answerLengthSoFar(read, hex('03 03'))).toBeNull();
    // Five bytes of framing plus the 4 data bytes announced make 9.
    expect(answerLengthSoFar(read, hex('03 03 04'))).toBe(9);
    expect(answerLengthSoFar(read, hex('03 83'))).toBe(5);
    // 0x10 is the write function, which can't answer a read, so the length is 0 instead of null.
    expect(answerLengthSoFar(read, hex('03 10'))).toBe(0);
    expect(answerLengthSoFar(writeMultipleRequest(3, 0, [1]), hex('03 10'))).toBe(8);
  });

  it('decodes a good read and a good write echo', () => {
    // Registers are unsigned: fffe decodes to 65534, not -2.
    expect(decodeAnswer(readHoldingRequest(3, 0, 2), withCrc(hex('03 03 04 0102 fffe')))).toEqual([0x0102, 0xfffe]);
    expect(decodeAnswer(writeMultipleRequest(3, 0x300, [1, 2]), withCrc(hex('03 10 0300 0002')))).toEqual([]);
  });

  const read = readHoldingRequest(3, 0x0100, 2);
  const write = writeMultipleRequest(3, 0x0300, [1, 2]);
  // Except in the first row, the frames carry a valid CRC; otherwise decoding would stop at the
  // CRC check and not reach the fault the row names. In the last row 0x90 is 0x10 with the top bit
  // set, and 0x63 is 99.
  it.each([
    ['a bad CRC', read, Buffer.concat([hex('03 03 04 0001 0002'), hex('0000')]), 'crc', /slave 3 failed its CRC check/],
    ['another slave', read, withCrc(hex('04 03 04 0001 0002')), 'wrongAnswer', /slave 4 answered a request to slave 3/],
    ['another function', read, withCrc(hex('03 04 04 0001 0002')), 'wrongAnswer', /function code 0x04, expected 0x03/],
    ['too few data bytes', read, withCrc(hex('03 03 02 0001')), 'wrongAnswer', /2 data bytes for 2 registers/],
    [
      'a write echo at another start',
      write,
      withCrc(hex('03 10 0301 0002')),
      'wrongAnswer',
      /2 registers at 0x0301, not 2 at 0x0300/,
    ],
    [
      'a write echo of another quantity',
      write,
      withCrc(hex('03 10 0300 0001')),
      'wrongAnswer',
      /1 registers at 0x0300/,
    ],
    [
      'an exception',
      read,
      withCrc(hex('03 83 02')),
      'exception',
      /^Slave 3 answered exception 2 \(illegal data address\)$/,
    ],
    ['an unknown exception code', write, withCrc(hex('03 90 63')), 'exception', /exception 99 \(unknown exception\)/],
  ])('never takes %s as data', (_name, request, frame, failure, message) => {
    // Catching the error by hand lets one call be checked for class, failure kind and message. If
    // nothing is thrown, `caught` stays undefined and the first check fails.
    let caught: unknown;
    try {
      decodeAnswer(request, frame);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ModbusError);
    expect((caught as ModbusError).failure).toBe(failure);
    expect((caught as ModbusError).message).toMatch(message);
  });
});
