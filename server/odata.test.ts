import { describe, expect, it } from 'vitest';
import { GatewayError, parseFilter, parseLiteral, parseQuery, parseResourcePath } from './odata.ts';

describe('the demo gateway reads literals as a gateway does', () => {
  it.each([
    ["'abc'", { kind: 'string', value: 'abc' }],
    ["''", { kind: 'string', value: '' }],
    ["'O''Brien'", { kind: 'string', value: "O'Brien" }],
    ["datetime'2013-12-25T00:00:00'", { kind: 'datetime', value: '2013-12-25T00:00:00' }],
    ["binary'0aff'", { kind: 'binary', value: '0AFF' }],
    ['12', { kind: 'number', value: '12' }],
  ])('%s', (text, lit) => {
    expect(parseLiteral(text)).toEqual(lit);
  });

  it.each(["'O'Brien'", "abc", "'open", "datetime'2013-12-25'", "binary'abc'"])('refuses %s with a 400', (text) => {
    expect(() => parseLiteral(text)).toThrow(GatewayError);
  });

  it('decodes the query once, keeps the order, takes $format out', () => {
    expect(parseQuery("Device=%27a%2520b%27&User=%27x%27%27y%27&$format=json")).toEqual({
      params: [['Device', "'a%20b'"], ['User', "'x''y'"]],
      format: 'json',
    });
    expect(parseQuery('A=%27x%27').format).toBe('atom');
    expect(() => parseQuery('A=%E0%A4%A')).toThrow(GatewayError);
  });

  it('filters and keys', () => {
    expect(parseFilter("ObjectId eq '42' and ObjectType eq 'EXP'")).toEqual([
      ['ObjectId', { kind: 'string', value: '42' }],
      ['ObjectType', { kind: 'string', value: 'EXP' }],
    ]);
    expect(() => parseFilter("ObjectId eq '42' or X eq '1'")).toThrow(GatewayError);
    expect(parseResourcePath("PinLists(Pernr='1',Taxar='a,b')")).toEqual({
      name: 'PinLists',
      keys: [['Pernr', { kind: 'string', value: '1' }], ['Taxar', { kind: 'string', value: 'a,b' }]],
    });
    expect(parseResourcePath("Documents(binary'0A')").keys).toEqual([['', { kind: 'binary', value: '0A' }]]);
  });
});
