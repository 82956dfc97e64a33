// `npm run desktop`: fetches Electron's binary on first use (its own install step, which checks the
// download against the package's checksums), then runs the desktop app.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tsImport } from 'tsx/esm/api';

const require = createRequire(import.meta.url);
const app = await tsImport('../host/desktop-app.ts', import.meta.url);

let binary = app.electronBinary();
if (!binary) {
  console.error('Installing the Electron binary (needs the network)...');
  const install = spawnSync(process.execPath, [require.resolve('electron/install.js')], { stdio: 'inherit' });
  binary = install.status === 0 ? app.electronBinary() : null;
  if (!binary) {
    console.error('Electron could not be installed here; `npm start` runs Vexa manager in a browser window instead.');
    process.exit(1);
  }
}
process.exitCode = await app.runDesktopApp(binary, process.argv.slice(2));
