import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext } from './context.ts';
import { backPagesInfo, changePage, discardAllScreens, getBackHTML, getHTMLByCode, pagesInfo, registerHandler } from './nav.ts';

beforeEach(() => {
  PageContext.reset();
  PageContext.set('pagesInfo', { ...pagesInfo });
  PageContext.set('backPagesInfo', { ...backPagesInfo });
});

describe('screen registry and back table', () => {
  it.each([
    ['LOGIN', undefined, 'loginPage'],
    ['HOME', undefined, 'loginPage'],
    ['TEDV', undefined, 'timeEntryHome'],
    ['APPR_CMNT', undefined, 'approvalDtlView'],
    ['ADDRF', 'TEWV', 'timeEntryWeeklyView'],
    ['CMNT', 'TEDV', 'timeEntryDailyView'],
  ])('back from %s (prevPage %s) is %s', (code, prev, screen) => {
    if (prev) PageContext.set('prevPage', prev);
    expect(getBackHTML(code)).toBe(screen);
  });

  it('codes the table does not hold give nothing', () => {
    expect(getHTMLByCode('NOPE')).toBeUndefined();
    expect(getHTMLByCode('toString')).toBeUndefined();
    expect(getBackHTML('NOPE')).toBeUndefined();
  });
});

describe('screen changes', () => {
  it('the first screen runs its show handler while it enters; a later one after its transition', async () => {
    vi.useFakeTimers();
    try {
      document.body.replaceChildren();
      for (const id of ['screens', 'busy', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
      const shown: string[] = [];
      registerHandler('pageshow_loginPage', () => shown.push('login'));
      registerHandler('pageshow_mainHome', () => shown.push('home'));

      const first = changePage('LOGIN');
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual(['login']);
      expect(document.querySelector('[data-page=LOGIN]')!.hasAttribute('data-ready')).toBe(false);
      await vi.runAllTimersAsync();
      await first;
      expect(document.querySelector('[data-page=LOGIN]')!.hasAttribute('data-ready')).toBe(true);

      const second = changePage('HOME');
      await vi.advanceTimersByTimeAsync(0);
      expect(shown).toEqual(['login']);
      await vi.runAllTimersAsync();
      await second;
      expect(shown).toEqual(['login', 'home']);
    } finally {
      discardAllScreens();
      vi.useRealTimers();
    }
  });
});
