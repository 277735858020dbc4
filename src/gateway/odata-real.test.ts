// Answers captured from OData V2 servers of other makers, read as the application reads any answer.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAnswer } from './client.ts';
import { sapDateToNormalDateC } from './dates.ts';
import { getErrorMessage } from './errors.ts';
import { unwrapJson } from './unwrap.ts';

/**
 * `form` tells whether the answer is handed to `readAnswer` as that of a write. The other members
 * are the answer itself, with the body kept as raw text.
 */
interface Captured {
  name: string;
  form: 'read' | 'write';
  status: number;
  contentType: string;
  body: string;
}

// Captured from Apache Olingo V2 2.0.13 (Atom and JSON) and a CDS service behind the OData V2 adapter, bodies as received.
const FIXTURES = join(import.meta.dirname, 'fixtures/odata-real-answers.json');
/**
 * Loaded once, before the tests are defined, so an absent or malformed fixture fails the whole
 * file. The cast checks nothing at run time.
 */
const captured = JSON.parse(readFileSync(FIXTURES, 'utf8')) as Captured[];

/**
 * An unknown name throws, so a misspelt one is reported by name and not as a puzzling mismatch
 * later.
 */
function read(name: string) {
  const c = captured.find((a) => a.name === name);
  if (!c) throw new Error(`no captured answer ${name}`);
  return readAnswer({ status: c.status, body: c.body, contentType: c.contentType }, c.form === 'write');
}

/**
 * For answers expected to succeed. A refused one throws with its body, so the test report shows
 * what the server said.
 */
function record(name: string) {
  const answer = read(name);
  if (!answer.ok) throw new Error(`${name} was not read: ${answer.error.body}`);
  return answer.record;
}

describe('answers of other OData V2 servers', () => {
  it.each([
    ['a deep insert in Atom: the entry\'s own properties, not the inline rows\'', 'olingo-deep-insert-atom-inline', { Dummy: 'device-1', EvError: '' }],
    ['m:null in Atom: null', 'olingo-entry-evError-mnull', { Dummy: 'flat-1', EvError: null }],
    ['a complex type in XML: its properties', 'olingo-fi-complex-xml', { Type: 'S', Message: 'Device registered for u1' }],
    [
      'a complex type in JSON: the record under the import\'s name',
      'olingo-fi-complex-json',
      { __metadata: { type: 'ZKQ_TEST_SRV.Result' }, Type: 'S', Message: 'Device registered for u1' },
    ],
  ])('%s', (_n, name, expected) => {
    // `toEqual` tells null from empty text, which matters for `EvError`: it is `''` in the first
    // case and null in the second.
    expect(record(name)).toEqual(expected);
  });

  it('m:null gives in Atom what null gives in JSON', () => {
    expect(record('olingo-entry-evError-mnull')).toEqual(unwrapJson('{"d":{"Dummy":"flat-1","EvError":null}}'));
  });

  it.each([
    ['an XML error without details: its message', 'olingo-error-400-literal-xml', "Wrong literal format for literal: '[datetime'garbage']'."],
    ['a JSON error whose details hold {lang, value}: the details\' values', 'cov2ap-error-404-json', 'Holiday NOPE not found'],
    ['an XML error with two details: their messages joined by one blank', 'cov2ap-error-two-details-xml', 'Hours exceed 24 on 26.01.2015 Project P-1 is locked'],
  ])('%s', (_n, name, text) => {
    const answer = read(name);
    expect(answer.ok).toBe(false);
    // The condition narrows the type so that `error` can be reached; the expectation before it
    // keeps a successful answer from skipping this check unnoticed.
    if (!answer.ok) expect(getErrorMessage(answer.error)).toBe(text);
  });

  it('the open end 9999-12-31 is read as that date', () => {
    // Takes the first row of the list; its `Date` is still JSON date text, because JSON values are
    // not converted on reading.
    const [holiday] = record('olingo-json-maxdate')!.results as Record<string, unknown>[];
    expect(sapDateToNormalDateC(holiday.Date as string)).toBe('31-Dec-9999');
  });
});
