import { SerialPort } from 'serialport';
import { extraPorts, type HostEnv } from './host-settings';

export type PortEnumerator = () => Promise<Array<{ path: string }>>;

/**
 * Serial port names: the enumerated ones in the enumerator's order, then the
 * extra names of the setting (virtual ports such as a pty, which no enumerator
 * lists), each name once.
 */
export async function listSerialPorts(
  env: HostEnv = process.env,
  enumerate: PortEnumerator = () => SerialPort.list(),
): Promise<string[]> {
  let ports: Array<{ path: string }>;
  try {
    ports = await enumerate();
  } catch (err) {
    throw new Error(`Could not list the serial ports: ${(err as Error).message}`);
  }
  return [...new Set([...ports.map((p) => p.path), ...extraPorts(env)])];
}
