import { describe, expect, it } from 'vitest';
import { getErrorMessage, REFUSED_TEXT } from './errors.ts';

const body = (error: unknown): string => JSON.stringify({ error });

describe('getErrorMessage', () => {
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
  ])('%s', (_n, text, expected) => {
    expect(getErrorMessage({ status: 500, body: text })).toBe(expected);
  });
});
