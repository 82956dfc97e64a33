import { describe, expect, it } from 'vitest';
import { cloudEnvironment } from '../src/environments/cloud';
import { pagePolicy } from './page-policy';

const directive = (policy: string, name: string): string | undefined =>
  policy.split('; ').find((part) => part.startsWith(`${name} `));

describe('the page policy', () => {
  it('allows only our own scripts, no plug-ins, frames or form posts', () => {
    const policy = pagePolicy();
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'default-src')).toBe("default-src 'self'");
    for (const none of ['object-src', 'frame-src', 'frame-ancestors', 'form-action']) {
      expect(directive(policy, none)).toBe(`${none} 'none'`);
    }
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });

  it.each([
    [
      'the launcher socket and a cloud on this PC',
      'ws://127.0.0.1:5000',
      'http://127.0.0.1:9/torvaneDataCloud/',
      "'self' ws://127.0.0.1:5000 http://127.0.0.1:9",
    ],
    ['the build default cloud', undefined, null, `'self' ${new URL(cloudEnvironment.cloudBase).origin}`],
    [
      'an empty setting, which the page takes as unset',
      undefined,
      '',
      `'self' ${new URL(cloudEnvironment.cloudBase).origin}`,
    ],
    ['a setting that is no web address', undefined, 'ftp://files.example/', "'self'"],
  ])('lets requests reach our origin, %s', (_what, hostSocket, cloudBase, sources) => {
    expect(directive(pagePolicy({ hostSocket, cloudBase }), 'connect-src')).toBe(`connect-src ${sources}`);
  });
});
