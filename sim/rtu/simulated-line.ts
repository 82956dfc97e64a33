import { PtyPair, startPtyPair } from '../pty';
import { SimulatedBus, WriteRecord } from '../unit/simulated-unit';
import { LineExchange, RtuSlave } from './rtu-slave';

export interface SimulatedLineOptions {
  baudRate?: number;
  pace?: boolean;
  answerDelayMs?: number;
  /** Line noise from the start; `slave.startNoise()` and `stopNoise()` switch it at any time. */
  noise?: boolean;
  onWrite?: (record: WriteRecord) => void;
  onNote?: (line: string) => void;
  onExchange?: (exchange: LineExchange) => void;
}

/** A simulated bus answering on one end of a pty pair; the master opens `portPath`. */
export interface SimulatedLine {
  readonly bus: SimulatedBus;
  readonly pty: PtyPair;
  readonly slave: RtuSlave;
  /** The device name a master opens. */
  readonly portPath: string;
  /** Ends socat, as an unplugged adapter: ports open on either end see the device gone. */
  unplug(): Promise<void>;
  /** Stops the bus and socat; close the master's port first. */
  stop(): Promise<void>;
}

export async function startSimulatedLine(
  bus: SimulatedBus,
  options: SimulatedLineOptions = {},
): Promise<SimulatedLine> {
  const pty = await startPtyPair();
  const slave = new RtuSlave(bus, { ...options, path: pty.unitEnd, onUnplug: () => pty.stop() });
  try {
    await slave.start();
  } catch (err) {
    await pty.stop();
    throw err;
  }
  return {
    bus,
    pty,
    slave,
    portPath: pty.appEnd,
    unplug: () => pty.stop(),
    async stop() {
      await slave.stop();
      await pty.stop();
    },
  };
}
