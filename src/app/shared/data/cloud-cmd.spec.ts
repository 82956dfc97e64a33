/*
 * Pins the constructor's argument order and the JSON key order, which JSON.stringify takes from
 * the order of field creation.
 */
import { CloudCmd } from './cloud-cmd';

describe('CloudCmd', () => {
  it('takes start before data but writes data before start in JSON', () => {
    const cmd = new CloudCmd(0, 12, 3, 768, '0001000A');
    expect(cmd.start).toBe(768);
    expect(cmd.data).toBe('0001000A');
    expect(JSON.stringify([cmd])).toBe('[{"add1":0,"add2":12,"add3":3,"data":"0001000A","start":768}]');
  });
});
