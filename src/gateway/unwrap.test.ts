/*
 * Checks that JSON and Atom answers come out in the same shapes: `{results: [...]}` for a
 * collection and a flat record for a single entry or complex type. Values differ by format, since
 * Atom text typed Edm.DateTime becomes a Date while JSON date text stays text. Whatever fits no
 * known form must throw `UnreadableAnswer`.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswer, unwrapAtom, unwrapJson } from './unwrap.ts';

const NS =
  'xmlns="http://www.w3.org/2005/Atom" xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata" xmlns:d="http://schemas.microsoft.com/ado/2007/08/dataservices"';
const FEED_HEAD = `<?xml version="1.0" encoding="utf-8"?><feed ${NS}>`;
/**
 * Inside a feed the prefixes are already declared by `FEED_HEAD`; an entry standing alone must
 * pass `' ' + NS`, where the blank separates the attributes from the tag name.
 */
const entry = (props: string, ns = ''): string =>
  `<entry${ns}><id>x</id><content type="application/xml"><m:properties>${props}</m:properties></content></entry>`;

describe('JSON answers', () => {
  // A single member is unwrapped only if its value is an object without `__deferred`. So
  // `CreateReq` gives way to its content, while `Message` with a plain text and the deferred
  // `Online` keep their names.
  it.each([
    ['a collection', '{"d":{"results":[{"A":"1"},{"A":"2"}]}}', { results: [{ A: '1' }, { A: '2' }] }],
    ['an empty collection', '{"d":{"results":[]}}', { results: [] }],
    ['one record, types and dates kept as they are', '{"d":{"A":"x","N":3,"T":"/Date(1388880000000)/"}}', { A: 'x', N: 3, T: '/Date(1388880000000)/' }],
    ['a complex type under the import\'s name', '{"d":{"CreateReq":{"Type":"S","Message":"Done"}}}', { Type: 'S', Message: 'Done' }],
    ['a one-field record stays flat', '{"d":{"Message":"S"}}', { Message: 'S' }],
    ['a one-field record with a deferred link stays flat', '{"d":{"Online":{"__deferred":{"uri":"x"}}}}', { Online: { __deferred: { uri: 'x' } } }],
  ])('%s', (_n, text, record) => {
    expect(unwrapJson(text)).toEqual(record);
  });

  it.each([
    ['not JSON', '<html><body>Service unavailable</body></html>'],
    ['no d', '{"error":{}}'],
    ['d not a record', '{"d":5}'],
    ['an array', '[1,2]'],
    ['results not a list', '{"d":{"results":"x"}}'],
    ['empty', ''],
  ])('refuses %s', (_n, text) => {
    // The class is checked as well, so a bare SyntaxError from `JSON.parse` would not pass.
    expect(() => unwrapJson(text)).toThrow(UnreadableAnswer);
  });
});

describe('Atom answers', () => {
  it('a feed gives one record per entry; Edm.DateTime becomes a UTC date, text stays text', () => {
    const xml =
      FEED_HEAD +
      entry('<d:Date m:type="Edm.DateTime">2015-01-26T00:00:00</d:Date><d:TxtLong>Republic Day</d:TxtLong><d:Code>007</d:Code>') +
      entry('<d:Date m:type="Edm.DateTime">2015-08-15T00:00:00Z</d:Date><d:TxtLong>Independence &amp; Day</d:TxtLong><d:Code/>') +
      '</feed>';
    const rec = unwrapAtom(xml);
    const results = rec.results as Record<string, unknown>[];
    expect(results).toHaveLength(2);
    expect((results[0].Date as Date).toISOString()).toBe('2015-01-26T00:00:00.000Z');
    expect(results[0].TxtLong).toBe('Republic Day');
    expect(results[0].Code).toBe('007');
    // This value already ends in `Z`, so none is added; the first row's value has no zone and gets
    // one. Both therefore name midnight UTC whatever the device's zone.
    expect((results[1].Date as Date).toISOString()).toBe('2015-08-15T00:00:00.000Z');
    expect(results[1].TxtLong).toBe('Independence & Day');
    expect(results[1].Code).toBe('');
  });

  it('an empty feed gives an empty list', () => {
    expect(unwrapAtom(FEED_HEAD + '</feed>')).toEqual({ results: [] });
  });

  // The data namespace is the default here, so the root `GetList` belongs to it and is read as a
  // complex type.
  const D = 'xmlns="http://schemas.microsoft.com/ado/2007/08/dataservices" xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata"';
  // In the inline case the nested `Pernr` must not leak into the outer record. `m:null` is looked
  // at before the type, so an empty date marked null gives null and not `''`. An empty collection
  // has no `element` children, and only its `m:type` tells it from a record without properties.
  it.each([
    ['an entry', entry('<d:Type>S</d:Type><d:Message>Done</d:Message>', ' ' + NS), { Type: 'S', Message: 'Done' }],
    [
      'an entry with an inline entry before its own properties',
      `<entry ${NS}><link rel="x" href="y"><m:inline>${entry('<d:Pernr>1</d:Pernr>')}</m:inline></link><content type="application/xml"><m:properties><d:EvError/></m:properties></content></entry>`,
      { EvError: '' },
    ],
    ['a media entry: m:properties beside content', `<entry ${NS}><content type="application/pdf" src="x/$value"/><m:properties><d:Name>a.pdf</d:Name></m:properties></entry>`, { Name: 'a.pdf' }],
    ['m:null, also on a date: null', entry('<d:Date m:type="Edm.DateTime" m:null="true"/><d:Code m:null="false"/>', ' ' + NS), { Date: null, Code: '' }],
    ['a collection of a complex type: one record per element', `<GetList ${D}><element><A>1</A></element><element><A m:null="true"/></element></GetList>`, { results: [{ A: '1' }, { A: null }] }],
    ['an empty collection of a complex type', `<GetList ${D} m:type="Collection(S.Result)"/>`, { results: [] }],
  ])('%s', (_n, xml, record) => {
    expect(unwrapAtom(xml)).toEqual(record);
  });

  // The HTML here is well-formed XML and fails on its root element. The other two do not parse:
  // `DOMParser` reports that through a `parsererror` element instead of throwing, so the reader
  // has to look for it.
  it.each([
    ['HTML', '<html><body><p>Error</p></body></html>'],
    ['broken XML', '<feed xmlns="http://www.w3.org/2005/Atom"><entry>'],
    ['plain text', 'Internal Server Error'],
  ])('refuses %s', (_n, text) => {
    expect(() => unwrapAtom(text)).toThrow(UnreadableAnswer);
  });
});
