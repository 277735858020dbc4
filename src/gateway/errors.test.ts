/*
 * Checks which text a user sees for a failed answer, whether its body is JSON, XML or neither. The
 * body's first non-blank character picks the parser, the details' messages win over the outer
 * message, and whatever yields no usable text falls back to `REFUSED_TEXT`.
 */
import { describe, expect, it } from 'vitest';
import { getErrorMessage, REFUSED_TEXT } from './errors.ts';

const body = (error: unknown): string => JSON.stringify({ error });
/**
 * The default namespace mirrors a real error document, though the reader matches elements by local
 * name alone.
 */
const xml = (inner: string): string =>
  `<?xml version="1.0" encoding="utf-8"?><error xmlns="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata"><code>ZKQ/400</code>${inner}</error>`;

describe('getErrorMessage', () => {
  // The HTML body starts with `<` and parses as XML, so it is refused for its root name. Cutting
  // 10 characters takes `</error>` and the `e>` before it, which leaves broken XML. An empty body
  // makes `JSON.parse` throw, and that is caught.
  it.each([
    ['two details joined by one blank, none trailing', body({ message: { value: 'outer' }, innererror: { errordetails: [{ message: 'First.' }, { message: 'Second.' }] } }), 'First. Second.'],
    ['one detail', body({ message: { value: 'outer' }, innererror: { errordetails: [{ message: ' Hours exceed 24. ' }] } }), 'Hours exceed 24.'],
    ['no inner error: the message value, trimmed', body({ message: { lang: 'en', value: '  Not allowed  ' } }), 'Not allowed'],
    ['inner error without details: the message value', body({ message: { value: 'Outer text' }, innererror: { errordetails: [] } }), 'Outer text'],
    ['inner error without details nor message', body({ innererror: {} }), REFUSED_TEXT],
    ['empty body', '', REFUSED_TEXT],
    ['HTML body', '<html><body>502 Bad Gateway</body></html>', REFUSED_TEXT],
    ['JSON without error', '{"d":{}}', REFUSED_TEXT],
    ['message of blanks', body({ message: { value: '   ' } }), REFUSED_TEXT],
    ['JSON null', 'null', REFUSED_TEXT],
    ['details whose message is {lang, value}', body({ message: { value: 'outer' }, innererror: { errordetails: [{ message: { lang: 'en', value: 'First.' } }, { message: 'Second.' }] } }), 'First. Second.'],
    ['XML: the message, trimmed', xml('<message xml:lang="en"> Not allowed </message>'), 'Not allowed'],
    ['XML: the details\' messages', xml('<message>outer</message><innererror><errordetails><errordetail><message>First.</message></errordetail><errordetail><message>Second.</message></errordetail></errordetails></innererror>'), 'First. Second.'],
    ['XML: inner error without details: the message', xml('<message>Outer text</message><innererror><transactionid>1</transactionid></innererror>'), 'Outer text'],
    ['XML cut short', xml('<message>Outer text</message>').slice(0, -10), REFUSED_TEXT],
    ['XML of another kind', '<?xml version="1.0"?><feed xmlns="http://www.w3.org/2005/Atom"/>', REFUSED_TEXT],
  ])('%s', (_n, text, expected) => {
    // The status has no influence on the text; only the body is read.
    expect(getErrorMessage({ status: 500, body: text })).toBe(expected);
  });
});
