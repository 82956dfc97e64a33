import { forwardCalls } from '../../src/app/host/host-forwarder';
import { SOCKET_FORWARDED_NAMES, type SocketHost } from '../../src/app/host/host-wire';
import { checkSaveXlsxRequest } from '../host-api-checks';
import type { NativeHostApi } from '../native-host-api';
import { xlsxBytes } from '../xlsx-writer';

/**
 * The launcher's side of the socket: the native HostApi for every call the
 * socket carries, and the spreadsheet's bytes for the page to write where the
 * user chose in the browser's own save dialog.
 */
export function socketHostFor(native: NativeHostApi): SocketHost {
  const forwarded = forwardCalls(SOCKET_FORWARDED_NAMES, (name, args) => Reflect.apply(native[name], native, args));
  return {
    ...(forwarded as unknown as Omit<SocketHost, 'xlsxBytes'>),
    xlsxBytes: async (request) => (await xlsxBytes(checkSaveXlsxRequest(request))).toString('base64'),
  };
}
