import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Newest modification time of a file under dir (0 when there is none). */
function newestUnder(dir: string): number {
  let newest = 0;
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    const time = entry.isDirectory() ? newestUnder(full) : statSync(full).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

/** True when the built page is missing or older than a source of it. */
export function pageNeedsBuild(repoRoot: string): boolean {
  let built: number;
  try {
    built = statSync(path.join(repoRoot, 'dist', 'vexa-manager', 'browser', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  const sources = Math.max(
    newestUnder(path.join(repoRoot, 'src')),
    newestUnder(path.join(repoRoot, 'public')),
    statSync(path.join(repoRoot, 'angular.json')).mtimeMs,
  );
  return sources > built;
}

/**
 * Runs `ng build` with the repository's own Angular CLI, then cuts the icon
 * font to the icons used, as `npm run build` does. The steps' output (the
 * bundle-budget note among it, which is for developers) is shown only when a
 * step fails, in the rejection's message.
 */
export async function buildPage(repoRoot: string): Promise<void> {
  const ng = createRequire(path.join(repoRoot, 'package.json')).resolve('@angular/cli/bin/ng.js');
  await runStep(repoRoot, [ng, 'build'], 'ng build');
  await runStep(repoRoot, [path.join('scripts', 'subset-icon-font.mjs')], 'the icon font subset');
}

function runStep(repoRoot: string, args: string[], what: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
  delete env['FORCE_COLOR'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: false,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${output.trimEnd()}\nThe page build failed (${what} exit code ${code}).`)),
    );
  });
}

/** Builds the page when it is missing or stale. */
export async function ensurePageBuilt(repoRoot: string, log: (line: string) => void): Promise<void> {
  if (!pageNeedsBuild(repoRoot)) return;
  log('Building the page (ng build)...');
  await buildPage(repoRoot);
}
