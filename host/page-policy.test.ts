/*
 * Tests the policy string one directive at a time. A small helper picks a directive out by name,
 * and the cases compare its whole text, so an extra source fails as surely as a lost one.
 */
import { describe, expect, it } from 'vitest';
import { pagePolicy } from './page-policy';

/**
 * The space after the name keeps it from matching a longer name; an absent directive gives
 * undefined.
 */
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
    ['the launcher socket', 'ws://127.0.0.1:5000', "'self' ws://127.0.0.1:5000"],
    ['no socket (the desktop window)', undefined, "'self'"],
  ])('lets requests reach our origin only, with %s', (_what, hostSocket, sources) => {
    expect(directive(pagePolicy({ hostSocket }), 'connect-src')).toBe(`connect-src ${sources}`);
  });
});
