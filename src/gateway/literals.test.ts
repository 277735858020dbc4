/*
 * Checks how values become OData literals and how these are put together into keys, filters and
 * URLs. Encoding happens once, in `str`; the functions that assemble the parts insert literals as
 * given, so a caller must pass finished ones.
 */
import { describe, expect, it } from 'vitest';
import { binary, datetime, filter, keyPath, serviceUrl, str } from './literals.ts';

describe('string literal', () => {
  // Order matters for the quote: `O'Brien` becomes `O''Brien` first, and then each quote becomes
  // `%27`, while the enclosing quotes stay raw. `encodeURIComponent` leaves `!'()*` alone, so
  // these take a second pass.
  it.each([
    ['plain', 'ABC123', "'ABC123'"],
    ['empty', '', "''"],
    ['a quote, doubled then encoded', "O'Brien", "'O%27%27Brien'"],
    ['a blank', 'a b', "'a%20b'"],
    ['non-ASCII as UTF-8', 'Müller', "'M%C3%BCller'"],
    ['ampersand', 'a&b', "'a%26b'"],
    ['hash', 'a#b', "'a%23b'"],
    ['percent', '50%', "'50%25'"],
    ['plus', 'a+b', "'a%2Bb'"],
    ['slash', 'a/b', "'a%2Fb'"],
    ['unreserved kept', 'a-b.c_d~e', "'a-b.c_d~e'"],
    ['sub-delims encoded', "!()*", "'%21%28%29%2A'"],
    ['emoji', '😀', "'%F0%9F%98%80'"],
  ])('%s', (_name, value, literal) => {
    expect(str(value)).toBe(literal);
  });

  it('a lone surrogate is sent as U+FFFD instead of failing', () => {
    // `encodeURIComponent` throws on half a surrogate pair, hence the replacement beforehand;
    // `%EF%BF%BD` is U+FFFD in UTF-8.
    expect(str('a\uD800b')).toBe("'a%EF%BF%BDb'");
  });

  it('writes nothing as the empty literal', () => {
    expect(str(undefined)).toBe("''");
    expect(str(null)).toBe("''");
  });
});

describe('other literals and parts', () => {
  it('datetime and binary', () => {
    expect(datetime('2013-12-25T00:00:00')).toBe("datetime'2013-12-25T00:00:00'");
    expect(binary('000AFF7F')).toBe("binary'000AFF7F'");
  });

  it('entity key', () => {
    expect(keyPath('PinLists', [['Pernr', str('1001')], ['Projectcode', str('P 1')], ['Taxar', str('IN01')]])).toBe(
      "PinLists(Pernr='1001',Projectcode='P%201',Taxar='IN01')",
    );
  });

  it('$filter with blanks encoded', () => {
    // Blanks are replaced after joining, so those around `eq` and `and` are covered too.
    expect(filter([['ObjectId', str('42')], ['ObjectType', str('EXP')]])).toBe(
      "ObjectId%20eq%20'42'%20and%20ObjectType%20eq%20'EXP'",
    );
  });

  it('URL: parameters in order, $format=json last', () => {
    expect(serviceUrl('https://gw', 'SRV', 'Op', [['A', str('1')], ['B', str('x y')]])).toBe(
      "https://gw/sap/opu/odata/sap/SRV/Op?A='1'&B='x%20y'&$format=json",
    );
    expect(serviceUrl('https://gw', 'SRV', 'Op')).toBe('https://gw/sap/opu/odata/sap/SRV/Op?$format=json');
    expect(serviceUrl('https://gw', 'SRV', 'Op', [['A', str('1')]], false)).toBe("https://gw/sap/opu/odata/sap/SRV/Op?A='1'");
    // With no parameters and no format there is no trailing `?`.
    expect(serviceUrl('https://gw', 'SRV', 'Op', [], false)).toBe('https://gw/sap/opu/odata/sap/SRV/Op');
  });
});
