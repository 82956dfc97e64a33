import { electronBinary, runDesktopApp } from './desktop-app';
import { runLauncher } from './launcher/launcher';
import { messageOf } from '../src/app/host/message-of';

// `npm start`: the Electron app where its binary is installed, else the page in a browser app window.
async function start(argv: string[]): Promise<void> {
  const electron = argv.includes('--no-open') ? null : electronBinary();
  if (electron) {
    process.exitCode = await runDesktopApp(electron, argv);
    return;
  }
  await runLauncher(argv);
}

start(process.argv.slice(2)).catch((err: unknown) => {
  console.error(messageOf(err));
  process.exit(1);
});
