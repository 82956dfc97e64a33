import { BrowserFilePickers, type PickerWindow } from './file-pickers';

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

const abort = () => new DOMException('The user aborted a request.', 'AbortError');

describe('BrowserFilePickers', () => {
  it('offers one file type named by the title and writes the chosen file', async () => {
    const h = handle();
    const win: PickerWindow = { showSaveFilePicker: vi.fn(async () => h) };
    const file = await new BrowserFilePickers(win).pickSaveFile({
      title: 'Save backup',
      extension: 'bkp',
      suggestedName: 'unit.bkp',
    });
    expect(win.showSaveFilePicker).toHaveBeenCalledWith({
      suggestedName: 'unit.bkp',
      types: [{ description: 'Save backup', accept: { 'application/octet-stream': ['.bkp'] } }],
      excludeAcceptAllOption: true,
    });
    await file!.write('{}');
    expect(h.written).toEqual(['{}']);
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

    const refused: PickerWindow = {
      showSaveFilePicker: () => Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError')),
    };
    await expect(
      new BrowserFilePickers(refused).pickSaveFile({ title: 't', extension: 'bkp', suggestedName: 'a' }),
    ).rejects.toThrow('The save dialog could not open: Must be handling a user gesture');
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
    expect(h.writable.abort).toHaveBeenCalled();
  });

  it('reads the chosen file as text', async () => {
    const win: PickerWindow = { showOpenFilePicker: vi.fn(async () => [handle('{"main":"x"}')]) };
    await expect(new BrowserFilePickers(win).pickOpenFile({ title: 'Open', extension: 'bkp' })).resolves.toBe(
      '{"main":"x"}',
    );
    expect(win.showOpenFilePicker).toHaveBeenCalledWith({
      types: [{ description: 'Open', accept: { 'application/octet-stream': ['.bkp'] } }],
      excludeAcceptAllOption: true,
      multiple: false,
    });
  });
});
