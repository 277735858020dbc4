// Screens still to come: each shows its title and a way back, so that navigation works end to end.

import { h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import type { Screen } from '../ui/screen.ts';
import { PageContext } from './context.ts';
import { goBack, handlers, pagesInfo, registerHandler } from './nav.ts';

/**
 * The keys also decide which page codes get a placeholder at all.
 */
const titles: Record<string, string> = {
  TEHOME: 'Time Entry',
  TEDV: 'Daily Time Entry',
  TEWV: 'Weekly Time Entry',
  CMNT: 'Comment',
  ADDRF: 'Add Projects',
  APPR_LS: 'Approvals',
  APPR_DT: 'Approval Details',
  APPR_CMNT: 'Comment',
};

/**
 * A code not listed here draws in its show handler.
 */
const kinds: Record<string, 'create' | 'show'> = {
  TEHOME: 'create',
};

export function registerPlaceholders(): void {
  for (const [code, title] of Object.entries(titles)) {
    const id = pagesInfo[code];
    const name = (kinds[code] === 'create' ? 'pagecreate_' : 'pageshow_') + id;
    // One handler of either kind marks the screen as taken, so real screens must be registered
    // before this runs to keep the placeholder away.
    if (handlers['pagecreate_' + id] || handlers['pageshow_' + id]) continue;
    registerHandler(name, (screen: Screen) => {
      PageContext.set('currPage', code);
      screen.header.append(
        h('button', { class: 'icon-btn back', type: 'button', 'aria-label': 'BACK', onclick: () => void goBack() }, icon(ICONS.back)),
        h('h1', { class: 'title' }, title),
      );
      // Nothing is cleared first: `changePage` keeps only the login screen and builds the others
      // anew, so this runs on an empty one.
      screen.content.append(h('p', { class: 'placeholder' }, title));
    });
  }
}
