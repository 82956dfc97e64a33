import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { REPO_ROOT } from '../../host/paths';

const requireHere = createRequire(path.join(REPO_ROOT, 'package.json'));
const READY = /Vexa manager is ready at (http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)/;

/** `npm start -- --no-open --no-build` as a child process, until it prints its page address. */
export interface LauncherProcess {
  /** The page address with the run's token. */
  readonly url: string;
  /** Everything the launcher printed so far. */
  readonly output: string[];
  /** Ends the launcher with this signal (SIGTERM unless given: SIGINT is a Ctrl+C, SIGKILL a crash). */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** The test's own environment, less any Vexa setting of the shell that runs the tests. */
function withoutVexaSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // The caller's `env` is spread over this result, so a test can still set such a variable itself.
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('VEXA_')));
}

export function startLauncherProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<LauncherProcess> {
  const tsx = requireHere.resolve('tsx/cli');
  const child: ChildProcess = spawn(process.execPath, [tsx, path.join('host', 'start.ts'), '--no-open', '--no-build'], {
    cwd: REPO_ROOT,
    env: { ...withoutVexaSettings(process.env), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(forced);
    }
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`${message}\n${output.join('\n')}`)));
    };
    const timer = setTimeout(() => fail(`The launcher printed no address within ${timeoutMs} ms.`), timeoutMs);
    const onText = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        output.push(line);
        const ready = READY.exec(line);
        if (ready && !settled) {
          settled = true;
          clearTimeout(timer);
          resolve({ url: ready[1], output, stop });
        }
      }
    };
    child.stdout!.on('data', onText);
    child.stderr!.on('data', onText);
    child.once('error', (err) => fail(`The launcher did not start: ${err.message}`));
    child.once('exit', (code, signal) => fail(`The launcher ended before it was ready (${signal ?? code}).`));
  });
}
