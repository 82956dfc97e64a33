/*
 * Runs the file dialogs over a fake dialog module that records its calls, and checks both the path
 * handed back and the exact options passed on, once per extension.
 */
import type { BrowserWindow, Dialog } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import { electronFileDialogs } from './electron-dialogs';

/** The parts of Electron's dialog module used, answering with a chosen path. */
function fakeDialog(path: string) {
  // Save answers with one filePath and open with a filePaths array, as in Electron, so each
  // method's own way of unwrapping the result is exercised.
  return {
    showSaveDialog: vi.fn(async () => ({ canceled: false, filePath: path })),
    showOpenDialog: vi.fn(async () => ({ canceled: false, filePaths: [path] })),
  };
}

describe('electronFileDialogs', () => {
  it.each([
    ['bkp', 'VexaBackup'],
    ['xlsx', 'ChartData.xlsx'],
  ])('names the one filter of .%s %s, in the save and the open dialog', async (extension, name) => {
    const dialog = fakeDialog(`/tmp/unit.${extension}`);
    // An empty object will do, since the window is only passed through; being non-null, it selects
    // the calls that take a parent.
    const window = {} as BrowserWindow;
    const dialogs = electronFileDialogs(dialog as unknown as Dialog, () => window);
    const title = 'Choose file location';
    await expect(dialogs.chooseSavePath({ title, extension, defaultName: `unit.${extension}` })).resolves.toBe(
      `/tmp/unit.${extension}`,
    );
    await expect(dialogs.chooseOpenPath({ title, extension })).resolves.toBe(`/tmp/unit.${extension}`);
    const filters = [{ name, extensions: [extension] }];
    expect(dialog.showSaveDialog).toHaveBeenCalledWith(window, { title, defaultPath: `unit.${extension}`, filters });
    expect(dialog.showOpenDialog).toHaveBeenCalledWith(window, { title, filters, properties: ['openFile'] });
  });
});
