// What a technician reads when a serial port will not open: the port, what to do, then the system's words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPtyPair, type PtyPair } from '../../sim/pty';
import { ModbusError } from './modbus-error';
import { portOpenMessage } from './port-open-message';
import { ModbusRtuMaster } from './rtu-master';

/**
 * Turns an open that must fail into its error, so a test can check both the failure kind and the
 * message. It also checks that the master rejects with a ModbusError and not the serial library's
 * own error.
 */
async function openFailure(master: ModbusRtuMaster, path: string): Promise<ModbusError> {
  try {
    await master.open(path, 9600);
  } catch (err) {
    expect(err).toBeInstanceOf(ModbusError);
    return err as ModbusError;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch and be
  // reported as a wrong error type instead of an unexpected open.
  throw new Error(`${path} opened`);
}

describe('a serial port that will not open', () => {
  let pty: PtyPair;
  // Keeps the pty's port open through the whole suite, so that `other` meets a port already
  // locked.
  const holder = new ModbusRtuMaster();
  const other = new ModbusRtuMaster();

  beforeAll(async () => {
    pty = await startPtyPair();
    await holder.open(pty.appEnd, 9600);
  });

  // Both masters let go of their ports before the pty behind them is stopped; `other` is closed
  // too, in case one of its opens succeeded.
  afterAll(async () => {
    await holder.close();
    await other.close();
    await pty.stop();
  });

  it('held by another program says so, names the port and keeps the system text', async () => {
    const err = await openFailure(other, pty.appEnd);
    expect(err.failure).toBe('openFailed');
    expect(err.message).toBe(
      `Another program holds the serial port ${pty.appEnd}: close that program, then choose the port again. ` +
        '(Error Resource temporarily unavailable Cannot lock port)',
    );
  });

  it('that is not there says to check the cable, names the device and keeps the system text', async () => {
    const err = await openFailure(other, '/dev/ttyUSB9-vexa-absent');
    expect(err.failure).toBe('openFailed');
    expect(err.message).toBe(
      'The serial device /dev/ttyUSB9-vexa-absent is not there: check the cable and that the adapter is plugged in, ' +
        'then choose the port again. (Error: No such file or directory, cannot open /dev/ttyUSB9-vexa-absent)',
    );
  });
});

describe('the port-open message', () => {
  // Each row gives a port, a system text and the start of the expected message. portOpenMessage
  // looks only at the text, so Windows wordings are checked on Linux too. The ioctl text matches
  // none of its patterns and gets the general sentence.
  it.each([
    [
      '/dev/ttyUSB0',
      'Error Resource temporarily unavailable Cannot lock port',
      /^Another program holds the serial port \/dev\/ttyUSB0: /,
    ],
    ['COM3', 'Opening COM3: Access denied', /^Another program holds the serial port COM3: /],
    [
      '/dev/ttyUSB0',
      'Error: Device or resource busy, cannot open /dev/ttyUSB0',
      /^Another program holds the serial port /,
    ],
    [
      '/dev/ttyUSB9',
      'Error: No such file or directory, cannot open /dev/ttyUSB9',
      /^The serial device \/dev\/ttyUSB9 is not there: check the cable/,
    ],
    ['COM9', 'Opening COM9: File not found', /^The serial device COM9 is not there: check the cable/],
    [
      '/dev/ttyUSB0',
      'Error: Permission denied, cannot open /dev/ttyUSB0',
      /^This user may not open the serial port \/dev\/ttyUSB0: /,
    ],
    [
      '/dev/ttyS4',
      'Error: Inappropriate ioctl for device setting custom baud rate of 9600',
      /^The serial port \/dev\/ttyS4 could not be opened\. /,
    ],
    ['/dev/ttyS4', '', /^The serial port \/dev\/ttyS4 could not be opened\.$/],
  ])('for %s failing with %j says what to do, then the system text', (port, system, plain) => {
    const message = portOpenMessage(port, system);
    expect(message).toMatch(plain);
    // The COM3 row, for example, must end with " (Opening COM3: Access denied)".
    if (system) expect(message.endsWith(` (${system})`)).toBe(true);
  });
});
