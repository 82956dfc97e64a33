import { NgZone } from '@angular/core';

/**
 * `target` as the page's transports carry a host: every call does its work
 * outside Angular and settles inside it again. `noteCall` hears each call
 * as it is made, in the caller's zone.
 */
export function reenteringAngular<T extends object>(
  target: T,
  zone: NgZone,
  noteCall: (name: string) => void = () => undefined,
): T {
  return new Proxy(target, {
    get(object, name, receiver) {
      const member: unknown = Reflect.get(object, name, receiver);
      if (typeof member !== 'function') return member;
      return (...args: unknown[]): Promise<unknown> => {
        noteCall(String(name));
        return new Promise((resolve, reject) =>
          zone.runOutsideAngular(() =>
            (member as (...a: unknown[]) => Promise<unknown>).apply(object, args).then(
              (value) => zone.run(() => resolve(value)),
              (err: unknown) => zone.run(() => reject(err)),
            ),
          ),
        );
      };
    },
  });
}
