/*
 * Checks the form body encoder from both ends: exact percent-encoded text for chosen values, then
 * a decode with URLSearchParams that must return one item with the value unchanged. Text holding
 * half of a surrogate pair must throw.
 */
import { URLpar, formEncode } from './url-par';

describe('URLpar', () => {
  it('joins the items in order with "&", and is empty without items', () => {
    const par = new URLpar();
    expect(par.toString()).toBe('');
    par.append('userName', 'a@b.it');
    par.append('password', 'pw');
    expect(par.toString()).toBe('userName=a%40b.it&password=pw');
  });

  it.each([
    ['a&b=c', 'a%26b%3Dc'],
    ['1+1 = 2', '1%2B1%20%3D%202'],
    ['100%', '100%25'],
    ["it's (ok)*!", 'it%27s%20%28ok%29%2A%21'],
    ['pàss€', 'p%C3%A0ss%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['line\r\nbreak', 'line%0D%0Abreak'],
    ['Az09-_.~', 'Az09-_.~'],
    ['[{"start":768}]', '%5B%7B%22start%22%3A768%7D%5D'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
    // decoding the body gives back exactly one item with the value unchanged
    const par = new URLpar();
    par.append('v', value);
    // A raw "&" in the value would show here as a second item, and a raw "+" would come back as a
    // space.
    expect([...new URLSearchParams(par.toString())]).toEqual([['v', value]]);
  });

  it('refuses text without a UTF-8 form instead of sending a changed value', () => {
    expect(() => new URLpar().append('password', 'ab\uD800')).toThrow(/broken character/);
    expect(() => formEncode('\uDC00x')).toThrow(/broken character/);
  });
});
