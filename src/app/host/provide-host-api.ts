import { EnvironmentProviders, NgZone, inject, makeEnvironmentProviders } from '@angular/core';
import { HOST_API, type HostApi } from './host-api';
import {
  ELECTRON_HOST_KEY,
  HOST_SOCKET_PATH,
  HOST_TOKEN_PARAM,
  runTokenOfPath,
  type ExposedHostApi,
} from './host-wire';
import { ElectronHostApi } from './electron-host-api';
import { SocketHostApi } from './socket-host-api';
import { absentHostApi } from './absent-host-api';

/** What of the page's window decides the transport. */
export interface HostWindow {
  readonly location: { readonly protocol: string; readonly host: string; readonly pathname: string };
  readonly [ELECTRON_HOST_KEY]?: ExposedHostApi;
}

/**
 * The HostApi of this page: the Electron preload's calls when they are there,
 * else the launcher's socket when the page is served under the run's token,
 * else one that explains that the page was opened on its own.
 */
export function hostApiFor(win: HostWindow, zone: NgZone): HostApi {
  const exposed = win[ELECTRON_HOST_KEY];
  if (exposed) return new ElectronHostApi(exposed, zone);
  const token = runTokenOfPath(win.location.pathname);
  if (token && (win.location.protocol === 'http:' || win.location.protocol === 'https:')) {
    const scheme = win.location.protocol === 'https:' ? 'wss:' : 'ws:';
    const url = `${scheme}//${win.location.host}${HOST_SOCKET_PATH}?${HOST_TOKEN_PARAM}=${encodeURIComponent(token)}`;
    return new SocketHostApi(url, zone);
  }
  return absentHostApi();
}

/** Provides HOST_API for the application. */
export function provideHostApi(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: HOST_API, useFactory: () => hostApiFor(window as unknown as HostWindow, inject(NgZone)) },
  ]);
}
