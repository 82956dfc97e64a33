import type { NgZone } from '@angular/core';
import { HostCallError, type HostApi } from './host-api';
import { hostApiForwarder } from './host-forwarder';
import { HOST_CALL_NAMES, type ExposedHostApi, type HostCallName, type HostReply } from './host-wire';

/**
 * HostApi over the Electron preload's object. The main process answers each
 * call with a reply envelope, so the host's own message reaches the page
 * unchanged; completions re-enter Angular through NgZone.run.
 */
export class ElectronHostApi extends hostApiForwarder(HOST_CALL_NAMES) implements HostApi {
  constructor(
    private readonly exposed: ExposedHostApi,
    private readonly zone: NgZone,
  ) {
    super();
  }

  protected override forward(name: HostCallName, args: unknown[]): Promise<unknown> {
    const call = this.exposed[name] as (...args: unknown[]) => Promise<HostReply>;
    return this.unwrap(Reflect.apply(call, this.exposed, args));
  }

  private unwrap<T>(reply: Promise<HostReply>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      reply.then(
        (r) =>
          this.zone.run(() => {
            if (r.ok) resolve(r.value as T);
            else reject(new HostCallError(r.message, r.failure));
          }),
        (err: unknown) =>
          this.zone.run(() => reject(new Error(err instanceof Error ? err.message : 'The host call failed.'))),
      ),
    );
  }
}
