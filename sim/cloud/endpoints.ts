import { randomBytes } from 'node:crypto';
import { IncomingMessage } from 'node:http';

import type { FakeCloudPlant, FakeCloudUnit } from './account';
import type { JsonAnswer } from './answer-shapes';
import type { CloudEndpoint } from './cloud-records';
import type { CommandQueue } from './command-queue';
import { DEVICE_DATA_QUERY, formOf, headerText, parseCmds } from './http-wire';

/** What the endpoints share: the account, its plants, the tokens given and the commands posted. */
export interface CloudAccount {
  user: string;
  password: string;
  plants: FakeCloudPlant[];
  /** Every token given: the plant it was given for, null for a login token. */
  tokens: Map<string, FakeCloudPlant | null>;
  /** Tokens a plant change replaced: refused from then on. */
  retired: Set<string>;
  commands: CommandQueue;
  /** Start addresses the device data carries; every block of the unit's image when absent. */
  deviceDataBlocks?: number[];
}

/** One request as an endpoint takes it: its form fields, its address and the plant of its token. */
interface EndpointCall {
  form: Map<string, string>;
  url: URL;
  /** The kvrAuth header; undefined without one. */
  token: string | undefined;
  /** Null for a login token, undefined without a token the service gave. */
  tokenPlant: FakeCloudPlant | null | undefined;
}

/** An answer: HTTP status and JSON body. */
type Answer = [number, JsonAnswer];

const refused = (): Answer => [200, { auth: false, data: null }];

/** The normal answer of an endpoint; every endpoint but the login asks for a token the service gave. */
export function answer(
  account: CloudAccount,
  endpoint: CloudEndpoint,
  req: IncomingMessage,
  url: URL,
  body: string,
): Answer {
  const form = formOf(endpoint, body);
  const token = headerText(req, 'kvrauth');
  const tokenPlant = liveTokenPlant(account, token);
  if (endpoint !== 'login' && tokenPlant === undefined) return refused();
  return ENDPOINTS[endpoint](account, { form, url, token, tokenPlant });
}

/** The plant of a token the service gave and has not retired: null for a login token, else undefined. */
export function liveTokenPlant(account: CloudAccount, token: string | undefined): FakeCloudPlant | null | undefined {
  if (token === undefined || account.retired.has(token)) return undefined;
  return account.tokens.get(token);
}

function login(account: CloudAccount, { form }: EndpointCall): Answer {
  if (form.get('userName') !== account.user || form.get('password') !== account.password) return refused();
  return [200, { auth: true, data: [newToken(account, null)] }];
}

function plantList(account: CloudAccount): Answer {
  return [200, { auth: true, data: { plants: account.plants.map((p) => ({ name: p.name, idQuorvix: p.idQuorvix })) } }];
}

function plantChange(account: CloudAccount, { form, token }: EndpointCall): Answer {
  const plant = account.plants.find((p) => p.idQuorvix === form.get('quorvix'));
  if (form.get('type') !== 'changePlant' || !plant) return refused();
  // the new token replaces the one the change was made with, as the real service does
  if (token !== undefined) account.retired.add(token);
  return [200, { auth: true, data: newToken(account, plant) }];
}

function status(_account: CloudAccount, { tokenPlant }: EndpointCall): Answer {
  if (!tokenPlant) return refused();
  return [
    200,
    {
      auth: true,
      data: {
        data: tokenPlant.units.map((u) => ({ add2: u.add2, add3: u.add3, sysIdentification: identification(u) })),
      },
    },
  ];
}

function deviceData(account: CloudAccount, { url, tokenPlant }: EndpointCall): Answer {
  const query = DEVICE_DATA_QUERY.exec(url.search.slice(1)) ?? [];
  const [add2, add3] = [Number(query[1]), Number(query[2])];
  const unit = findUnit(tokenPlant, add2, add3);
  if (!unit) return refused();
  account.commands.apply(unit, Date.now());
  const cmds = account.commands.pending(add2, add3).map((c) => ({
    add1: c.add1,
    add2: c.add2,
    add3: c.add3,
    data: c.data,
    start: c.start,
  }));
  return [200, { auth: true, data: { datas: blocksOf(unit, account.deviceDataBlocks), cmds } }];
}

function cmd(account: CloudAccount, { form, tokenPlant }: EndpointCall): Answer {
  const posted = parseCmds(form.get('cmds') ?? null);
  const units = posted.map((c) => findUnit(tokenPlant, c.add2, c.add3));
  if (units.some((u) => !u)) return refused();
  for (const unit of new Set(units as FakeCloudUnit[])) {
    account.commands.queue(
      unit,
      posted.filter((c) => c.add2 === unit.add2 && c.add3 === unit.add3),
    );
  }
  return [200, { auth: true, data: null }];
}

const ENDPOINTS: Record<CloudEndpoint, (account: CloudAccount, call: EndpointCall) => Answer> = {
  login,
  plantList,
  plantChange,
  status,
  deviceData,
  cmd,
};

function newToken(account: CloudAccount, plant: FakeCloudPlant | null): string {
  const token = randomBytes(24).toString('hex');
  account.tokens.set(token, plant);
  return token;
}

function findUnit(plant: FakeCloudPlant | null | undefined, add2: number, add3: number): FakeCloudUnit | undefined {
  return plant?.units.find((u) => u.add2 === add2 && u.add3 === add3);
}

function blocksOf(unit: FakeCloudUnit, only: number[] | undefined): { start: number; data: string }[] {
  return Object.entries(unit.unit.image.blocks)
    .map(([hex, text]) => ({ start: parseInt(hex, 16), count: text.length / 4 }))
    .filter((b) => !only || only.includes(b.start))
    .sort((a, b) => a.start - b.start)
    .map((b) => ({ start: b.start, data: unit.unit.text(b.start, b.count) }));
}

function identification(unit: FakeCloudUnit): string | undefined {
  const text = unit.unit.image.blocks['0000'];
  return text === undefined ? undefined : unit.unit.text(0, text.length / 4);
}
