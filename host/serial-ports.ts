import { SerialPort } from 'serialport';

export type PortEnumerator = () => Promise<Array<{ path: string }>>;

/** The names of VEXA_EXTRA_PORTS: comma separated, trimmed, empty ones dropped. */
export function extraPortNames(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
}

/**
 * Serial port names: the enumerated ones in the enumerator's order, then the
 * extra names of the setting (virtual ports such as a pty, which no enumerator
 * lists), each name once.
 */
export async function listSerialPorts(
  env: Readonly<Record<string, string | undefined>> = process.env,
  enumerate: PortEnumerator = () => SerialPort.list(),
): Promise<string[]> {
  let ports: Array<{ path: string }>;
  try {
    ports = await enumerate();
  } catch (err) {
    throw new Error(`Could not list the serial ports: ${(err as Error).message}`);
  }
  return [...new Set([...ports.map((p) => p.path), ...extraPortNames(env['VEXA_EXTRA_PORTS'])])];
}
