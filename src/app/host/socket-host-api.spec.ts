/*
 * Drives SocketHostApi from end to end with a hand-operated socket and a counting zone, so no
 * network or Angular is involved. A test makes a call, which creates a FakeSocket at once, then
 * opens that socket, flushes so the request goes out, and answers it by id or closes the socket.
 * The first group covers matching replies to calls, the kinds of failure and reconnecting. The
 * second covers the file calls, where fake pickers stand for the browser's dialogs and only the
 * spreadsheet needs the socket.
 */
import type { NgZone } from '@angular/core';
import type { SaveXlsxRequest } from './host-api';
import { busFailureOf } from './host-wire';
import type { FilePickers, PickedSaveFile } from './file-pickers';
import type { HostSocket } from './host-socket-link';
import { linkLossOf } from './link-lost';
import { SocketHostApi } from './socket-host-api';

/**
 * The code under test installs the four handlers, and the test fires them synchronously through
 * open, reply and close. Nothing happens on its own, so a socket that is never opened keeps its
 * calls waiting.
 */
class FakeSocket implements HostSocket {
  sent: { id: number; method: string; args: unknown[] }[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string): void {
    // Kept parsed, so that expectations compare the request's fields and not the order in which
    // they were serialized; a text that is not JSON would throw here.
    this.sent.push(JSON.parse(data));
  }
  /**
   * The code decides what the page makes of the loss: 4001 is HOST_SOCKET_TAKEN_OVER, any other is
   * a plain loss. Closing without open() first plays a host that cannot be reached.
   */
  close(code = 1000): void {
    this.onclose?.({ code } as CloseEvent);
  }
  open(): void {
    this.onopen?.({} as Event);
  }
  reply(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent);
  }
}

/** A zone that counts the completions that re-entered it. */
function fakeZone() {
  const zone = {
    runs: 0,
    // Counts through the closed-over object and not through `this`, so the count holds however the
    // method is called. Running outside Angular is not counted, which leaves `runs` as the number
    // of re-entries.
    run<T>(fn: () => T): T {
      zone.runs++;
      return fn();
    },
    runOutsideAngular: <T>(fn: () => T): T => fn(),
  };
  return zone;
}

/**
 * A timer runs only after the waiting promise callbacks have finished. The request is sent in such
 * a callback once the connection resolves, so without this step `sent` would still be empty right
 * after open().
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The sockets are listed in the order they were made: sockets[0] is the first connection,
 * sockets[1] a reconnect. The default pickers reject when asked, so a test that reaches a dialog
 * without meaning to fails with "no picker".
 */
