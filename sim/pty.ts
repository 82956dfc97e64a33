import { ChildProcess, spawn } from 'node:child_process';

/** Two linked pseudo-terminals from socat: what is written to one end is read at the other. */
export interface PtyPair {
  /** The end for the master (the app, a test, mbpoll). */
  readonly appEnd: string;
  /** The end the simulated bus opens. */
  readonly unitEnd: string;
  readonly pid: number;
  /** Resolves when socat has ended, for whatever reason. */
  readonly exited: Promise<void>;
  /** Ends socat; both device names go away, and ports open on them see the device gone. */
  stop(): Promise<void>;
}

/** Starts `socat -d -d pty,raw,echo=0 pty,raw,echo=0` and waits until it links the two ends. */
export function startPtyPair(timeoutMs = 5000): Promise<PtyPair> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn('socat', ['-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
    } catch (err) {
      reject(new Error(`Could not start socat: ${(err as Error).message}`));
      return;
    }
    let log = '';
    let settled = false;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const timer = setTimeout(() => giveUp(`socat gave no pty pair within ${timeoutMs} ms:\n${log}`), timeoutMs);

    function giveUp(message: string): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(message));
    }

    child.once('error', (err) => giveUp(`Could not start socat (is it installed?): ${err.message}`));
    child.once('exit', (code, signal) => giveUp(`socat ended before linking the ptys (${signal ?? code}):\n${log}`));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => {
      if (settled) return;
      log += text;
      const names = [...log.matchAll(/PTY is (\S+)/g)].map((m) => m[1]);
      if (names.length < 2 || !/starting data transfer loop/.test(log)) return;
      settled = true;
      clearTimeout(timer);
      // socat keeps logging; drain it so it never blocks on a full pipe.
      child.stderr!.resume();
      const stop = (): Promise<void> => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        return exited;
      };
      resolve({ appEnd: names[0], unitEnd: names[1], pid: child.pid!, exited, stop });
    });
  });
}
