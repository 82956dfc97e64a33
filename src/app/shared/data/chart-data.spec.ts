/*
 * Checks that a 44-digit register text is split into eleven signed 16-bit values in field order.
 */
import { ChartData } from './chart-data';

describe('ChartData', () => {
  it('reads eleven signed registers in field order', () => {
    // One quoted group per register, in mixed case; FF9C is 65436, read as 65436 - 65536 = -100.
    const text = '00d2' + 'FF9C' + '0000' + '7fff' + '0258' + '05dc' + '05DD' + '0032' + '8000' + 'ffff' + '0001';
    expect({ ...new ChartData(text) }).toEqual({
      T1: 210,
      T2: -100,
      T3: 0,
      T4: 32767,
      sensor: 600,
      fan1: 1500,
      fan2: 1501,
      hedc: 50,
      dpFan1: -32768,
      dpFan2: -1,
      bypass: 1,
    });
  });

  it('gives a record of zeros for 44 zeros', () => {
    expect(Object.values(new ChartData('0'.repeat(44)))).toEqual(Array(11).fill(0));
  });
});
