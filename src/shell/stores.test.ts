/*
 * Pins down what the two stores return and what they leave behind: JSON text in localStorage for
 * the persistent one, copies in memory for the login's. `store` and LocalStore write to the same
 * localStorage, and SessionStore is one shared object, so both are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asText } from '../shape.ts';
import { KeyValueStore, LocalStore, SessionStore } from './stores.ts';

/** A store of its own keys, over the browser's storage as the persistent one. */
const store = new KeyValueStore<{ row: unknown; list: { h: string }[] }>(() => localStorage);

beforeEach(() => {
  localStorage.clear();
  SessionStore.clear();
});

describe('stores', () => {
  it('a key never set gives nothing, not an empty value', () => {
    expect(LocalStore.read('dateArray')).toBeUndefined();
    expect(SessionStore.getText('authBase64')).toBeUndefined();
  });

  it('values are JSON text: missing members left out, unset list places null, dates as ISO text', () => {
    // Places 0 and 1 are never assigned. JSON has no holes, so they come back as null, whereas the
    // undefined member `b` disappears altogether.
    const days: (number | undefined)[] = [];
    days[2] = 8;
    store.set('row', { a: 'x', b: undefined, days, when: new Date(Date.UTC(2015, 0, 26)) });
    expect(localStorage.getItem('row')).toBe('{"a":"x","days":[null,null,8],"when":"2015-01-26T00:00:00.000Z"}');
    expect(store.read('row')).toEqual({ a: 'x', days: [null, null, 8], when: '2015-01-26T00:00:00.000Z' });
  });

  it('every get is a fresh copy: a change exists only once set back', () => {
    store.set('list', [{ h: '1' }]);
    // This reader returns the very array it is given, so the fresh copy can only come from the
    // JSON being parsed again on each get.
    const list = (v: unknown): { h: string }[] | undefined => (Array.isArray(v) ? v : undefined);
    const copy = store.get('list', list)!;
    copy[0].h = '2';
    expect(store.get('list', list)).toEqual([{ h: '1' }]);
    store.set('list', copy);
    expect(store.get('list', list)).toEqual([{ h: '2' }]);
  });

  it('a value of another shape than its reader takes, or not JSON at all, reads as absent', () => {
    const owner = new KeyValueStore<{ owner: string }>(() => localStorage);
    localStorage.setItem('owner', '"00001001"');
    expect(owner.get('owner', asText)).toBe('00001001');
    // The first three parse, but to a number, an object and null, which asText refuses. The last
    // is not JSON because of its leading zeros, so the parse error is caught in read and gives
    // undefined too.
    for (const left of ['1001', '{"id":"00001001"}', 'null', '00001001']) {
      localStorage.setItem('owner', left);
      expect(owner.get('owner', asText)).toBeUndefined();
    }
  });

  it('the session store keeps copies: a change to what was set or read is not kept', () => {
    const user = { Country: 'DE', EmployeeLevel: '', Fname: 'A', Lname: '' };
    SessionStore.set('userDetail', user);
    // Changing the object after set tests the copy made on the way in; changing `read` below tests
    // the one made on the way out. Either copy alone would let one of the changes through.
    user.Fname = 'B';
    const read = SessionStore.get('userDetail')!;
    read.Lname = 'C';
    expect(SessionStore.get('userDetail')).toEqual({ Country: 'DE', EmployeeLevel: '', Fname: 'A', Lname: '' });
  });

  it('whole numbers are stored as their digits', () => {
    // Milliseconds since 1970 are far beyond 32 bits but below 2^53, so the number stays exact and
    // is written without an exponent.
    LocalStore.set('SysDate', 1421225400000);
    expect(localStorage.getItem('SysDate')).toBe('1421225400000');
  });

  it('plain-text keys of the session store, removing and clearing', () => {
    SessionStore.setText('authBase64', 'QTpC');
    SessionStore.setText('EmpId', '00001001');
    SessionStore.set('userDetail', { Country: '', EmployeeLevel: '', Fname: 'A', Lname: '' });
    expect(SessionStore.getText('authBase64')).toBe('QTpC');
    LocalStore.set('timerInfo', { startTime: 0, prjId: 'P1', date: '2015-01-26' });
    LocalStore.remove('timerInfo');
    expect(LocalStore.has('timerInfo')).toBe(false);
    SessionStore.clear();
    expect([SessionStore.getText('authBase64'), SessionStore.getText('EmpId'), SessionStore.get('userDetail')]).toEqual([undefined, undefined, undefined]);
  });

  it('the session store never reaches browser storage', () => {
    SessionStore.setText('authBase64', 'secret');
    // The spread takes in every stored entry, so the text is looked for under any key, not just
    // the one it was set with.
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
    expect(sessionStorage.length).toBe(0);
  });
});
