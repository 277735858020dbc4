import { beforeEach, describe, expect, it, vi } from 'vitest';
import { beBusy, beFree } from '../ui/busy.ts';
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
  const layers = (): void => {
    document.body.replaceChildren();
    for (const id of ['screens', 'busy', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
  };

  it('the first screen runs its show handler while it enters; a later one after its transition', async () => {
    vi.useFakeTimers();
    try {
      layers();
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

  it('a screen busy at the end of its entry focuses its title when free, unless a control was focused meanwhile', async () => {
    vi.useFakeTimers();
    try {
      layers();
      let button: HTMLButtonElement | undefined;
      registerHandler('pagecreate_mainHome', (screen) => {
        button = Object.assign(document.createElement('button'), { className: 'back', textContent: 'BACK' });
        screen.header.append(Object.assign(document.createElement('h1'), { className: 'title' }));
        screen.content.append(button);
        beBusy(screen);
      });
      const title = () => document.querySelector('[data-page=HOME] .title');
      const enter = async (): Promise<void> => {
        const change = changePage('HOME');
        await vi.runAllTimersAsync();
        await change;
      };

      await enter();
      expect(document.activeElement).toBe(document.body);
      beFree();
      expect(document.activeElement).toBe(title());

      // A tap on a control during the entry starts a load; the browser drops its focus meanwhile.
      const change = changePage('HOME');
      await vi.advanceTimersByTimeAsync(0);
      beFree();
      button!.focus();
      beBusy();
      button!.blur();
      await vi.runAllTimersAsync();
      await change;
      beFree();
      expect(document.activeElement).toBe(button);

      // A tap that leaves for a screen busy from its creation: its title, not its own copy of the tapped control.
      button!.focus();
      await enter();
      beFree();
      expect(document.activeElement).toBe(title());
    } finally {
      discardAllScreens();
      vi.useRealTimers();
    }
  });
});
