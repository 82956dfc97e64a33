/**
 * What went wrong with a bus request: silence (`timeout`), an answer that
 * failed the frame checks (`incomplete`, `crc`, `wrongAnswer`), the slave's own
 * refusal (`exception`), a line that never fell quiet enough to send on
 * (`noisyLine`), or the port itself (`closed`, `notOpen`, `openFailed`,
 * `writeFailed`).
 */
export type BusFailure =
  | 'timeout'
  | 'incomplete'
  | 'exception'
  | 'crc'
  | 'wrongAnswer'
  | 'noisyLine'
  | 'closed'
  | 'notOpen'
  | 'openFailed'
  | 'writeFailed';

export const BUS_FAILURES: readonly BusFailure[] = [
  'timeout',
  'incomplete',
  'exception',
  'crc',
  'wrongAnswer',
  'noisyLine',
  'closed',
  'notOpen',
  'openFailed',
  'writeFailed',
];

/** The kind of bus failure an error carries (a host call's, or the master's own); undefined when it says none. */
export function busFailureOf(err: unknown): BusFailure | undefined {
  const failure: unknown = err instanceof Error ? Reflect.get(err, 'failure') : undefined;
  return BUS_FAILURES.find((known) => known === failure);
}
