import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(__dirname, '..');
const browserDir = join(root, 'dist', 'vexa-manager', 'browser');

/** What the page loads before the first screen: the scripts, preloads and styles index.html names. */
function initialFiles(html: string): string[] {
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  return [...new Set(refs)];
}

export async function run(): Promise<void> {
  if (!existsSync(join(browserDir, 'index.html'))) {
    execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'ignore' });
  }
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  let raw = statSync(join(browserDir, 'index.html')).size;
  let gzip = gzipSync(html).length;
  for (const file of initialFiles(html)) {
    const bytes = readFileSync(join(browserDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  console.log(
    `initial page bundle: ${(raw / 1024).toFixed(1)} kB raw, ${(gzip / 1024).toFixed(1)} kB gzip (limit 500 kB)`,
  );
}
