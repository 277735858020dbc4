// The home screen: the user's greeting, the ways into time entry and approvals with the count of
// pending approvals, and the logout.

import logoUrl from '../assets/logo.svg?inline';
import { beFree } from '../ui/busy.ts';
import { button, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { currentScreen, isEntering, type Screen, whenEntered } from '../ui/screen.ts';
import { readActionItems } from './actionItems.ts';
import { PageContext } from './context.ts';
import { showPopupConfirm } from './feedback.ts';
import { changePage, goForward, resetPageContext } from './nav.ts';
import { requestFor } from './request.ts';
import { runtime } from './runtime.ts';
import { LocalStore, SessionStore } from './stores.ts';
import { removeUserValuesAtLogout } from './userData.ts';

/**
 * A part that another module adds to the home screen: it runs once the screen has entered and its
 * own load has come back, with the element it may fill and whether that screen still shows.
 */
export type HomeAddOn = (host: HTMLElement, isShown: () => boolean) => void;

const addOns = new Map<string, HomeAddOn>();
/** The home screen whose load has come back, while it shows. */
let settledHome: { host: HTMLElement; isShown: () => boolean } | undefined;

/** Registers `addOn` under `name` (again at a restart: once); a home screen already settled gets it at once. */
export function registerHomeAddOn(name: string, addOn: HomeAddOn): void {
  const known = addOns.has(name);
  addOns.set(name, addOn);
  if (!known && settledHome?.isShown()) addOn(settledHome.host, settledHome.isShown);
}

export function pagecreate_mainHome(screen: Screen): void {
  beFree();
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
  const extras = h('div', { class: 'home-extras' });
  screen.content.append(extras);
  const isShown = (): boolean => currentScreen() === screen;
  // The add-ons come after the screen's own load, so that nothing they send delays it.
  const settle = (): void => {
    if (isEntering(screen)) return whenEntered(screen, settle);
    if (!isShown()) return;
    settledHome = { host: extras, isShown };
    for (const addOn of addOns.values()) addOn(extras, isShown);
  };
  // A failure tells only of a missing connection; the badge stays hidden.
  void requestFor(readActionItems, null, { screen }).then((answer) => {
    if (answer.ok) {
      const results = answer.record?.results;
      if (Array.isArray(results)) {
        badge.textContent = String(results.length);
        badge.hidden = false;
      } else badge.hidden = true;
      beFree(screen);
    }
    settle();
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
        removeUserValuesAtLogout();
        resetPageContext();
        void changePage('LOGIN');
      },
    },
  });
}
