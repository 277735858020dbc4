import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, SessionStore } from './stores.ts';

beforeEach(() => {
  localStorage.clear();
  SessionStore.clear();
});

describe('stores', () => {
  it('a key never set gives nothing, not an empty value', () => {
    expect(LocalStore.get('dateArray')).toBeUndefined();
    expect(SessionStore.getText('authBase64')).toBeUndefined();
  });

  it('values are JSON text: missing members left out, unset list places null, dates as ISO text', () => {
    const days: (number | undefined)[] = [];
    days[2] = 8;
    LocalStore.set('row', { a: 'x', b: undefined, days, when: new Date(Date.UTC(2015, 0, 26)) });
    expect(localStorage.getItem('row')).toBe('{"a":"x","days":[null,null,8],"when":"2015-01-26T00:00:00.000Z"}');
    expect(LocalStore.get('row')).toEqual({ a: 'x', days: [null, null, 8], when: '2015-01-26T00:00:00.000Z' });
  });

  it('every get is a fresh copy: a change exists only once set back', () => {
    LocalStore.set('list', [{ h: '1' }]);
    const copy = LocalStore.get<{ h: string }[]>('list')!;
    copy[0].h = '2';
    expect(LocalStore.get('list')).toEqual([{ h: '1' }]);
    LocalStore.set('list', copy);
    expect(LocalStore.get('list')).toEqual([{ h: '2' }]);
  });

  it('whole numbers are stored as their digits', () => {
    LocalStore.set('SysDate', 1421225400000);
    expect(localStorage.getItem('SysDate')).toBe('1421225400000');
  });

  it('plain-text keys of the session store, removing and clearing', () => {
    SessionStore.setText('authBase64', 'QTpC');
    SessionStore.setText('EmpId', '00001001');
    SessionStore.set('userDetail', { Fname: 'A' });
    expect(SessionStore.getText('authBase64')).toBe('QTpC');
    LocalStore.set('timerInfo', { prjId: 'P1' });
    LocalStore.remove('timerInfo');
    expect(LocalStore.has('timerInfo')).toBe(false);
    SessionStore.clear();
    expect([SessionStore.getText('authBase64'), SessionStore.getText('EmpId'), SessionStore.get('userDetail')]).toEqual([undefined, undefined, undefined]);
  });

  it('the session store never reaches browser storage', () => {
    SessionStore.setText('authBase64', 'secret');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
    expect(sessionStorage.length).toBe(0);
  });
});
