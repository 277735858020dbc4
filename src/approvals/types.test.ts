/*
 * Feeds the gateway answer readers well-formed, odd and useless input. Whatever arrives, they
 * return a list whose rows hold just the declared fields, each as text. Callers can therefore use
 * the rows without checking for absent members.
 */
import { describe, expect, it } from 'vitest';
import { readApprovalComments, readApprovalEntries, readAttachmentRefs, readDetailRows } from './types.ts';

describe('answer readers', () => {
  // None of these may throw. The string case matters because an error page can arrive where a
  // record was expected.
  it.each([
    ['no answer', undefined],
    ['null', null],
    ['a record without results', { Message: 'x' }],
    ['results that is not a list', { results: 'oops' }],
    ['an HTML page read as text', '<html>error</html>'],
  ])('give no rows for %s', (_, answer) => {
    expect(readApprovalEntries(answer)).toEqual([]);
    expect(readDetailRows(answer)).toEqual([]);
    expect(readApprovalComments(answer)).toEqual([]);
    expect(readAttachmentRefs(answer)).toEqual([]);
  });

  // An array is an object to `typeof`, yet `[1, 2]` must be dropped like `null` and the string.
  // The last row has only a type, and its other fields are filled with empty text. Line breaks and
  // blanks inside `AlertText` stay as received.
  it('copy the used fields in answer order, drop other members and non-object rows', () => {
    const answer = {
      results: [
        { __metadata: { uri: 'u' }, ActionBy: '100', AlertDate: '/Date(1)/', AlertFor: '200', AlertText: 'a\n  b', ID: '1', ObjectID: '42', ObjectType: 'VIN', Extra: 'x' },
        null,
        'row',
        [1, 2],
        { ObjectType: 'PO' },
      ],
    };
    expect(readApprovalEntries(answer)).toEqual([
      { ActionBy: '100', AlertDate: '/Date(1)/', AlertFor: '200', AlertText: 'a\n  b', ID: '1', ObjectID: '42', ObjectType: 'VIN' },
      { ActionBy: '', AlertDate: '', AlertFor: '', AlertText: '', ID: '', ObjectID: '', ObjectType: 'PO' },
    ]);
  });

  // Booleans become text as well, `true` giving 'true'; it is `null` and nested objects that end
  // up empty.
  it('turn numbers to text and other non-text values to empty text', () => {
    const answer = { results: [{ Key: 7, Key2: null, Name: { a: 1 }, Value: 1.5, Type: true }] };
    expect(readDetailRows(answer)).toEqual([{ Key: '7', Key2: '', Name: '', Value: '1.5', Type: 'true' }]);
  });

  // The attachment ID must come through unchanged, since it is the Base64 text of a binary key.
  it('read comments and attachments', () => {
    expect(readApprovalComments({ results: [{ CreatedRole: 'APPROVER', Content: 'OK', CreatedBy: '1' }] })).toEqual([
      { CreatedRole: 'APPROVER', Content: 'OK' },
    ]);
    expect(readAttachmentRefs({ results: [{ ID: 'AAr/fw==', Description: 'a.pdf' }] })).toEqual([
      { ID: 'AAr/fw==', Description: 'a.pdf' },
    ]);
  });
});
