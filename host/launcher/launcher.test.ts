import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BrowserOutput } from './app-window';
import { browserArgs, findBrowser, noBrowserMessage } from './browser';
import { launcherPort, settingsReport, settingsSummary } from '../host-settings';
import { listenFailure, parseLauncherArgs } from './launcher';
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
 * With --no-open it is `npm start` itself; else the launcher's own entry, which `npm start` would
 * hand over to Electron where that is installed.
 */
function runLauncherProcess(
  env: NodeJS.ProcessEnv,
  interrupt?: { on: RegExp; first: (output: string) => Promise<void> },
  args: string[] = ['--no-build'],
): Promise<{ code: number | null; output: string }> {
  const tsx = createRequire(path.join(REPO_ROOT, 'package.json')).resolve('tsx/cli');
  const entry = `import('./host/launcher/launcher').then((m) => (m.runLauncher ?? m.default.runLauncher)(${JSON.stringify(args)}))`;
  const command = args.includes('--no-open') ? [path.join('host', 'start.ts'), ...args] : ['-e', entry];
  const child = spawn(process.execPath, [tsx, ...command], {
    cwd: REPO_ROOT,
    env: { PATH: process.env['PATH'], TMPDIR: temp, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let interrupted = false;
  const take = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
    if (interrupt && !interrupted && interrupt.on.test(output)) {
      interrupted = true;
      void interrupt.first(output).finally(() => child.kill('SIGINT'));
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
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

describe('a browser that is not there', () => {
  it.each([
    ['a path', path.join(os.tmpdir(), 'vexa-no-such-browser')],
    ['a name not on PATH', 'vexa-no-such-browser'],
  ])('named by VEXA_BROWSER as %s: the launcher says so and prints the address', async (_what, setting) => {
    const { output } = await runLauncherProcess(
      { VEXA_BROWSER: setting },
      { on: /Open this address/, first: async () => undefined },
    );
    expect(output).toContain(
      `The browser named by VEXA_BROWSER, ${setting}, was not found: set VEXA_BROWSER to a Chromium, Chrome or Edge program (its path, or its name on PATH), or leave it unset.`,
    );
    expect(output).not.toContain('found on PATH');
    expect(output).toMatch(/Open this address in Chromium, Chrome or Edge: http:\/\/127\.0\.0\.1:\d+\//);
  });

  it('found nowhere on PATH, with VEXA_BROWSER unset, says so', () => {
    expect(noBrowserMessage({ PATH: path.join(temp, 'empty') })).toBe(
      'No Chromium-family browser found on PATH (set VEXA_BROWSER to one).',
    );
  });
});

describe('a VEXA_PORT in use', () => {
  it('is named with what to do, and the launcher ends failing', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const { code, output } = await runLauncherProcess({ VEXA_PORT: String(port) }, undefined, [
        '--no-build',
        '--no-open',
      ]);
      expect(output.trim()).toBe(
        `The port ${port} named by VEXA_PORT is in use by another program on this PC: end that program, ` +
          `or set VEXA_PORT to another port or leave it unset for a free one. ` +
          `(listen EADDRINUSE: address already in use 127.0.0.1:${port})`,
      );
      expect(code).toBe(1);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe('a listen failure on VEXA_PORT', () => {
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    [
      failure('EADDRINUSE', 'listen EADDRINUSE: address already in use 127.0.0.1:8123'),
      /^The port 8123 named by VEXA_PORT is in use by another program/,
    ],
    [
      failure('EACCES', 'listen EACCES: permission denied 127.0.0.1:80'),
      /^This user may not open the port 80 named by VEXA_PORT: set it to a port above 1023/,
    ],
  ])('%s is told in plain words, then the system text', (err, plain) => {
    const told = listenFailure(err, Number(/:(\d+)$/.exec(err.message)![1])) as Error;
    expect(told.message).toMatch(plain);
    expect(told.message.endsWith(` (${err.message})`)).toBe(true);
  });

  it('of another kind stays as it is', () => {
    const err = failure('EMFILE', 'listen EMFILE: too many open files');
    expect(listenFailure(err, 8123)).toBe(err);
  });
});

describe('a browser that ends at once', () => {
  it.each([
    [
      'with an error',
      'echo "[71:71:1228/195308.948003:ERROR:ozone_platform_x11.cc:257] Missing X server or \\$DISPLAY" >&2\nexit 1\n',
      'ended at once with exit code 1',
      'Missing X server or $DISPLAY',
    ],
    [
      'without a display, the cause among its last words',
      [
        'echo "[21153:21183:1230/012243.035319:ERROR:dbus/bus.cc:405] Failed to connect to the bus: No such file or directory" >&2',
        'echo "[21153:21153:1230/012243.047000:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or \\$DISPLAY" >&2',
        'echo "[21153:21153:1230/012243.047033:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting." >&2',
        'echo "[21175:21175:0100/000000.085257:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)" >&2',
        'echo "[21174:21174:0100/000000.087139:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)" >&2',
        'exit 1',
        '',
      ].join('\n'),
      'ended at once with exit code 1',
      'Missing X server or $DISPLAY',
    ],
    ['on a signal', 'kill -KILL $$\n', 'ended at once on signal SIGKILL', null],
  ])(
    '%s: the launcher says so in its words, keeps the page served at the address it prints and fails',
    async (_how, script, said, message) => {
      const browser = program(path.join(temp, 'browsers'), `dying-${said.length}`, script);
      let served = 0;
      const { code, output } = await runLauncherProcess(
        { VEXA_BROWSER: browser },
        {
          on: /until you press Ctrl\+C/,
          first: async (said) => {
            const address = /on this PC: (http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)/.exec(said);
            if (address) served = (await fetch(address[1]!)).status;
          },
        },
      );
      expect(output).toContain(`Vexa manager is not open: ${path.basename(browser)} ${said}.`);
      if (message)
        expect(output).toMatch(new RegExp(`said:\\n  ${message.replace(/\$/g, '\\$')}\\nTo open it by hand`));
      // the launcher still answers there (the page itself is there once it is built)
      expect([200, 404]).toContain(served);
      expect(output).not.toMatch(/is open in/);
      expect(code).toBe(1);
      expect(readdirSync(temp).filter((f) => f.startsWith('vexa-manager-browser-'))).toEqual([]);
    },
  );
});

describe("the browser's words on an early end", () => {
  const chromium = (...lines: string[]) =>
    lines.map((line, i) => `[2115${i}:2115${i}:1230/012243.0473${i}:ERROR:some/file.cc:${i}] ${line}`).join('\n') +
    '\n';
  it.each([
    [
      'no display',
      chromium(
        'Missing X server or $DISPLAY',
        'The platform failed to initialize.  Exiting.',
        'write: Broken pipe (32)',
        'write: Broken pipe (32)',
      ),
      ['Missing X server or $DISPLAY'],
    ],
    [
      'no Wayland display',
      chromium(
        'Failed to connect to Wayland display: No such file or directory (2)',
        'The platform failed to initialize.  Exiting.',
        'write: Broken pipe (32)',
      ),
      ['Failed to connect to Wayland display: No such file or directory (2)'],
    ],
    [
      'a missing library',
      '/usr/lib/chromium/chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory\n',
      [
        '/usr/lib/chromium/chromium: error while loading shared libraries: libnss3.so: cannot open shared object file: No such file or directory',
      ],
    ],
    [
      'a sandbox refusal as root',
      chromium(
        'Running as root without --no-sandbox is not supported. See https://crbug.com/638180.',
        'write: Broken pipe (32)',
        'write: Broken pipe (32)',
        'write: Broken pipe (32)',
      ),
      ['Running as root without --no-sandbox is not supported. See https://crbug.com/638180.'],
    ],
    [
      'a sandbox that cannot start',
      chromium(
        'No usable sandbox! Update your kernel or see https://chromium.googlesource.com/chromium/src/+/main/docs/linux/suid_sandbox_development.md for more information on developing with the SUID sandbox.',
        'write: Broken pipe (32)',
      ),
      [expect.stringMatching(/^No usable sandbox!/)],
    ],
    ['no known cause', chromium('first', 'second', 'third', 'fourth'), ['second', 'third', 'fourth']],
  ])('shows the line that names %s', (_what, text, shown) => {
    const output = new BrowserOutput();
    // in pieces, split inside lines, as a pipe hands them over
    for (let i = 0; i < text.length; i += 7) output.add(text.slice(i, i + 7));
    expect(output.lines()).toEqual(shown);
  });

  it('keeps the cause when much other output follows it', () => {
    const output = new BrowserOutput();
    output.add('Missing X server or $DISPLAY\n');
    for (let i = 0; i < 2000; i++) output.add(`noise line ${i}\n`);
    expect(output.lines()).toEqual(['Missing X server or $DISPLAY']);
  });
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

  const HASH_KEY = 'c0ffee'.repeat(11).slice(0, 64);
  it.each([
    [
      'plain http to another computer',
      'http://192.168.1.5:8080',
      /the cloud address "http:\/\/192\.168\.1\.5:8080" must use https/,
    ],
    [
      'a path that is not the API',
      'https://cloud.example/other/',
      /must be the service's host, or an address ending in/,
    ],
    ['a query', 'https://cloud.example/?plant=1', /must not carry a query/],
    ['a user name and password', 'https://tech:s3cret@cloud.example', /must not carry a user name or password/],
  ])('names VEXA_CLOUD_BASE refused at start for %s, and why', (_what, setting, why) => {
    const lines = settingsReport({ VEXA_CLOUD_BASE: setting });
    expect(lines[0]).toContain('VEXA_CLOUD_BASE refused');
    expect(lines.slice(1)).toHaveLength(1);
    expect(lines[1]).toMatch(/^VEXA_CLOUD_BASE is refused: /);
    expect(lines[1]).toMatch(why);
    expect(lines[1]).toMatch(/cloud login/);
    expect(lines.join('\n')).not.toContain('s3cret');
  });

  it.each([
    ['another scheme', `pbkdf2-sha1:600000:${'ab'.repeat(16)}:${HASH_KEY}`],
    ['a short key', `pbkdf2-sha256:600000:${'ab'.repeat(16)}:${HASH_KEY.slice(2)}`],
    ['quotes around it', `"pbkdf2-sha256:600000:${'ab'.repeat(16)}:${HASH_KEY}"`],
    ['a line end after it', `pbkdf2-sha256:600000:${'ab'.repeat(16)}:${HASH_KEY}\n`],
    ['a plain code', '482915'],
  ])('names VEXA_SERVICE_CODE_HASH refused at start for %s, never its value', (_what, setting) => {
    const lines = settingsReport({ VEXA_SERVICE_CODE_HASH: setting });
    expect(lines[0]).toContain('VEXA_SERVICE_CODE_HASH refused');
    expect(lines.slice(1)).toHaveLength(1);
    expect(lines[1]).toMatch(
      /^VEXA_SERVICE_CODE_HASH is refused: .*npm run service-code-hash.*no code opens service mode/,
    );
    const printed = lines.join('\n');
    for (const part of [HASH_KEY.slice(0, 12), 'abababab', '482915']) expect(printed).not.toContain(part);
  });

  it('refuses no setting in its form, nor one left unset', () => {
    const good = {
      VEXA_CLOUD_BASE: 'https://cloud.example:8443',
      VEXA_SERVICE_CODE_HASH: `pbkdf2-sha256:600000:${'ab'.repeat(16)}:${HASH_KEY}`,
      VEXA_EXTRA_PORTS: '/dev/pts/7',
    };
    expect(settingsReport(good)).toEqual([
      'Settings: VEXA_CLOUD_BASE set, VEXA_SERVICE_CODE_HASH set, VEXA_EXTRA_PORTS set.',
    ]);
    expect(settingsReport({})).toEqual([
      'Settings: VEXA_CLOUD_BASE not set, VEXA_SERVICE_CODE_HASH not set, VEXA_EXTRA_PORTS not set.',
    ]);
  });

  it('prints the refused settings on its start lines', async () => {
    const { output } = await runLauncherProcess(
      { VEXA_CLOUD_BASE: 'http://192.168.1.5:8080', VEXA_SERVICE_CODE_HASH: `sha256:${HASH_KEY}` },
      { on: /is ready at/, first: async () => undefined },
      ['--no-build', '--no-open'],
    );
    const lines = output.split('\n');
    const ready = lines.findIndex((line) => line.startsWith('Vexa manager is ready at'));
    expect(lines.slice(0, ready).join('\n')).toMatch(
      /^Settings: VEXA_CLOUD_BASE refused, VEXA_SERVICE_CODE_HASH refused, VEXA_EXTRA_PORTS not set\.\nVEXA_CLOUD_BASE is refused: .*must use https.*\nVEXA_SERVICE_CODE_HASH is refused: /,
    );
    expect(output).not.toContain(HASH_KEY);
  });

  it('names the settings in force without printing their values', () => {
    const hash = `pbkdf2-sha256:600000:${'01'.repeat(16)}:${HASH_KEY}`;
    const line = settingsSummary({ VEXA_SERVICE_CODE_HASH: hash, VEXA_EXTRA_PORTS: '/dev/pts/7' });
    expect(line).toContain('VEXA_SERVICE_CODE_HASH set');
    expect(line).toContain('VEXA_CLOUD_BASE not set');
    expect(line).not.toContain('0101');
    expect(line).not.toContain(HASH_KEY);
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
