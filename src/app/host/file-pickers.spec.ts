/*
 * Drives BrowserFilePickers with fake windows whose pickers return scripted file handles or
 * reject, so no dialog opens. The tests follow a file from the picker options through the handle
 * to the written or read text. They also keep three outcomes apart: a cancelled dialog gives null,
 * while a missing or refused picker and a failed write each reject with a message of their own.
 */
import { BrowserFilePickers, type PickerWindow } from './file-pickers';

/**
 * One fake handle serves both directions: getFile returns the content for opening, and written
 * collects what was saved. With writeError, creating the stream still works and the write is what
 * fails.
 */
function handle(content = '', writeError?: Error) {
  const written: unknown[] = [];
  const writable = {
    write: vi.fn(async (data: unknown) => {
      if (writeError) throw writeError;
      written.push(data);
    }),
    close: vi.fn(async () => undefined),
    abort: vi.fn(async () => undefined),
  };
  return {
    written,
    writable,
    createWritable: vi.fn(async () => writable),
    getFile: vi.fn(async () => new File([content], 'unit.bkp')),
  };
}

/**
 * The pickers know a cancel by the name "AbortError" on a DOMException; the message plays no part.
 */
const abort = () => new DOMException('The user aborted a request.', 'AbortError');

describe('BrowserFilePickers', () => {
  // "xlsx" has a MIME type of its own in the table, while "bkp" takes the fallback for binary
  // data.
  it.each([
    ['bkp', 'VexaBackup', 'application/octet-stream'],
    ['xlsx', 'ChartData.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('offers the one file type of .%s, named %s, and writes the chosen file', async (extension, name, mime) => {
    const h = handle();
    const win: PickerWindow = { showSaveFilePicker: vi.fn(async () => h) };
    const file = await new BrowserFilePickers(win).pickSaveFile({
      title: 'Choose file location',
      extension,
      suggestedName: `unit.${extension}`,
    });
    // The title is absent from the expected options, since the browser's picker takes none.
    expect(win.showSaveFilePicker).toHaveBeenCalledWith({
      suggestedName: `unit.${extension}`,
      types: [{ description: name, accept: { [mime]: [`.${extension}`] } }],
      excludeAcceptAllOption: true,
    });
    await file!.write('{}');
    expect(h.written).toEqual(['{}']);
    // The browser puts the data into the chosen file when the stream is closed, so a write without
    // close would save nothing.
    expect(h.writable.close).toHaveBeenCalled();
  });

  it('takes a cancelled dialog as null and names other failures', async () => {
    const cancelled: PickerWindow = {
      showSaveFilePicker: () => Promise.reject(abort()),
      showOpenFilePicker: () => Promise.reject(abort()),
    };
    const pickers = new BrowserFilePickers(cancelled);
    await expect(pickers.pickSaveFile({ title: 't', extension: 'xlsx', suggestedName: 'a.xlsx' })).resolves.toBeNull();
    await expect(pickers.pickOpenFile({ title: 't', extension: 'bkp' })).resolves.toBeNull();

    // A DOMException too, but under another name, so it must not pass for a cancel.
    const refused: PickerWindow = {
      showSaveFilePicker: () => Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError')),
    };
    await expect(
      new BrowserFilePickers(refused).pickSaveFile({ title: 't', extension: 'bkp', suggestedName: 'a' }),
    ).rejects.toThrow('The save dialog could not open: Must be handling a user gesture');
    // An empty window has neither picker, and the call rejects before any dialog is tried.
    await expect(new BrowserFilePickers({}).pickOpenFile({ title: 't', extension: 'bkp' })).rejects.toThrow(
      /no open dialog/,
    );
  });

  it('aborts a failed write and says so', async () => {
    const h = handle('', new Error('disk full'));
    const file = await new BrowserFilePickers({ showSaveFilePicker: async () => h }).pickSaveFile({
      title: 't',
      extension: 'bkp',
      suggestedName: 'a',
    });
    await expect(file!.write('x')).rejects.toThrow('Could not write the file: disk full');
    // The stream was already open when the write failed, so it has to be aborted rather than
    // closed, which would commit a partial file.
    expect(h.writable.abort).toHaveBeenCalled();
  });

  it('reads the chosen file as text', async () => {
    // The open picker returns an array even when multiple is false, and its first handle is the
    // one read.
    const win: PickerWindow = { showOpenFilePicker: vi.fn(async () => [handle('{"main":"x"}')]) };
    await expect(
      new BrowserFilePickers(win).pickOpenFile({ title: 'Choose backup file to restore', extension: 'bkp' }),
    ).resolves.toBe('{"main":"x"}');
    expect(win.showOpenFilePicker).toHaveBeenCalledWith({
      types: [{ description: 'VexaBackup', accept: { 'application/octet-stream': ['.bkp'] } }],
      excludeAcceptAllOption: true,
      multiple: false,
    });
  });
});
