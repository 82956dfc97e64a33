/*
 * Checks how the port list is put together from an enumerator and the VEXA_EXTRA_PORTS setting.
 * Most cases pass in a fixed enumerator, or one that fails, so the result doesn't depend on the
 * machine; the last passes none and runs the default one.
 */
import { describe, expect, it } from 'vitest';
import { extraPortNames } from './host-settings';
import { listSerialPorts } from './serial-ports';

const enumerated = async () => [{ path: '/dev/ttyS0' }, { path: '/dev/ttyUSB0' }];

describe('serial port list', () => {
  // Order counts as well as content. In the last row /dev/ttyUSB0 keeps its enumerated place and
  // the second /dev/pts/3 is dropped, because a Set keeps the first position of a repeated name.
  it.each<[string | undefined, string[]]>([
    [undefined, ['/dev/ttyS0', '/dev/ttyUSB0']],
    ['', ['/dev/ttyS0', '/dev/ttyUSB0']],
    ['/dev/pts/3', ['/dev/ttyS0', '/dev/ttyUSB0', '/dev/pts/3']],
    [' /dev/pts/3 , ,/dev/pts/5,', ['/dev/ttyS0', '/dev/ttyUSB0', '/dev/pts/3', '/dev/pts/5']],
    ['/dev/pts/3,/dev/ttyUSB0,/dev/pts/3', ['/dev/ttyS0', '/dev/ttyUSB0', '/dev/pts/3']],
  ])('VEXA_EXTRA_PORTS=%j', async (setting, expected) => {
    expect(await listSerialPorts({ VEXA_EXTRA_PORTS: setting }, enumerated)).toEqual(expected);
  });

  it('keeps the names exactly as given, apart from the spaces around them', () => {
    expect(extraPortNames('COM3,\t/dev/my port ')).toEqual(['COM3', '/dev/my port']);
  });

  it('rejects with a message when the enumeration fails', async () => {
    await expect(
      listSerialPorts({}, async () => {
        throw new Error('udev is not running');
      }),
    ).rejects.toThrow('Could not list the serial ports: udev is not running');
  });

  it('lists the real enumerator ports', async () => {
    const ports = await listSerialPorts({ VEXA_EXTRA_PORTS: '/dev/vexa-virtual' });
    // The ports before the last depend on the machine, so only the extra name at the end is
    // compared.
    expect(ports[ports.length - 1]).toBe('/dev/vexa-virtual');
  });
});
