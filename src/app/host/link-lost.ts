/**
 * Why a call never reached the host: the host cannot be reached (it ended or
 * crashed), or a newer window of the same run took the link over.
 */
export type LinkLoss = 'unreachable' | 'takenOver';

/** A call that failed because the page lost its host, not because of the bus or the request. */
export class HostLinkLostError extends Error {
  constructor(
    message: string,
    readonly loss: LinkLoss,
  ) {
    super(message);
    this.name = 'HostLinkLostError';
  }
}

/** The loss a failed call reports; undefined for every other failure. */
export function linkLossOf(err: unknown): LinkLoss | undefined {
  return err instanceof HostLinkLostError ? err.loss : undefined;
}
