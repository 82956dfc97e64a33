/*
 * Feeds hand-written answer bodies to the cloud readers and checks what comes out. The readers are
 * run through readAnswer, which checks the JSON object and its auth flag first and passes on only
 * the data part; tokenProblem is tested directly at the end. The cases separate answers that fail
 * as a whole, answers that are refused, and answers that are accepted with single rows or blocks
 * left out. Skip lines are compared as exact text, so rewording one in cloud-answer.ts means
 * changing it here, while failure reasons are matched by pattern or only by kind.
 */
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

/**
 * JSON.stringify drops a key whose value is undefined, so body(undefined) is an accepted answer
 * without any data field.
 */
const body = (data: unknown) => JSON.stringify({ auth: true, data });

describe('cloud answers', () => {
  // The rows follow the order of the checks in readAnswer: parsing, then the object test, which
  // also turns away lists and null, then auth, which must be a real boolean and not the text
  // "true".
  it.each([
    ['not JSON', '<html>Gateway Time-out</html>', /not JSON/],
    ['a JSON list', '[true]', /not a JSON object/],
    ['JSON null', 'null', /not a JSON object/],
    ['no auth', '{"data":["tok"]}', /no auth flag/],
    ['auth as text', '{"auth":"true","data":["tok"]}', /no auth flag/],
    ['an empty body', '', /not JSON/],
  ])('fails on %s', (_, text, reason) => {
    // stringMatching finds the pattern anywhere in the reason, so the endpoint name in front of it
    // is not pinned here.
    expect(readAnswer('login.json', text, readLoginData)).toEqual({
      kind: 'failed',
      reason: expect.stringMatching(reason),
    });
  });

  it('reads auth false as refused without looking at data', () => {
    // The body has no data, which readPlantListData would reject with a failure; getting refused
    // shows that the reader was not run.
    expect(readAnswer('plants.json', '{"auth":false}', readPlantListData)).toEqual({ kind: 'refused' });
  });

  // Login takes the first element of a list and ignores the rest; the plant change takes the data
  // value itself.
  it.each([
    ['login', readLoginData, ['tok-1', 'other'], 'tok-1'],
    ['plant change', readPlantChangeData, 'tok-2', 'tok-2'],
  ])('takes the %s token', (_, reader, data, token) => {
    expect(readAnswer('x', body(data), reader)).toEqual({ kind: 'accepted', value: token });
  });

  // The empty list is stopped in readLoginData; the others reach checkedToken, where a token must
  // be text made of visible ASCII with single inner spaces. The line break matters because the
  // token is sent on in a request header.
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

  // The reader builds new records from two fields, so extra does not come through. The code 7
  // stays a number, because it is sent back as given with the plant change.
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
  ])('fails a plant list with %s', (_, data, reason) => {
    expect(readAnswer('plants.json', body(data), readPlantListData)).toEqual({
      kind: 'failed',
      reason: expect.stringMatching(reason),
    });
  });

  // The number in a skip line is the row's place in the answer counted from 1, skipped rows
  // included. The name 17 is not text, so that plant shows its code 9, turned into the text '9'.
  it('shows a plant whose name is no text by its code, and skips one without a code, naming it', () => {
    const skipped: string[] = [];
    const plants = [
      { idQuorvix: 'Q1' },
      { name: 17, idQuorvix: 9 },
      { name: 'B' },
      { name: 'C', idQuorvix: '' },
      'Warehouse',
      { name: 'Home', idQuorvix: 'Q4' },
    ];
    // readAnswer passes a reader only the data, so the arrow function is what connects the skip
    // report.
    expect(readAnswer('plants.json', body({ plants }), (d) => readPlantListData(d, (l) => skipped.push(l)))).toEqual({
      kind: 'accepted',
      value: [
        { name: 'Q1', idQuorvix: 'Q1' },
        { name: '9', idQuorvix: 9 },
        { name: 'Home', idQuorvix: 'Q4' },
      ],
    });
    expect(skipped).toEqual([
      'plant 3 skipped: it has no plant code',
      'plant 4 skipped: it has no plant code',
      'plant 5 skipped: it is not a record',
    ]);
  });

  // An identification needs at least 13 registers, that is 52 hex digits. ID has 14 (56 digits)
  // and is kept; '0001' has one and becomes null, but the unit stays in the list.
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

  // null is an accepted value, distinct from an empty list: it tells the caller to leave the shown
  // units as they are.
  it.each([{}, null, { data: null }])('gives no unit list for %j', (data) => {
    expect(readAnswer('status.json', body(data), readUnitListData)).toEqual({ kind: 'accepted', value: null });
  });

  // A data field that is present but not a list is a failure, unlike an absent or null one.
  it('fails a unit list that is no list', () => {
    expect(readAnswer('status.json', body({ data: { add2: 1 } }), readUnitListData).kind).toBe('failed');
  });

  it('reads addresses sent as decimal text, and skips a row with a bad address, naming it', () => {
    const skipped: string[] = [];
    // The gateway address is checked before the unit address, and a row is reported once, for the
    // first check it does not pass.
    const units = [
      { add2: '202', add3: '3', sysIdentification: ID },
      { add3: 3, sysIdentification: ID },
      { add2: -1, add3: 3 },
      { add2: 202, add3: '3a' },
      { add2: 202, add3: 2.5 },
      { add2: '', add3: 4 },
      null,
      { add2: 202, add3: 4, sysIdentification: ID },
    ];
    const result = readAnswer('status.json', body({ data: units }), (d) => readUnitListData(d, (l) => skipped.push(l)));
    expect(result).toEqual({
      kind: 'accepted',
      value: [
        { add2: 202, add3: 3, sysIdentification: ID },
        { add2: 202, add3: 4, sysIdentification: ID },
      ],
    });
    // Text values appear in quotes and numbers bare, so "3a" and 2.5 show which type the service
    // sent.
    expect(skipped).toEqual([
      'unit 2 skipped: its gateway address (add2) is missing',
      'unit 3 skipped: its gateway address (add2) -1 is not a whole number from 0',
      'unit 4 skipped: its unit address (add3) "3a" is not a whole number from 0',
      'unit 5 skipped: its unit address (add3) 2.5 is not a whole number from 0',
      'unit 6 skipped: its gateway address (add2) "" is not a whole number from 0',
      'unit 7 skipped: it is not a record',
    ]);
  });

  // The register text is passed on in the case it came in, and the pending commands are handed
  // over without a look at their contents.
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
        skipped: [],
      },
    });
  });

  // null means that the answer carried no such list, [] that it carried an empty one; a caller can
  // tell the two apart. Neither counts as something skipped.
  it.each([
    ['no datas or cmds', '{"auth":true,"data":{}}', null, null],
    ['no data', '{"auth":true}', null, null],
    ['data null', '{"auth":true,"data":null}', null, null],
    ['datas and cmds null', '{"auth":true,"data":{"datas":null,"cmds":null}}', null, null],
    ['empty lists', '{"auth":true,"data":{"datas":[],"cmds":[]}}', [], []],
  ])('accepts an answer with %s, telling absent lists from empty ones', (_, text, datas, cmds) => {
    expect(readAnswer('deviceData', text, readDeviceDataData)).toEqual({
      kind: 'accepted',
      value: { datas, cmds, skipped: [] },
    });
  });

  it('skips the empty block of a device-data answer, names it, and keeps the others', () => {
    const text = '{"auth":true,"data":{"datas":[{"start":0,"data":"0001"},{"start":256,"data":""}],"cmds":[]}}';
    expect(readAnswer('deviceData', text, readDeviceDataData)).toEqual({
      kind: 'accepted',
      value: {
        datas: [{ start: 0, data: '0001' }],
        cmds: [],
        skipped: ['block 2 (start 256) skipped: its data "" is not a register text'],
      },
    });
  });

  // Checks run in the order record, start, text, end of range, so a line can name the start only
  // once it has proved valid. For the block past the end, 65535 plus two registers is 65537, above
  // the limit of 65536; a single register there would still fit.
  it.each([
    ['no start', { data: '0001' }, 'block 2 skipped: its start is missing'],
    ['a start of 2.5', { start: 2.5, data: '0001' }, 'block 2 skipped: its start 2.5 is not a register address'],
    ['a negative start', { start: -256, data: '0001' }, 'block 2 skipped: its start -256 is not a register address'],
    ['a start as a word', { start: 'abc', data: '0001' }, 'block 2 skipped: its start "abc" is not a register address'],
    [
      'a broken text',
      { start: 256, data: '00f' },
      'block 2 (start 256) skipped: its data "00f" is not a register text',
    ],
    [
      'a non-hex text',
      { start: 256, data: '00zz' },
      'block 2 (start 256) skipped: its data "00zz" is not a register text',
    ],
    ['a number as text', { start: 256, data: 1 }, 'block 2 (start 256) skipped: its data 1 is not a register text'],
    ['no text', { start: 256 }, 'block 2 (start 256) skipped: its data is missing'],
    [
      'a block past the end',
      { start: 65535, data: '00010002' },
      'block 2 (start 65535) skipped: it runs past the last register',
    ],
    ['no record', 'x', 'block 2 skipped: it is not a record'],
  ])('skips a block with %s, naming it, and keeps the others', (_, bad, line) => {
    // The bad block stands between two good ones, which shows both that reading goes on after it
    // and that it is counted as block 2.
    const data = { datas: [{ start: 0, data: ID }, bad, { start: 512, data: '0001' }], cmds: [] };
    expect(readAnswer('deviceData', body(data), readDeviceDataData)).toEqual({
      kind: 'accepted',
      value: {
        datas: [
          { start: 0, data: ID },
          { start: 512, data: '0001' },
        ],
        cmds: [],
        skipped: [line],
      },
    });
  });

  it('reads a start sent as decimal text', () => {
    const result = readAnswer('deviceData', body({ datas: [{ start: '256', data: '0001' }] }), readDeviceDataData);
    expect(result).toEqual({
      kind: 'accepted',
      value: { datas: [{ start: 256, data: '0001' }], cmds: null, skipped: [] },
    });
  });

  // A field of the wrong type does not fail the answer: it is accepted, with exactly one line
  // saying what was left out.
  it.each([
    ['data as a number', 42, 'the device data are not a record; nothing stored'],
    ['datas as a record', { datas: { start: 0 } }, 'datas is not a list; no block stored'],
    ['cmds as a number', { datas: [], cmds: 0 }, 'cmds is not a list; pending commands not checked'],
  ])('stores nothing of what is not a list with %s, naming it', (_, data, line) => {
    const result = readAnswer('deviceData', body(data), readDeviceDataData);
    expect(result.kind).toBe('accepted');
    // The test on kind lets TypeScript narrow the union, as value exists only on an accepted
    // result.
    expect(result.kind === 'accepted' && result.value.skipped).toEqual([line]);
  });

  // A null in the second column means the token can be used. One inner space passes, a leading one
  // does not. The 'a\r' row guards the end of the pattern: without the m flag, $ matches only at
  // the very end of the text, so a trailing carriage return is not let through.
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
