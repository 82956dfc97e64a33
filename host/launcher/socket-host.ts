import type { SocketHost } from '../../src/app/host/host-wire';
import { checkSaveXlsxRequest } from '../host-api-checks';
import type { NativeHostApi } from '../native-host-api';
import { xlsxBytes } from '../xlsx-writer';

/**
 * The launcher's side of the socket: the native HostApi for the bus, the
 * cloud requests and the settings, and the spreadsheet's bytes for the page to write where the user
 * chose in the browser's own save dialog.
 */
export function socketHostFor(native: NativeHostApi): SocketHost {
  return {
    listPorts: () => native.listPorts(),
    modbusOpen: (port, baud) => native.modbusOpen(port, baud),
    modbusSetSlave: (slave) => native.modbusSetSlave(slave),
    modbusSetTimeout: (ms) => native.modbusSetTimeout(ms),
    modbusSetTurn: (ms) => native.modbusSetTurn(ms),
    readHoldingRegisters: (start, count) => native.readHoldingRegisters(start, count),
    writeMultipleRegisters: (start, values) => native.writeMultipleRegisters(start, values),
    modbusClose: () => native.modbusClose(),
    cloudRequest: (request) => native.cloudRequest(request),
    settings: () => native.settings(),
    xlsxBytes: async (request) => (await xlsxBytes(checkSaveXlsxRequest(request))).toString('base64'),
  };
}