function setUp(pickers?: FilePickers) {
  const sockets: FakeSocket[] = [];
  const zone = fakeZone();
  const noPickers: FilePickers = {
    pickSaveFile: () => Promise.reject(new Error('no picker')),
    pickOpenFile: () => Promise.reject(new Error('no picker')),
  };
  const api = new SocketHostApi(
    'ws://127.0.0.1:5000/host?hostToken=t',
    zone as unknown as NgZone,
    pickers ?? noPickers,
    (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  );
  return { api, sockets, zone };
}

describe('SocketHostApi', () => {
  it('sends each call with its own id once the socket is open and completes it from its own reply', async () => {
    const { api, sockets, zone } = setUp();
    const read = api.readHoldingRegisters(256, 2);
    const ports = api.listPorts();
    // Both calls came before the socket opened and share the one connection being made; a second
    // socket here would mean that each call connects for itself.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('ws://127.0.0.1:5000/host?hostToken=t');
    sockets[0].open();
    await flush();
    expect(sockets[0].sent).toEqual([
      { id: 1, method: 'readHoldingRegisters', args: [256, 2] },
      { id: 2, method: 'listPorts', args: [] },
    ]);

    // The answers come in the reverse order of the calls, so only matching by id gives each call
    // its own value. The third one repeats id 1, whose entry is already gone, and is dropped
    // before it enters the zone: three replies, two runs.
    sockets[0].reply({ id: 2, ok: true, value: ['/dev/ttyUSB0'] });
    sockets[0].reply({ id: 1, ok: true, value: [17, 18] });
    sockets[0].reply({ id: 1, ok: true, value: [99, 99] });
    await expect(ports).resolves.toEqual(['/dev/ttyUSB0']);
    await expect(read).resolves.toEqual([17, 18]);
    // Each completion re-entered Angular once; the late duplicate reply changed nothing.
    expect(zone.runs).toBe(2);
  });

  it("rejects with the host's own message", async () => {
    const { api, sockets } = setUp();
    const call = api.modbusSetSlave(0);
    sockets[0].open();
    await flush();
    sockets[0].reply({ id: 1, ok: false, message: 'The slave address must be a whole number from 1 to 247, not 0' });
    await expect(call).rejects.toThrow('The slave address must be a whole number from 1 to 247, not 0');
    // A settled promise can be awaited again; the catch turns the rejection into a value, so that
    // the error object itself can be examined after its message.
    const err = await call.catch((e: unknown) => e);
    // the host answered: neither a bus failure nor a lost link
    expect([busFailureOf(err), linkLossOf(err)]).toEqual([undefined, undefined]);
  });

  it('keeps the kind of a bus failure', async () => {
    const { api, sockets } = setUp();
    const read = api.readHoldingRegisters(0, 13);
    sockets[0].open();
    await flush();
    // `failure` travels beside the message in the reply, so the kind of error can be told without
    // reading the text.
    sockets[0].reply({ id: 1, ok: false, message: 'Answer from slave 3 failed its CRC check', failure: 'crc' });
    const err = await read.catch((e: unknown) => e);
    expect([(err as Error).message, busFailureOf(err)]).toEqual(['Answer from slave 3 failed its CRC check', 'crc']);
  });

  it('rejects every waiting call when the socket closes, and connects anew for the next call', async () => {
    const { api, sockets } = setUp();
    const a = api.readHoldingRegisters(0, 10);
    const b = api.writeMultipleRegisters(768, [1, 2]);
    sockets[0].open();
    await flush();
    // Closed after it had opened, so the message speaks of a lost connection and not of an
    // unreachable host. The one close rejects both calls, though neither got a reply.
    sockets[0].close();
    await expect(a).rejects.toThrow(/connection to the Vexa manager host was lost/);
    await expect(b).rejects.toThrow(/lost/);
    expect(linkLossOf(await a.catch((e: unknown) => e))).toBe('unreachable');

    const c = api.modbusClose();
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    await flush();
    // The ids belong to the link and not to the socket: after calls 1 and 2 on the first socket,
    // the new one starts with 3, so a number is not used twice across a reconnect.
    expect(sockets[1].sent).toEqual([{ id: 3, method: 'modbusClose', args: [] }]);
    // A reply without a value completes the call with undefined, as fits a call that returns
    // nothing.
    sockets[1].reply({ id: 3, ok: true });
    await expect(c).resolves.toBeUndefined();
  });

  it('stays off the host once a newer page of the run took the link over', async () => {
    const { api, sockets } = setUp();
    const waiting = api.readHoldingRegisters(0, 10);
    sockets[0].open();
    await flush();
    sockets[0].close(4001);
    await expect(waiting).rejects.toThrow(/opened in another window/);
    const later = api.listPorts();
    await expect(later).rejects.toThrow(/opened in another window/);
    // The later call is rejected before any socket is made. Reconnecting would claim the link back
    // from the newer page.
    expect(sockets).toHaveLength(1);
    for (const call of [waiting, later]) expect(linkLossOf(await call.catch((e: unknown) => e))).toBe('takenOver');
  });

  it('rejects the calls when the host cannot be reached', async () => {
    const { api, sockets } = setUp();
    const call = api.settings();
    // The close fails the waiting call directly and also rejects the connection it waits for. By
    // the time that second rejection arrives the call is no longer pending, so it is completed
    // once.
    sockets[0].close();
    await expect(call).rejects.toThrow(/Cannot reach the Vexa manager host/);
    expect(linkLossOf(await call.catch((e: unknown) => e))).toBe('unreachable');
  });

  it('fails a call whose socket cannot even be made, and tries again for the next', async () => {
    let attempts = 0;
    const zone = fakeZone() as unknown as NgZone;
    const noPickers = {} as FilePickers;
    const api = new SocketHostApi('ws://127.0.0.1:5000/host?hostToken=t', zone, noPickers, () => {
      attempts++;
      throw new SyntaxError('Invalid URL');
    });
    // Awaiting this rejection gives the link time to forget the failed connection. Made back to
    // back, both calls would share it and `attempts` would stay at 1.
    await expect(api.listPorts()).rejects.toThrow('Cannot reach the Vexa manager host: Invalid URL');
    const again = api.listPorts();
    await expect(again).rejects.toThrow(/Cannot reach/);
    expect(linkLossOf(await again.catch((e: unknown) => e))).toBe('unreachable');
    expect(attempts).toBe(2);
  });

  it('ignores replies that are not JSON or carry no id', async () => {
    const { api, sockets } = setUp();
    const call = api.listPorts();
    sockets[0].open();
    await flush();
    // Fired directly, because reply() would turn the text into valid JSON.
    sockets[0].onmessage?.({ data: 'garbage' } as MessageEvent);
    // Were this taken as the answer, the call would resolve to an empty list instead of COM3.
    sockets[0].reply({ ok: true, value: [] });
    sockets[0].reply({ id: 1, ok: true, value: ['COM3'] });
    await expect(call).resolves.toEqual(['COM3']);
  });
});

describe('SocketHostApi files', () => {
  const xlsx: SaveXlsxRequest = {
    title: 'Export',
    defaultName: 'chart.xlsx',
    sheetName: 'data',
    columns: [{ key: 'T1', header: 'T1' }],
    rows: [{ T1: 1 }],
  };

  // Null stands for a dialog the user cancelled. `save` is the chosen file to write to, while
  // `open` is already the content of the chosen file.
  function pickers(save: PickedSaveFile | null, open: string | null = null) {
    return {
      pickSaveFile: vi.fn(async () => save),
      pickOpenFile: vi.fn(async () => open),
    };
  }

  it('writes a text file where the user chose, and reports a cancelled dialog', async () => {
    const file = { write: vi.fn(async () => undefined) };
    const chosen = setUp(pickers(file));
    const request = { title: 'Backup', extension: 'bkp', defaultName: 'unit.bkp', content: '{"main":1}' };
    // No socket is opened in this test, so the call can settle only if it does not wait for the
    // host.
    await expect(chosen.api.saveTextFile(request)).resolves.toEqual({ status: 'saved' });
    expect(file.write).toHaveBeenCalledWith('{"main":1}');

    await expect(setUp(pickers(null)).api.saveTextFile(request)).resolves.toEqual({ status: 'cancelled' });
  });

  it('reads an opened file and reports a cancelled dialog', async () => {
    const request = { title: 'Restore', extension: 'bkp' };
    await expect(setUp(pickers(null, '{"data":[]}')).api.openTextFile(request)).resolves.toEqual({
      status: 'opened',
      content: '{"data":[]}',
    });
    await expect(setUp(pickers(null, null)).api.openTextFile(request)).resolves.toEqual({ status: 'cancelled' });
  });

  it('writes the bytes the host built for a spreadsheet', async () => {
    const file = { write: vi.fn(async () => undefined) };
    const p = pickers(file);
    const { api, sockets } = setUp(p);
    const saved = api.saveXlsxFile(xlsx);
    sockets[0].open();
    await flush();
    // The page's saveXlsxFile crosses the socket under another name, xlsxBytes, with the whole
    // request as its one argument.
    expect(sockets[0].sent).toEqual([{ id: 1, method: 'xlsxBytes', args: [xlsx] }]);
    // The bytes cross as base64, here "UEsDBA==", and must reach the file decoded: the four
    // characters become 0x50, 0x4b, 3 and 4.
    sockets[0].reply({ id: 1, ok: true, value: btoa('PK\u0003\u0004') });
    await expect(saved).resolves.toEqual({ status: 'saved' });
    expect(p.pickSaveFile).toHaveBeenCalledWith({ title: 'Export', extension: 'xlsx', suggestedName: 'chart.xlsx' });
    expect(file.write).toHaveBeenCalledWith(new Uint8Array([0x50, 0x4b, 3, 4]));
  });

  it('asks nothing when the host refuses the spreadsheet', async () => {
    const p = pickers({ write: vi.fn() });
    const { api, sockets } = setUp(p);
    const saved = api.saveXlsxFile(xlsx);
    sockets[0].open();
    await flush();
    sockets[0].reply({ id: 1, ok: false, message: 'The sheet name must be 1 to 31 characters' });
    await expect(saved).rejects.toThrow('The sheet name must be 1 to 31 characters');
    // The bytes are fetched before the dialog is shown, so a refused spreadsheet does not make the
    // user choose a file that would never be written.
    expect(p.pickSaveFile).not.toHaveBeenCalled();
  });
});
