/**
 * The browser's own file pickers, which Chromium shows as the system's save
 * and open dialogs. Used on the launcher's page, where the page itself writes
 * and reads the file the user chose.
 */

import { fileTypeName } from './file-types';

export interface PickerOptions {
  /** The dialog's title; the browser's pickers show none of their own. */
  title: string;
  /** Extension without the dot, e.g. "bkp". */
  extension: string;
}

export interface SavePickerOptions extends PickerOptions {
  suggestedName: string;
}

/** A file the user chose to save to. */
export interface PickedSaveFile {
  write(data: string | Uint8Array): Promise<void>;
}

export interface FilePickers {
  /** Null when the user cancelled the dialog. */
  pickSaveFile(options: SavePickerOptions): Promise<PickedSaveFile | null>;
  /** The chosen file's text; null when the user cancelled the dialog. */
  pickOpenFile(options: PickerOptions): Promise<string | null>;
}

/** The parts of the File System Access API used here (not in TypeScript's DOM library). */
interface PickerFileType {
  description: string;
  accept: Record<string, string[]>;
}
interface WritableFile {
  write(data: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface PickerFileHandle {
  createWritable(): Promise<WritableFile>;
  getFile(): Promise<File>;
}
export interface PickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: PickerFileType[];
    excludeAcceptAllOption: boolean;
  }): Promise<PickerFileHandle>;
  showOpenFilePicker?(options: {
    types: PickerFileType[];
    excludeAcceptAllOption: boolean;
    multiple: boolean;
  }): Promise<PickerFileHandle[]>;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function fileTypes(options: PickerOptions): PickerFileType[] {
  const mime = MIME_TYPES[options.extension] ?? 'application/octet-stream';
  return [{ description: fileTypeName(options.extension), accept: { [mime]: [`.${options.extension}`] } }];
}

function isCancel(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'AbortError';
}

function reason(err: unknown): string {
  const message: unknown = typeof err === 'object' && err !== null ? Reflect.get(err, 'message') : undefined;
  return typeof message === 'string' && message ? message : String(err);
}

export class BrowserFilePickers implements FilePickers {
  constructor(private readonly win: PickerWindow = window as unknown as PickerWindow) {}

  async pickSaveFile(options: SavePickerOptions): Promise<PickedSaveFile | null> {
    if (!this.win.showSaveFilePicker)
      throw new Error('This browser offers no save dialog; open Vexa manager in Chromium.');
    let handle: PickerFileHandle;
    try {
      handle = await this.win.showSaveFilePicker({
        suggestedName: options.suggestedName,
        types: fileTypes(options),
        excludeAcceptAllOption: true,
      });
    } catch (err) {
      if (isCancel(err)) return null;
      throw new Error(`The save dialog could not open: ${reason(err)}`);
    }
    return {
      async write(data) {
        let writable: WritableFile | null = null;
        try {
          writable = await handle.createWritable();
          await writable.write(data);
          await writable.close();
        } catch (err) {
          await writable?.abort().catch(() => undefined);
          throw new Error(`Could not write the file: ${reason(err)}`);
        }
      },
    };
  }

  async pickOpenFile(options: PickerOptions): Promise<string | null> {
    if (!this.win.showOpenFilePicker)
      throw new Error('This browser offers no open dialog; open Vexa manager in Chromium.');
    let handles: PickerFileHandle[];
    try {
      handles = await this.win.showOpenFilePicker({
        types: fileTypes(options),
        excludeAcceptAllOption: true,
        multiple: false,
      });
    } catch (err) {
      if (isCancel(err)) return null;
      throw new Error(`The open dialog could not open: ${reason(err)}`);
    }
    try {
      return await (await handles[0].getFile()).text();
    } catch (err) {
      throw new Error(`Could not read the file: ${reason(err)}`);
    }
  }
}
