import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';
import { ensurePageBuilt } from './page-build';
import { REPO_ROOT } from './paths';

const requireHere = createRequire(path.join(REPO_ROOT, 'package.json'));

/** The Electron binary when it is installed; its package throws when the download never happened. */
export function electronBinary(): string | null {
  try {
    const binary: unknown = requireHere('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** Where the bundled main process and preload go, beside the built page. */
export const DESKTOP_OUT = path.join(REPO_ROOT, 'dist', 'desktop');

/** Bundles the main process and the preload for Electron (which runs no TypeScript). */
export async function bundleDesktop(): Promise<string> {
  const common = { bundle: true, format: 'cjs', target: 'node22', logLevel: 'warning', packages: 'external' } as const;
  await build({
    ...common,
    platform: 'node',
    entryPoints: [path.join(REPO_ROOT, 'main', 'electron-main.ts')],
    outfile: path.join(DESKTOP_OUT, 'main.cjs'),
  });
  // The sandboxed preload may require nothing but electron: everything else is inlined.
  await build({
    ...common,
    platform: 'browser',
    packages: undefined,
    external: ['electron'],
    entryPoints: [path.join(REPO_ROOT, 'main', 'preload.ts')],
    outfile: path.join(DESKTOP_OUT, 'preload.cjs'),
  });
  return path.join(DESKTOP_OUT, 'main.cjs');
}

/** Builds what is missing and runs the Electron app; resolves with its exit code. */
export async function runDesktopApp(binary: string, argv: readonly string[]): Promise<number> {
  await ensurePageBuilt(REPO_ROOT, (line) => console.error(line));
  const main = await bundleDesktop();
  return new Promise((resolve, reject) => {
    const child = spawn(binary, [main, ...argv], { cwd: REPO_ROOT, stdio: 'inherit', shell: false });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}
