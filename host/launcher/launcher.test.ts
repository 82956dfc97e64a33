/*
 * Runs the launcher's pieces in two ways: most tests call a function directly with a made-up PATH,
 * setting or file time, while the early-exit cases start the whole launcher as a child process
 * with a shell script in the browser's place. The files these tests write go under one temporary
 * folder, which is removed after the last test. That folder is also the child's TMPDIR, so a
 * browser profile the launcher leaves behind would show up there.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './browser';
import { launcherPort, settingsSummary } from '../host-settings';
import { parseLauncherArgs } from './launcher';
import { pageNeedsBuild } from '../page-build';
import { REPO_ROOT } from '../paths';

const temp = mkdtempSync(path.join(os.tmpdir(), 'vexa-launcher-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Writes an executable shell script and returns its full path. The chmod is needed because a newly
 * written file has no execute bit; an empty script is enough where a browser is looked up but not
 * started.
 */
function program(dir: string, name: string, script = ''): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${script}`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * The launcher as `npm start` runs it (without the page build), until it ends by itself, or until
 * `interrupt.on` shows in its output: then `interrupt.first` runs and the launcher gets Ctrl+C.
 */
function runLauncherProcess(
  env: NodeJS.ProcessEnv,
  interrupt?: { on: RegExp; first: (output: string) => Promise<void> },
): Promise<{ code: number | null; output: string }> {
  const tsx = createRequire(path.join(REPO_ROOT, 'package.json')).resolve('tsx/cli');
  // Depending on how the module is loaded, its exports sit on the namespace itself or under
  // `default`, so both places are tried.
  const entry =
    "import('./host/launcher/launcher').then((m) => (m.runLauncher ?? m.default.runLauncher)(['--no-build']))";
  // The environment is built afresh instead of inherited, so VEXA_ settings in the developer's
  // shell can't change the outcome. With VEXA_PORT unset the server takes a free port.
  const child = spawn(process.execPath, [tsx, '-e', entry], {
    cwd: REPO_ROOT,
    env: { PATH: process.env['PATH'], TMPDIR: temp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let interrupted = false;
  const take = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
    // Tested on all output so far, not on the chunk, because the phrase may arrive split in two.
    // The flag keeps later chunks from starting the interrupt again.
    if (interrupt && !interrupted && interrupt.on.test(output)) {
      interrupted = true;
      // Ctrl+C waits until `first` has settled, so its request still finds the server running.
      void interrupt.first(output).finally(() => child.kill('SIGINT'));
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  // 'close' comes after both output streams have ended, so `output` is complete; 'exit' could fire
  // before the last lines are read.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

describe('the browser', () => {
  it('opens an app window of 1200 x 900 on a fresh profile, without its sandbox only as root', () => {
    const args = browserArgs('http://127.0.0.1:5000/Zk3_dQ-9aB7cD1eF2gH3/', '/tmp/profile', false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:5000/Zk3_dQ-9aB7cD1eF2gH3/',
        '--window-size=1200,900',
        '--user-data-dir=/tmp/profile',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(browserArgs('u', 'p', true)).toContain('--no-sandbox');
  });

  it('is found on PATH in order of preference, or from VEXA_BROWSER', () => {
    const bin = path.join(temp, 'bin');
    const other = path.join(temp, 'other');
    program(bin, 'google-chrome');
    const chromium = program(other, 'chromium-browser');
    // Written without an execute bit, so the lookup has to pass over it.
    writeFileSync(path.join(bin, 'chromium'), 'not executable');
    const PATH = [bin, other].join(path.delimiter);
    // The order of names outranks the order of folders: chromium-browser in the second folder wins
    // over google-chrome in the first.
    expect(findBrowser({ PATH }, 'linux')).toBe(chromium);
    expect(findBrowser({ PATH: bin }, 'linux')).toBe(path.join(bin, 'google-chrome'));
    expect(findBrowser({ PATH, VEXA_BROWSER: 'google-chrome' }, 'linux')).toBe(path.join(bin, 'google-chrome'));
    expect(findBrowser({ PATH, VEXA_BROWSER: chromium }, 'linux')).toBe(chromium);
    // A VEXA_BROWSER that does not exist gives null, even though PATH holds usable browsers.
    expect(findBrowser({ PATH, VEXA_BROWSER: path.join(temp, 'nope') }, 'linux')).toBeNull();
    expect(findBrowser({ PATH: path.join(temp, 'empty') }, 'linux')).toBeNull();
  });
});

describe('a browser that ends at once', () => {
  // Each row holds a title, the script, the launcher's wording and the browser's own message, or
  // null when it prints none. In the second row the shell kills itself, so there is a signal and
  // no exit code.
  it.each([
    [
      'with an error',
      'echo "[71:71:1228/195308.948003:ERROR:ozone_platform_x11.cc:257] Missing X server or \\$DISPLAY" >&2\nexit 1\n',
      'ended at once with exit code 1',
      'Missing X server or $DISPLAY',
    ],
    ['on a signal', 'kill -KILL $$\n', 'ended at once on signal SIGKILL', null],
  ])(
    '%s: the launcher says so in its words, keeps the page served at the address it prints and fails',
    async (_how, script, said, message) => {
      // The length of the wording, 30 or 31, gives each row its own script file.
      const browser = program(path.join(temp, 'browsers'), `dying-${said.length}`, script);
      let served = 0;
      const { code, output } = await runLauncherProcess(
        { VEXA_BROWSER: browser },
        {
          on: /until you press Ctrl\+C/,
          first: async (said) => {
            // If no address was printed, `served` stays 0 and the status check below fails.
            const address = /on this PC: (http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)/.exec(said);
            if (address) served = (await fetch(address[1]!)).status;
          },
        },
      );
      expect(output).toContain(`Vexa manager is not open: ${path.basename(browser)} ${said}.`);
      // The message must fill its line, so the bracketed log prefix has to be gone. Its `$` is
      // escaped, or the pattern would read it as an end of input.
      if (message) expect(output).toMatch(new RegExp(`said:\\n  ${message.replace(/\$/g, '\\$')}\\n`));
      // the launcher still answers there (the page itself is there once it is built)
      expect([200, 404]).toContain(served);
      expect(output).not.toMatch(/is open in/);
      // The failed window set the exit code to 1, and the Ctrl+C handler passes that on instead of
      // 0.
      expect(code).toBe(1);
      expect(readdirSync(temp).filter((f) => f.startsWith('vexa-manager-browser-'))).toEqual([]);
    },
  );
});

describe('the launcher settings', () => {
  // Unset and empty both give 0, which lets the system pick a free port; blanks around a number
  // are ignored.
  it.each([
    [undefined, 0],
    ['', 0],
    [' 8123 ', 8123],
  ])('VEXA_PORT %j is port %d', (value, port) => {
    expect(launcherPort({ VEXA_PORT: value })).toBe(port);
  });

  it.each(['abc', '70000', '-1', '80.5'])('VEXA_PORT %j is refused', (value) => {
    expect(() => launcherPort({ VEXA_PORT: value })).toThrow(/VEXA_PORT/);
  });

  it('takes --no-open and --no-build and nothing else', () => {
    expect(parseLauncherArgs([])).toEqual({ noOpen: false, noBuild: false });
    expect(parseLauncherArgs(['--no-open', '--no-build'])).toEqual({ noOpen: true, noBuild: true });
    expect(() => parseLauncherArgs(['--open-all'])).toThrow(/--open-all/);
  });

  it('names the settings in force without printing their values', () => {
    const line = settingsSummary({ VEXA_SERVICE_CODE_HASH: 'abcd:0123456789', VEXA_EXTRA_PORTS: '/dev/pts/7' });
    expect(line).toContain('VEXA_SERVICE_CODE_HASH set');
    expect(line).toContain('VEXA_CLOUD_BASE not set');
    expect(line).not.toContain('0123456789');
  });
});

describe('the page build', () => {
  it('is needed when the page is missing or older than its sources', () => {
    const repo = path.join(temp, 'repo');
    mkdirSync(path.join(repo, 'src', 'app'), { recursive: true });
    writeFileSync(path.join(repo, 'angular.json'), '{}');
    writeFileSync(path.join(repo, 'src', 'app', 'a.ts'), '');
    expect(pageNeedsBuild(repo)).toBe(true);

    const built = path.join(repo, 'dist', 'vexa-manager', 'browser');
    mkdirSync(built, { recursive: true });
    writeFileSync(path.join(built, 'index.html'), '');
    // Explicit times a minute apart keep the result independent of how fast the files were written
    // and of the file system's time resolution.
    const past = new Date(Date.now() - 60_000);
    utimesSync(path.join(repo, 'angular.json'), past, past);
    utimesSync(path.join(repo, 'src', 'app', 'a.ts'), past, past);
    expect(pageNeedsBuild(repo)).toBe(false);

    const future = new Date(Date.now() + 60_000);
    // One newer source is enough, though angular.json is still older than the page.
    utimesSync(path.join(repo, 'src', 'app', 'a.ts'), future, future);
    expect(pageNeedsBuild(repo)).toBe(true);
  });
});
