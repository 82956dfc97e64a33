import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Starts a program that goes on after we quit: its own process group, an
 * argument list and no shell, so nothing in a path or argument is ever parsed
 * as a command. A failure to start it (no such file) is ignored.
 */
export function startDetachedProcess(file: string, args: readonly string[], spawnProcess = spawn): ChildProcess {
  const child = spawnProcess(file, [...args], { detached: true, shell: false, stdio: 'ignore', windowsHide: true });
  child.once('error', () => undefined);
  child.unref();
  return child;
}
