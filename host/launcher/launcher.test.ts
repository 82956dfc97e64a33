import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserArgs, findBrowser } from './browser';
import { launcherPort, parseLauncherArgs, settingsSummary } from './launcher';
import { pageNeedsBuild } from './page-build';

const temp = mkdtempSync(path.join(os.tmpdir(), 'vexa-launcher-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

function program(dir: string, name: string): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  writeFileSync(file, '#!/bin/sh\n');
  chmodSync(file, 0o755);
  return file;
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
    writeFileSync(path.join(bin, 'chromium'), 'not executable');
    const PATH = [bin, other].join(path.delimiter);
    expect(findBrowser({ PATH }, 'linux')).toBe(chromium);
    expect(findBrowser({ PATH: bin }, 'linux')).toBe(path.join(bin, 'google-chrome'));
    expect(findBrowser({ PATH, VEXA_BROWSER: 'google-chrome' }, 'linux')).toBe(path.join(bin, 'google-chrome'));
    expect(findBrowser({ PATH, VEXA_BROWSER: chromium }, 'linux')).toBe(chromium);
    expect(findBrowser({ PATH, VEXA_BROWSER: path.join(temp, 'nope') }, 'linux')).toBeNull();
    expect(findBrowser({ PATH: path.join(temp, 'empty') }, 'linux')).toBeNull();
  });
});

describe('the launcher settings', () => {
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
    const past = new Date(Date.now() - 60_000);
    utimesSync(path.join(repo, 'angular.json'), past, past);
    utimesSync(path.join(repo, 'src', 'app', 'a.ts'), past, past);
    expect(pageNeedsBuild(repo)).toBe(false);

    const future = new Date(Date.now() + 60_000);
    utimesSync(path.join(repo, 'src', 'app', 'a.ts'), future, future);
    expect(pageNeedsBuild(repo)).toBe(true);
  });
});
