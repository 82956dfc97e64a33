// Runs the fake cloud by hand: npm run cloud -- [--port N] [--user U] [--password P] [--delay MS]
import { parseArgs } from 'node:util';

import { DEFAULT_PASSWORD, DEFAULT_USER } from './account';
import { startFakeCloud } from './fake-cloud';

/**
 * The defaults shown for user and password come from the same constants as the account itself, so
 * this text follows a change there; the port and delay texts are plain words and need changing by
 * hand.
 */
const HELP = `Fake cloud service on 127.0.0.1, backed by the unit images in sim/images.

  --port N       port to listen on (default: a free one)
  --user U       account user name (default: ${DEFAULT_USER})
  --password P   account password (default: ${DEFAULT_PASSWORD})
  --delay MS     time from a command post to the write on the unit (default: 3000)
`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      delay: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  // An absent option stays undefined, which leaves the default to startFakeCloud. The digits test
  // comes before Number because Number alone would read "" as 0 and "3e3" as 3000.
  const number = (text: string | undefined, name: string): number | undefined => {
    if (text === undefined) return undefined;
    if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number`);
    return Number(text);
  };
  const cloud = await startFakeCloud({
    port: number(values.port, 'port'),
    user: values.user,
    password: values.password,
    commandDelayMs: number(values.delay, 'delay'),
    // method and path only: headers carry the token, bodies the password
    onRequest: (r) =>
      console.log(`${new Date(r.at).toISOString()} ${r.method} ${r.path}${r.query ? '?' + r.query : ''}`),
  });
  console.log(`Fake cloud at ${cloud.url}`);
  // Prints the origin, which lacks the service path that cloud.url ends with.
  console.log(`Start the tool with VEXA_CLOUD_BASE=${cloud.origin}`);
  console.log(`Account: ${values.user ?? DEFAULT_USER} (password as given with --password, see --help)`);
  for (const p of cloud.plants) {
    console.log(`Plant "${p.name}" (${p.idQuorvix}):`);
    for (const u of p.units) console.log(`  gateway ${u.add2}, unit ${u.add3}: ${u.unit.image.name}`);
  }
  // A listener of its own takes away Node's default exit on these signals, so the process must
  // exit here, once close() has resolved.
  const stop = () => void cloud.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Since main is async, errors from parseArgs (an unknown option) and from number() also end here,
// as a plain message with exit status 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
