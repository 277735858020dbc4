// The skeleton of the daily and the weekly view. Its static parts: the header top with "SUBMIT" and
// "BACK", the header band, the project search area, the legend and the side panel. Each draw: the
// period's totals and colours, BACK, the band with the period arrows, the period carousel (a swipe
// steps to the neighbour period), the carousels' teardown and the end of a draw; a view adds its rows.

import { asNumber } from '../shape.ts';
import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, showLoadFailed } from '../shell/feedback.ts';
import { changePage, getBackCode, goForward } from '../shell/nav.ts';
import { LocalStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { type Carousel, createCarousel } from '../ui/carousel.ts';
import { button, clear, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { currentScreen, isEntering, type Screen, whenEntered } from '../ui/screen.ts';
import { SidePanel } from '../ui/sidepanel.ts';
import { isSixWeekLocked, referenceDate } from './calendar.ts';
import { offerDraft } from './drafts.ts';
import { keepHolidays, readHolidays } from './holidays.ts';
import { getMyProjects, type Read, timeEntryViewInit, withEffect } from './load.ts';
import { isShown, legend, periodArea, putBackButton } from './parts.ts';
import { askUnsaved } from './rows.ts';
import { editedRows, setDrawn, shownPeriod } from './state.ts';
import type { DateSlot, DayColour, DayTotals, DisplayRow, PeriodKind } from './types.ts';

interface ViewFrame {
  top: HTMLElement;
  submit: HTMLElement;
  /** Replaced by every draw. */
  band: HTMLElement;
  search: HTMLElement;
  legend: HTMLElement;
  panel: SidePanel;
}

/**
 * The reference reads (and `more`), then `load` of the first period; a failure before the first
 * draw leaves the view without rows: it offers "Try again", which sends the same reads again.
 */
function loadFirstPeriod(screen: Screen, load: (onFail: () => void) => void, more: () => Read[] = () => []): void {
  const failed = (): void => {
    if (screen.root.dataset.drawn !== 'true') showLoadFailed(screen.content, LOAD_FAILED, () => loadFirstPeriod(screen, load, more));
  };
  timeEntryViewInit(() => load(failed), more());
}

/** The holidays, when none are stored: a view entered for a given day may come before the overview. */
const holidaysWhenMissing = (): Read[] =>
  LocalStore.has('Holidays') ? [] : [withEffect(() => readHolidays(referenceDate()), keepHolidays)];

/** To the back target of `code` (the overview), without a question. */
function leaveView(code: string): void {
  const target = getBackCode(code);
  if (target) void changePage(target);
}

function buildViewFrame(screen: Screen, code: string, cls: string, title: string): ViewFrame {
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

/** The height between the fixed header and the fixed footer. */
export function availableHeight(screen: Screen): number {
  return Math.max(0, window.innerHeight - screen.header.offsetHeight - screen.footer.offsetHeight);
}

/** What a view's draw of its rows is given. */
export interface ViewDraw {
  screen: Screen;
  frame: ViewFrame;
  rows: readonly DisplayRow[];
  period: readonly DateSlot[];
  locked: boolean;
  totals: DayTotals;
  colours: DayColour[];
  /** Keeps `c` for the teardown before the next draw and when the screen goes. */
  keep(c: Carousel): Carousel;
  /** The period carousel around `middle`: a swipe on it or on the band steps to the neighbour period. */
  periodCarousel(middle: HTMLElement, className: string): Carousel;
}

export interface ViewShape {
  code: 'TEDV' | 'TEWV';
  kind: PeriodKind;
  /** Days in a period. */
  days: number;
  /** The screen's class and title. */
  cls: string;
  title: string;
  /** Whether FRMHOME (a day of the overview, or the home screen's week) loads the period of that day. */
  fromHome?: boolean;
  /** The draw's name in the performance timeline. */
  measure: string;
  label(period: readonly DateSlot[]): string;
  previous(period: readonly DateSlot[]): number;
  next(period: readonly DateSlot[]): number;
  /** The band's class, what stands between its menu and its title, and what follows its period area. */
  band: {
    cls: string;
    lead?(totals: DayTotals): Node;
    tail?(totals: DayTotals, locked: boolean): Node | undefined;
    paint?(band: HTMLElement, colours: DayColour[]): void;
  };
  /** Run first on the way: by BACK, by an arrow, by a swipe, and at the teardown. */
  before?: { back?(): void; arrow?(): void; swipe?(): void; teardown?(): void };
  /** Draws the rows; what it returns runs after the common callback. */
  drawRows(d: ViewDraw): (() => void) | void;
  /** Runs after each draw once the question of a draft, when there is one, is answered. */
  settled?(screen: Screen): void;
}

interface Parts {
  frame: ViewFrame;
  carousels: Carousel[];
  period?: Carousel;
}

/** The show handler and the draw of a view of `shape`. */
export function defineView(shape: ViewShape): { show(screen: Screen): void; draw(rows: readonly DisplayRow[], screen?: Screen): void } {
  const parts = new WeakMap<Screen, Parts>();

  /** The drawn carousels go, the inner ones first. */
  const teardown = (p: Parts): void => {
    shape.before?.teardown?.();
    for (const c of p.carousels.splice(0).reverse()) c.destroy();
    p.period = undefined;
  };

  const load = (reference: () => number | Date) => (onFail?: () => void): void =>
    getMyProjects(reference(), (rows) => draw(rows), shape.kind, onFail);
  const fromReference = load(referenceDate);
  const fromHome = load(() => {
    return LocalStore.get('dateFromHomePageBlock', asNumber) ?? referenceDate();
  });

  function show(screen: Screen): void {
    if (!parts.has(screen)) {
      const p: Parts = { frame: buildViewFrame(screen, shape.code, shape.cls, shape.title), carousels: [] };
      parts.set(screen, p);
      screen.disposers.push(() => teardown(p));
    }
    switch (PageContext.get('viewAction')) {
      case 'INIT':
        loadFirstPeriod(screen, fromReference);
        break;
      case 'FRMHOME':
        if (shape.fromHome) loadFirstPeriod(screen, fromHome, holidaysWhenMissing);
        break;
      case 'BFCV':
      case 'BFARFV':
        draw(editedRows(), screen);
        break;
    }
  }

  /** Draws the shown period with `rows`, which become its edited rows; a screen left meanwhile is not drawn on. */
  function draw(rows: readonly DisplayRow[], screen: Screen | undefined = currentScreen()): void {
    if (screen && isEntering(screen)) return whenEntered(screen, () => draw(rows, screen));
    const p = screen && parts.get(screen);
    if (!isShown(screen, shape.code) || !p) {
      beFree(screen);
      return;
    }
    const started = performance.now();
    const frame = p.frame;
    const { totals, colours } = setDrawn(rows, shape.days);
    const period = shownPeriod();
    const locked = isSixWeekLocked(period);

    frame.submit.hidden = locked;
    screen.root.classList.toggle('locked', locked);
    putBackButton(frame.top, () => askUnsaved(() => {
      shape.before?.back?.();
      leaveView(shape.code);
    }));

    const reload = (reference: number): void => getMyProjects(reference, (r) => draw(r), shape.kind, () => p.period?.slideTo(1));
    const arrowStep = (slide: number, reference: number): void => {
      askUnsaved(() => {
        shape.before?.arrow?.();
        p.period?.slideTo(slide);
        reload(reference);
      });
    };
    const swipeStep = (reference: number): void => {
      askUnsaved(
        () => {
          shape.before?.swipe?.();
          reload(reference);
        },
        () => p.period?.slideTo(1),
      );
    };

    const band = h(
      'div',
      { class: 'te-band ' + shape.band.cls },
      !locked && button({ class: 'icon-btn te-menu', 'aria-label': 'Menu', onclick: () => frame.panel.open() }, icon(ICONS.menu)),
      shape.band.lead?.(totals),
      h('h1', { class: 'title' }, shape.title),
      periodArea(shape.label(period), () => arrowStep(0, shape.previous(period)), () => arrowStep(2, shape.next(period))),
      shape.band.tail?.(totals, locked),
    );
    shape.band.paint?.(band, colours);
    frame.band.replaceWith(band);
    frame.band = band;

    teardown(p);
    clear(screen.content);
    const keep = (c: Carousel): Carousel => {
      p.carousels.push(c);
      return c;
    };
    const periodCarousel = (middle: HTMLElement, className: string): Carousel => {
      p.period = keep(createCarousel(screen.content, {
        slides: [h('div', { class: 'te-side' }), middle, h('div', { class: 'te-side' })],
        className,
        swipeHandler: band,
        onNext: () => swipeStep(shape.next(period)),
        onPrev: () => swipeStep(shape.previous(period)),
      }));
      return p.period;
    };
    const after = shape.drawRows({ screen, frame, rows, period, locked, totals, colours, keep, periodCarousel });

    screen.root.dataset.drawn = 'true';
    runCmnCallback();
    after?.();
    const va = PageContext.get('viewAction');
    if (va === 'BFCV' || va === 'BFARFV') {
      PageContext.set('te_focus_prjIndex', 0);
      PageContext.set('viewAction', 'INIT');
    }
    performance.measure?.(shape.measure, { start: started });
    beFree();
    const settled = (): void => shape.settled?.(screen);
    // A period just loaded may have unsaved edits of an earlier run.
    if (!locked) offerDraft(settled);
    else settled();
  }

  return { show, draw };
}
