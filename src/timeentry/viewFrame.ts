// The static parts of the daily and the weekly view: the header top with "SUBMIT" and "BACK", the
// header band, the project search area, the legend and the side panel.

import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, showLoadFailed } from '../shell/feedback.ts';
import { changePage, getBackCode, goForward } from '../shell/nav.ts';
import { button, h } from '../ui/el.ts';
import type { Screen } from '../ui/screen.ts';
import { SidePanel } from '../ui/sidepanel.ts';
import { timeEntryViewInit } from './load.ts';
import { legend, putBackButton } from './parts.ts';
import { askUnsaved } from './rows.ts';

export interface ViewFrame {
  top: HTMLElement;
  submit: HTMLElement;
  /** Replaced by every draw. */
  band: HTMLElement;
  search: HTMLElement;
  legend: HTMLElement;
  panel: SidePanel;
}

/**
 * The reference reads, then `load` of the first period; a failure before the first draw leaves the
 * view without rows: it offers "Try again", which sends the same reads again.
 */
export function loadFirstPeriod(screen: Screen, load: (onFail: () => void) => void): void {
  const failed = (): void => {
    if (screen.root.dataset.drawn !== 'true') showLoadFailed(screen.content, LOAD_FAILED, () => loadFirstPeriod(screen, load));
  };
  timeEntryViewInit(() => load(failed));
}

/** To the back target of `code` (the overview), without a question. */
export function leaveView(code: string): void {
  const target = getBackCode(code);
  if (target) void changePage(target);
}

export function buildViewFrame(screen: Screen, code: string, cls: string, title: string): ViewFrame {
  screen.root.classList.add('te-page', cls);
  const submit = button({ class: 'btn btn-header te-submit', 'data-action': 'te-submit', hidden: true }, 'SUBMIT');
  const top = h('div', { class: 'te-top' }, h('span', { class: 'te-spacer' }), submit);
  // Until the first draw nothing of this screen can be lost: BACK goes without a question.
  putBackButton(top, () => leaveView(code));
  const band = h('div', { class: 'te-band' }, h('h1', { class: 'title' }, title));
  const search = h(
    'div',
    { class: 'te-search', hidden: true },
    h('input', { class: 'field', type: 'search', name: 'searchProject', placeholder: 'Search project', autocomplete: 'off', 'aria-label': 'Search project' }),
  );
  screen.header.append(top, band, search);
  const leg = legend();
  screen.footer.append(leg);
  const panel = new SidePanel(screen.root, 'Time entry');
  // Edits survive this way: the add screen returns with BFARFV and the view redraws from them.
  const toAddScreen = (kind: 'REC' | 'FAV'): void =>
    askUnsaved(() => {
      PageContext.set('recORfav', kind);
      panel.onClosed(() => void goForward('ADDRF'));
      panel.close();
    });
  const item = (label: string, onclick: () => void) => button({ class: 'panel-item', onclick }, label);
  panel.list.append(
    item('Home', () => {
      // A recorded timer stays as it is on this way out.
      askUnsaved(() => {
        panel.onClosed(() => void goForward('TEHOME'));
        panel.close();
      });
    }),
    item('Recent projects', () => toAddScreen('REC')),
    item('Favorites', () => toAddScreen('FAV')),
  );
  return { top, submit, band, search, legend: leg, panel };
}
