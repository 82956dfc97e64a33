/*
 * Turns Electron's dialog results into a plain answer: the chosen path, or null when there is
 * none. Both methods build their filter the same way and look up the parent window at the time of
 * the call.
 */
import type { BrowserWindow, Dialog } from 'electron';
import type { FileDialogs } from '../host/native-host-api';
import { fileTypeName } from '../src/app/host/file-types';

/** The native save and open dialogs, over the application window, with one extension filter. */
export function electronFileDialogs(dialog: Dialog, window: () => BrowserWindow | null): FileDialogs {
  const filters = (extension: string) => [{ name: fileTypeName(extension), extensions: [extension] }];
  return {
    async chooseSavePath({ title, extension, defaultName }) {
      const options = { title, defaultPath: defaultName, filters: filters(extension) };
      // Read on each call, because the window can close or be replaced between two dialogs; on
      // null the dialog opens without a parent.
      const parent = window();
      const result = parent ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options);
      // An empty path counts as a cancelled dialog, so the caller never gets an empty string.
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    async chooseOpenPath({ title, extension }) {
      const options = { title, filters: filters(extension), properties: ['openFile' as const] };
      const parent = window();
      const result = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
      return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
    },
  };
}
