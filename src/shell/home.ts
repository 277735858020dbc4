// The home screen: the user's greeting, the ways into time entry and approvals with the count of
// pending approvals, and the logout.

import logoUrl from '../assets/logo.svg?inline';
import { beFree } from '../ui/busy.ts';
import { button, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import type { Screen } from '../ui/screen.ts';
import { readActionItems } from './actionItems.ts';
import { PageContext } from './context.ts';
import { showPopupConfirm } from './feedback.ts';
import { changePage, goForward } from './nav.ts';
import { requestFor } from './request.ts';
import { runtime } from './runtime.ts';
import { LocalStore, SessionStore } from './stores.ts';

export function pagecreate_mainHome(screen: Screen): void {
  beFree();
  PageContext.set('currPage', 'HOME');
  const { config } = runtime();
  const badge = h('span', { class: 'badge', hidden: true, 'aria-label': 'pending approvals' });
  screen.root.classList.add('home');
  screen.header.append(
    h('h1', { class: 'title' }, config.appDisplayName || 'Home'),
    button({ class: 'icon-btn logout', 'aria-label': 'Logout', 'data-action': 'logout' }, icon(ICONS.logout)),
  );
  const user = SessionStore.get('userDetail');
  screen.content.append(
    h(
      'div',
      { class: 'home-hero' },
      h('img', { class: 'company-logo', src: logoUrl, alt: config.companyDisplayName || 'Logo' }),
      h('p', { class: 'company-name' }, config.companyDisplayName),
      user && h('p', { class: 'greeting' }, 'Welcome ' + [user.Fname, user.Lname].filter(Boolean).join(' ')),
    ),
    h(
      'div',
      { class: 'home-actions' },
      button({ class: 'btn btn-primary btn-tile', onclick: () => void goForward('TEHOME') },
        icon(ICONS.clock), h('span', null, 'Time Entry')),
      button({ class: 'btn btn-primary btn-tile', onclick: () => {
        PageContext.set('apprReqType', 'ALL');
        void goForward('APPR_LS');
      } }, icon(ICONS.approve), h('span', null, 'Approval'), badge),
    ),
  );
  // A failure tells only of a missing connection; the badge stays hidden.
  void requestFor(readActionItems, null, { screen }).then((answer) => {
    if (!answer.ok) return;
    const results = answer.record?.results;
    if (Array.isArray(results)) {
      badge.textContent = String(results.length);
      badge.hidden = false;
    } else badge.hidden = true;
    beFree(screen);
  });
}

export function doLogout(): void {
  const body = LocalStore.has('timerInfo')
    ? 'You have started timer, you could lose the data, Do you still want to logoff ?'
    : 'Do you want to logoff ?';
  showPopupConfirm(body, 'CONFIRMATION', 'YN', {
    forY: {
      act: () => {
        // The login screen's show ends the gateway session.
        SessionStore.clear();
        void changePage('LOGIN');
      },
    },
  });
}
