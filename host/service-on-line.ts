import { Injector } from '@angular/core';
import { APP_NAVIGATE } from '../src/app/app-navigation';
import { HOST_API } from '../src/app/host/host-api';
import { GlobalDataService } from '../src/app/services/global-data.service';
import type { SimulatedLine } from '../sim/rtu/simulated-line';
import type { ModbusRtuMaster } from './modbus/rtu-master';
import { FileDialogs, NativeHostApi } from './native-host-api';

/** Waits (polling every 5 ms) until done() holds; throws after ms. */
export async function until(what: string, done: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The data service as the page builds it, on the real host and master, with the routes it opened. */
export function serviceOn(line: SimulatedLine, dialogs?: FileDialogs, master?: ModbusRtuMaster) {
  const host = new NativeHostApi({ env: {}, dialogs, master, listPorts: async () => [line.portPath] });
  const routes: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: HOST_API, useValue: host },
      { provide: APP_NAVIGATE, useValue: (route: string) => routes.push(route) },
      { provide: GlobalDataService },
    ],
  });
  return { gds: injector.get(GlobalDataService), host, routes };
}
