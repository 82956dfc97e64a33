import type { HostApi } from './host-api';
import type { HostCallName } from './host-wire';

/** One function per call name; each hands its name and arguments to `send`, with the object it was called on. */
export function forwardCalls<N extends string, R, T = unknown>(
  names: readonly N[],
  send: (this: T, name: N, args: unknown[]) => R,
): Record<N, (this: T, ...args: unknown[]) => R> {
  const calls = {} as Record<N, (this: T, ...args: unknown[]) => R>;
  for (const name of names) {
    calls[name] = function (this: T, ...args: unknown[]): R {
      return send.call(this, name, args);
    };
  }
  return calls;
}

/** The named HostApi calls as an object, each handed to `send`, which settles it. */
export function forwardHostApi<N extends HostCallName>(
  names: readonly N[],
  send: (name: N, args: unknown[]) => Promise<unknown>,
): Pick<HostApi, N> {
  return forwardCalls(names, send) as unknown as Pick<HostApi, N>;
}

/**
 * A base class whose instances carry the named HostApi calls as methods, each
 * sent through the transport's own `forward`; the transport writes no call by hand.
 */
export function hostApiForwarder<N extends HostCallName>(names: readonly N[]) {
  abstract class HostApiForwarder {
    static {
      Object.assign(
        this.prototype,
        forwardCalls(names, function (this: HostApiForwarder, name, args) {
          return this.forward(name, args);
        }),
      );
    }

    /** Sends one call over the transport; settles with the host's value or rejects with its message. */
    protected abstract forward(name: N, args: unknown[]): Promise<unknown>;
  }
  return HostApiForwarder as unknown as abstract new () => HostApiForwarder & Pick<HostApi, N>;
}
