import { CmdForm, commandBlockText, modeCode } from './command-block';

const form = (over: Partial<CmdForm>): CmdForm => ({ on: true, mode: 'M', fan: 1, program: 0, touched: true, ...over });

describe('command block text', () => {
  it.each([
    ['on, manual, fan step 3', form({ mode: 'M', fan: 2 }), '0001000000000000000000000000000300000002'],
    ['on, manual, fan step 1', form({ mode: 'M', fan: 0 }), '0001000000000000000000000000000300000000'],
    ['on, program 8', form({ mode: 'P', program: 7, fan: 3 }), '0001000000000000000000000007000200000000'],
    ['on, holiday', form({ mode: 'H', fan: 3, program: 4 }), '0001000000000000000000000000000000000000'],
    ['on, auto', form({ mode: 'A' }), '0001000000000000000000000000000100000000'],
    ['on, party', form({ mode: 'PP' }), '0001000000000000000000000000000400000000'],
    ['on, free cooling', form({ mode: 'FC' }), '0001000000000000000000000000000500000000'],
    // switched off: the mode and step of the form still go out
    ['off, manual, fan step 4', form({ on: false, mode: 'M', fan: 3 }), '0000000000000000000000000000000300000003'],
    ['unknown mode text', form({ mode: 'X' }), '0001000000000000000000000000000000000000'],
  ])('%s', (_name, cmd, text) => {
    const block = commandBlockText(cmd);
    expect(block).toBe(text);
    expect(block.length).toBe(40);
  });

  it('maps mode letters to the unit numbers', () => {
    expect(['H', 'A', 'P', 'M', 'PP', 'FC', '', 'toString'].map(modeCode)).toEqual([0, 1, 2, 3, 4, 5, 0, 0]);
  });
});
