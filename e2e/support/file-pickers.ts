import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

/** One dialog the page opened, with the options it gave. */
export interface PickerDialog {
  kind: 'save' | 'open';
  suggestedName?: string;
  /** The accepted types, e.g. [{ description: 'Save backup', accept: { 'application/octet-stream': ['.bkp'] } }]. */
  types: unknown;
}

/**
 * Stands in for the browser's save and open dialogs (which a headless browser
 * cannot show): saved files land in a temp folder, opened files are given by
 * the test. Install it before the page is opened.
 */
export interface FilePickerStandIn {
  /** Folder the saved files land in. */
  readonly dir: string;
  /** The next save dialog answers with this file name in `dir`, or cancels. Default: the suggested name. */
  nextSave(answer: string | 'cancel'): void;
  /** The next open dialog answers with this file (a path, or a name and content), or cancels. Default: cancel. */
  nextOpen(answer: string | { name: string; content: string | Buffer } | 'cancel'): void;
  /** Every dialog opened so far, oldest first. */
  readonly dialogs: PickerDialog[];
  /** Paths of the files written so far, oldest first. */
  readonly saved: string[];
  dispose(): void;
}

export async function installFilePickers(page: Page): Promise<FilePickerStandIn> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vexa-files-'));
  const saveAnswers: (string | 'cancel')[] = [];
  const openAnswers: (string | { name: string; content: string | Buffer } | 'cancel')[] = [];
  const dialogs: PickerDialog[] = [];
  const saved: string[] = [];

  await page.exposeFunction('__vexaPickSave', (suggestedName: string, types: unknown): string | null => {
    dialogs.push({ kind: 'save', suggestedName, types });
    const answer = saveAnswers.shift() ?? suggestedName;
    return answer === 'cancel' ? null : path.basename(answer);
  });
  await page.exposeFunction('__vexaWriteFile', (name: string, base64: string): void => {
    const file = path.join(dir, path.basename(name));
    writeFileSync(file, Buffer.from(base64, 'base64'));
    saved.push(file);
  });
  await page.exposeFunction('__vexaPickOpen', (types: unknown): { name: string; base64: string } | null => {
    dialogs.push({ kind: 'open', types });
    const answer = openAnswers.shift() ?? 'cancel';
    if (answer === 'cancel') return null;
    if (typeof answer === 'string')
      return { name: path.basename(answer), base64: readFileSync(answer).toString('base64') };
    return { name: answer.name, base64: Buffer.from(answer.content).toString('base64') };
  });

  await page.addInitScript(() => {
    type Bridge = {
      __vexaPickSave(name: string, types: unknown): Promise<string | null>;
      __vexaWriteFile(name: string, base64: string): Promise<void>;
      __vexaPickOpen(types: unknown): Promise<{ name: string; base64: string } | null>;
    };
    const bridge = window as unknown as Bridge & Record<string, unknown>;
    const cancelled = () => new DOMException('The user aborted a request.', 'AbortError');
    const toBase64 = (bytes: Uint8Array) => {
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    };
    const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

    bridge['showSaveFilePicker'] = async (options: { suggestedName: string; types: unknown }) => {
      const name = await bridge.__vexaPickSave(options.suggestedName, options.types);
      if (name === null) throw cancelled();
      return {
        async createWritable() {
          const chunks: Uint8Array[] = [];
          return {
            async write(data: string | Uint8Array) {
              chunks.push(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data));
            },
            async close() {
              const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
              let at = 0;
              for (const c of chunks) {
                all.set(c, at);
                at += c.length;
              }
              await bridge.__vexaWriteFile(name, toBase64(all));
            },
            async abort() {
              chunks.length = 0;
            },
          };
        },
      };
    };
    bridge['showOpenFilePicker'] = async (options: { types: unknown }) => {
      const file = await bridge.__vexaPickOpen(options.types);
      if (file === null) throw cancelled();
      return [{ getFile: async () => new File([fromBase64(file.base64)], file.name) }];
    };
  });

  return {
    dir,
    nextSave: (answer) => void saveAnswers.push(answer),
    nextOpen: (answer) => void openAnswers.push(answer),
    dialogs,
    saved,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
