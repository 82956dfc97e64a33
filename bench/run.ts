import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePageBuilt } from '../host/page-build';
import { REPO_ROOT } from '../host/paths';

/** Runs every bench/*.bench.ts in name order; each prints its own lines. */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
    .sort();
  // The page benches start the launcher without a build of its own.
  await ensurePageBuilt(REPO_ROOT, (line) => console.log(line));
  let failed = 0;
  for (const file of files) {
    console.log(`\n== ${file}`);
    try {
      const bench = (await import(join(__dirname, file))) as { run?: () => Promise<void> };
      if (typeof bench.run !== 'function') throw new Error('exports no run()');
      await bench.run();
    } catch (err) {
      failed++;
      console.log(`${file} failed: ${(err as Error).stack ?? err}`);
    }
  }
  process.exit(failed === 0 ? 0 : 1);
}

void main();
