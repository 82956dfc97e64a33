import {
  readAnswer,
  readDeviceDataData,
  readLoginData,
  readPlantChangeData,
  readPlantListData,
  readUnitListData,
  tokenProblem,
} from './cloud-answer';

// identification block of 14 registers; register 11 = 5301, register 13 = 0005
const ID = '0001000200030004000500060007000800090010' + '5301' + '0000' + '0005' + '0001';

const body = (data: unknown) => JSON.stringify({ auth: true, data });

describe('cloud answers', () => {
  it.each([
    ['not JSON', '<html>Gateway Time-out</html>', /not JSON/],
    ['a JSON list', '[true]', /not a JSON object/],
    ['JSON null', 'null', /not a JSON object/],
    ['no auth', '{"data":["tok"]}', /no auth flag/],
    ['auth as text', '{"auth":"true","data":["tok"]}', /no auth flag/],
    ['an empty body', '', /not JSON/],
  ])('fails on %s', (_, text, reason) => {
    expect(readAnswer('login.json', text, readLoginData)).toEqual({
      kind: 'failed',
      reason: expect.stringMatching(reason),
    });
  });

  it('reads auth false as refused without looking at data', () => {
    expect(readAnswer('plants.json', '{"auth":false}', readPlantListData)).toEqual({ kind: 'refused' });
  });

  it.each([
    ['login', readLoginData, ['tok-1', 'other'], 'tok-1'],
    ['plant change', readPlantChangeData, 'tok-2', 'tok-2'],
  ])('takes the %s token', (_, reader, data, token) => {
    expect(readAnswer('x', body(data), reader)).toEqual({ kind: 'accepted', value: token });
  });

  it.each([
    ['an empty list', readLoginData, []],
    ['a number', readLoginData, [42]],
    ['a line break', readLoginData, ['tok\r\nX-Other: 1']],
    ['no token', readPlantChangeData, undefined],
    ['an empty token', readPlantChangeData, ''],
    ['a non-ASCII token', readPlantChangeData, 'tök'],
  ])('fails a token answer with %s', (_, reader, data) => {
    const result = readAnswer('x', body(data), reader);
    expect(result.kind).toBe('failed');
  });

  it('reads plants in order, and an empty plant list', () => {
    const plants = [
      { name: 'Office', idQuorvix: 'Q1', extra: 1 },
      { name: 'Home', idQuorvix: 7 },
    ];
    expect(readAnswer('p', body({ plants }), readPlantListData)).toEqual({
      kind: 'accepted',
      value: [
        { name: 'Office', idQuorvix: 'Q1' },
        { name: 'Home', idQuorvix: 7 },
      ],
    });
    expect(readAnswer('p', body({ plants: [] }), readPlantListData)).toEqual({ kind: 'accepted', value: [] });
  });

  it.each([
    ['no plants', {}, /no plant list/],
    ['plants not a list', { plants: 'Office' }, /no plant list/],
    ['a plant without name', { plants: [{ idQuorvix: 'Q1' }] }, /plant 1 has no name/],
    ['a plant without id', { plants: [{ name: 'A', idQuorvix: 'Q1' }, { name: 'B' }] }, /plant 2 has no plant id/],
  ])('fails a plant list with %s', (_, data, reason) => {
    expect(readAnswer('plants.json', body(data), readPlantListData)).toEqual({
      kind: 'failed',
      reason: expect.stringMatching(reason),
    });
  });

  it('reads units, keeping one without a usable identification', () => {
    const data = {
      data: [
        { add2: 12, add3: 3, sysIdentification: ID },
        { add2: 12, add3: 4, sysIdentification: '0001' },
        { add2: 12, add3: 5 },
      ],
    };
    expect(readAnswer('status.json', body(data), readUnitListData)).toEqual({
      kind: 'accepted',
      value: [
        { add2: 12, add3: 3, sysIdentification: ID },
        { add2: 12, add3: 4, sysIdentification: null },
        { add2: 12, add3: 5, sysIdentification: null },
      ],
    });
  });

  it.each([{}, null, { data: null }])('gives no unit list for %j', (data) => {
    expect(readAnswer('status.json', body(data), readUnitListData)).toEqual({ kind: 'accepted', value: null });
  });

  it.each([
    ['a list that is no list', { data: { add2: 1 } }],
    ['a unit without gateway', { data: [{ add3: 3, sysIdentification: ID }] }],
    ['a text address', { data: [{ add2: 12, add3: '3', sysIdentification: ID }] }],
    ['a negative address', { data: [{ add2: -1, add3: 3 }] }],
  ])('fails a unit list with %s', (_, data) => {
    expect(readAnswer('status.json', body(data), readUnitListData).kind).toBe('failed');
  });

  it('reads device data blocks in order, either case, and the pending list', () => {
    const data = {
      datas: [
        { start: 0, data: ID },
        { start: 256, data: '00FFab01' },
        { start: 3329, data: '0001' },
      ],
      cmds: [{ start: 768 }],
    };
    expect(readAnswer('deviceData', body(data), readDeviceDataData)).toEqual({
      kind: 'accepted',
      value: {
        datas: [
          { start: 0, data: ID },
          { start: 256, data: '00FFab01' },
          { start: 3329, data: '0001' },
        ],
        cmds: [{ start: 768 }],
      },
    });
  });

  it('tells an answer without datas or cmds from one with empty lists', () => {
    expect(readAnswer('deviceData', body({}), readDeviceDataData)).toEqual({
      kind: 'accepted',
      value: { datas: null, cmds: null },
    });
    expect(readAnswer('deviceData', body({ datas: [], cmds: [] }), readDeviceDataData)).toEqual({
      kind: 'accepted',
      value: { datas: [], cmds: [] },
    });
  });

  it.each([
    ['no data', undefined, /no device data/],
    ['datas not a list', { datas: { start: 0 } }, /datas is not a list/],
    ['cmds not a list', { datas: [], cmds: 0 }, /cmds is not a list/],
    ['a block without start', { datas: [{ data: '0001' }] }, /block 1 has no valid start/],
    ['a start as text', { datas: [{ start: '256', data: '0001' }] }, /block 1 has no valid start/],
    [
      'a broken text',
      {
        datas: [
          { start: 0, data: ID },
          { start: 256, data: '00f' },
        ],
      },
      /block 2 .*not a register text/,
    ],
    ['a non-hex text', { datas: [{ start: 256, data: '00zz' }] }, /not a register text/],
    ['an empty text', { datas: [{ start: 256, data: '' }] }, /not a register text/],
    ['a block past the end', { datas: [{ start: 65535, data: '00010002' }] }, /past the last register/],
  ])('fails device data with %s', (_, data, reason) => {
    expect(readAnswer('deviceData', body(data), readDeviceDataData)).toEqual({
      kind: 'failed',
      reason: expect.stringMatching(reason),
    });
  });

  it.each([
    ['abc', null],
    ['Bearer x.y-z_9', null],
    ['', 'there is no login token'],
    ['a\nb', 'characters'],
    ['a\r', 'characters'],
    ['a\u0000b', 'characters'],
    [' lead', 'characters'],
    ['tök', 'characters'],
  ])('token %j: %s', (token, problem) => {
    const found = tokenProblem(token);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
