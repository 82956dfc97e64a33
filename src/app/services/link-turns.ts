import { HostApi } from '../host/host-api';
import { messageOf } from '../host/message-of';
import { call } from './host-call';

/**
 * Where the host keeps the turn on the line itself, the page hands each
 * request over this much early, so that the socket and the timers cost the
 * bus nothing; the host still sends it a whole turn after the last request.
 */
const TURN_LEAD_MS = 10;

/**
 * The connection generation and the one pending turn of whatever runs on the
 * link: the bus scan, the serial loop or the cloud loop. Every turn and host
 * completion carries the generation it was started in; `next` moves it on and
 * drops the pending turn, so nothing of an older connection changes anything.
 */
export class LinkTurns {
  private generation = 0;
  private turnTimer: ReturnType<typeof setTimeout> | undefined;
  /** How much early the bus turns are handed to the host, which holds them to the line. */
  private turnLeadMs = 0;

  constructor(private readonly host: HostApi) {}

  /** Ends every scan, turn and completion of the generation before. */
  next(): number {
    if (this.turnTimer !== undefined) clearTimeout(this.turnTimer);
    this.turnTimer = undefined;
    return ++this.generation;
  }

  isCurrent(gen: number): boolean {
    return gen === this.generation;
  }

  /** Asks the host to keep the bus turn itself; where it cannot, the page keeps it alone. */
  keepTurnOnHost(ms: number): Promise<void> {
    return call(() => this.host.modbusSetTurn(ms)).then(
      () => {
        this.turnLeadMs = TURN_LEAD_MS;
      },
      (e) => {
        this.turnLeadMs = 0;
        console.error('The host keeps no bus turn; the page keeps it:', messageOf(e));
      },
    );
  }

  /** The next bus turn: handed to the host early by the lead, when the host holds it to the line. */
  scheduleTurn(ms: number, turn: () => void): void {
    this.schedule(ms - this.turnLeadMs, turn);
  }

  schedule(ms: number, turn: () => void): void {
    this.turnTimer = setTimeout(() => {
      this.turnTimer = undefined;
      turn();
    }, ms);
  }
}
