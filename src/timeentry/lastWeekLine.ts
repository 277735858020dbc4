// The home screen's line about last week: with a target set, last week is read once the home screen
// has settled, and when it falls short the line "Last week: 34.50 of 40.00 hrs" opens it in the
// weekly view. A failed read shows nothing.

import { button, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { getDateArray, previousWeekReference } from './calendar.ts';
import { readPeriodQuietly } from './load.ts';
import { two } from './parts.ts';
import { openWeeklyOn } from './shownView.ts';
import { isShort, weeklyTarget, weekHours } from './weekTarget.ts';

export function lastWeekLine(host: HTMLElement, isShown: () => boolean): void {
  const target = weeklyTarget();
  if (target === undefined) return;
  const lastWeek = getDateArray(previousWeekReference(getDateArray(Date.now(), 'WK')), 'WK');
  host.setAttribute('aria-busy', 'true');
  void readPeriodQuietly(lastWeek).then((rows) => {
    host.removeAttribute('aria-busy');
    if (!rows || !isShown()) return;
    const booked = weekHours(rows);
    if (!isShort(booked, target)) return;
    host.replaceChildren(
      button({ class: 'home-lastweek', onclick: () => openWeeklyOn(lastWeek) },
        h('span', { class: 'home-lastweek-text' }, `Last week: ${two(booked)} of ${two(target)} hrs`),
        icon(ICONS.next)),
    );
  });
}
