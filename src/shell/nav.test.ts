/*
 * Checks the lookups behind the back button, then drives real screen changes on a bare document
 * under a fake clock. The registered handlers write what they see into a list, and the tests
 * compare that list at chosen moments of the transition. The navigation module keeps its handlers,
 * login screen and change counter between tests. Each screen test therefore builds its own layers
 * and discards all screens at the end, while handlers stay registered until another of the same
 * name replaces them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { beBusy, beFree } from '../ui/busy.ts';
import { currentScreen, whenEntered } from '../ui/screen.ts';
import { PageContext } from './context.ts';
import type { ScreenCode } from './screens.ts';
import { changePage, discardAllScreens, getBackHTML, getHTMLByCode, goForward, registerHandler } from './nav.ts';

// `prevPage` would otherwise carry over from one row to the next and change where a `_PREV` entry
// leads.
beforeEach(() => {
  PageContext.reset();
});

describe('screen registry and back table', () => {
  // The last two rows set `prevPage`, the code a `_PREV` entry resolves to; the others must find
  // their target without it.
  it.each<[string, ScreenCode | undefined, string]>([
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
    // Every plain object inherits `toString`, so a lookup without `Object.hasOwn` would return a
    // function here instead of undefined.
    expect(getHTMLByCode('toString')).toBeUndefined();
    expect(getBackHTML('NOPE')).toBeUndefined();
  });
});

describe('screen changes', () => {
  const layers = (): void => {
    document.body.replaceChildren();
    for (const id of ['screens', 'busy', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
  };

  it('show handlers run as their screens start to enter; what waits for the entry runs once the screen left is gone', async () => {
    vi.useFakeTimers();
    try {
      layers();
      const seen: string[] = [];
      // Looks at the document when called, so each note tells whether the screen left was still
      // there at that moment.
      const present = (code: string): string => (document.querySelector(`[data-page=${code}]`) ? code + ' present' : code + ' gone');
      registerHandler('pageshow_loginPage', () => seen.push('login shown'));
      registerHandler('pageshow_mainHome', (screen) => {
        seen.push('home shown');
        whenEntered(screen, () => seen.push('home drawn, ' + present('LOGIN') + ', ' + (screen.root.hasAttribute('data-ready') ? 'ready' : 'not ready')));
      });
      // Waiting from a create handler works because `changePage` calls `beginEntry` before it runs
      // that handler.
      registerHandler('pagecreate_timeEntryHome', (screen) => {
        whenEntered(screen, () => seen.push('overview drawn, current: ' + currentScreen()?.code));
      });

      const first = changePage('LOGIN');
      // Zero milliseconds let pending promises run but do not finish the transition: the show
      // handler has run, yet `data-ready` is still missing.
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['login shown']);
      expect(document.querySelector('[data-page=LOGIN]')!.hasAttribute('data-ready')).toBe(false);
      await vi.runAllTimersAsync();
      await first;
      expect(document.querySelector('[data-page=LOGIN]')!.hasAttribute('data-ready')).toBe(true);

      const second = changePage('HOME');
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['login shown', 'home shown']);
      // Still inside the transition, so the callback given to `whenEntered` must not have added a
      // third note.
      await vi.advanceTimersByTimeAsync(100);
      expect(seen).toHaveLength(2);
      await vi.runAllTimersAsync();
      await second;
      // The kept login screen stays in place; the home screen is ready only after its draw.
      expect(seen[2]).toBe('home drawn, LOGIN present, not ready');
      const home = currentScreen()!;
      // For a screen whose entry is over there is nothing to wait for: the callback runs within
      // this call.
      whenEntered(home, () => seen.push('at once'));
      expect(seen[3]).toBe('at once');

      // A screen left during its entry still runs what waited (its loads see it is no longer current).
      const third = changePage('TEHOME');
      // TEHOME is still entering when HOME is requested. The older change still calls `endEntry`,
      // which comes before its check of `changeSeq`, and so its waiting callback runs; only then
      // does it stop, without marking its screen ready.
      await vi.advanceTimersByTimeAsync(50);
      const fourth = changePage('HOME');
      await vi.runAllTimersAsync();
      await Promise.all([third, fourth]);
      // The first four notes come from the steps above. HOME's show handler runs as the new change
      // starts, before either waiting callback.
      expect(seen.slice(4)).toEqual(['home shown', 'overview drawn, current: HOME', 'home drawn, LOGIN present, not ready']);
    } finally {
      // Runs even when an expectation fails, so that the next test gets neither the kept login
      // screen nor the fake clock.
      discardAllScreens();
      vi.useRealTimers();
    }
  });

  it("a screen's handlers find its code current; a forward move has left the code before in prevPage", async () => {
    vi.useFakeTimers();
    try {
      layers();
      const seen: string[] = [];
      // The outer call fixes the label; the inner function reads the page context only when the
      // handler runs.
      const note = (kind: string) => (): void => {
        seen.push(`${kind}: ${PageContext.get('currPage')} after ${PageContext.get('prevPage')}`);
      };
      registerHandler('pagecreate_mainHome', note('create home'));
      registerHandler('pageshow_timeEntryHome', note('show overview'));
      // Kept as functions so that each move starts after the one before has ended. The first uses
      // `changePage`, which leaves `prevPage` alone; `goForward('HOME')` then stores LOGIN there.
      for (const move of [() => changePage('LOGIN'), () => goForward('HOME'), () => goForward('TEHOME')]) {
        const change = move();
        await vi.runAllTimersAsync();
        await change;
      }
      expect(seen).toEqual(['create home: HOME after LOGIN', 'show overview: TEHOME after HOME']);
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
        // Busy from its creation, so the load outlasts the transition until the test calls
        // `beFree`.
        beBusy(screen);
      });
      // Looked up at each use, because every change to HOME builds a new screen element.
      const title = () => document.querySelector('[data-page=HOME] .title');
      const enter = async (): Promise<void> => {
        const change = changePage('HOME');
        await vi.runAllTimersAsync();
        await change;
      };

      await enter();
      // The move to the title is put off through `onceFree`, so focus stays on the body until the
      // next line frees the screen.
      expect(document.activeElement).toBe(document.body);
      beFree();
      expect(document.activeElement).toBe(title());

      // A tap on a control during the entry starts a load; the browser drops its focus meanwhile.
      const change = changePage('HOME');
      await vi.advanceTimersByTimeAsync(0);
      // Ends the load begun in the create handler, so that the `beBusy` below stands for a new
      // one, begun by the tap.
      beFree();
      button!.focus();
      beBusy();
      button!.blur();
      await vi.runAllTimersAsync();
      await change;
      beFree();
      // The control that had focus when the load began has it again, and `focusScreen` leaves
      // focus alone when it is already inside the screen.
      expect(document.activeElement).toBe(button);

      // A tap that leaves for a screen busy from its creation: its title, not its own copy of the tapped control.
      button!.focus();
      // The handler assigns `button` anew here, so the tapped button and the one on the new screen
      // are different elements with the same class and text.
      await enter();
      beFree();
      expect(document.activeElement).toBe(title());
    } finally {
      discardAllScreens();
      vi.useRealTimers();
    }
  });
});
