/*
 * Checks that registers written through the in-memory host read back unchanged and reach the
 * simulated bus as one logged write.
 */
import { SimulatedBus, SimulatedUnit } from '../../../sim/unit/simulated-unit';
import { InMemoryHostApi } from '../../testing/in-memory-host-api';

describe('InMemoryHostApi', () => {
  it('reads and writes the simulated unit', async () => {
    const bus = new SimulatedBus();
    bus.add(
      new SimulatedUnit(3, {
        name: 't',
        description: '',
        blocks: { '0300': '0000000000000000000000000000000000000000' },
      }),
    );
    const host = new InMemoryHostApi(bus);
    await host.modbusOpen('/dev/ttyUSB0', 9600);
    await host.modbusSetSlave(3);
    await host.writeMultipleRegisters(0x0300, [1, 0, 2]);
    expect(await host.readHoldingRegisters(0x0300, 3)).toEqual([1, 0, 2]);
    // Each register is two bytes, high byte first: 1, 0, 2 become 0001, 0000, 0002.
    expect(bus.writeLog.map((w) => w.hex)).toEqual(['000100000002']);
  });
});
