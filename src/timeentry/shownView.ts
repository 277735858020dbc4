// The time-entry views (daily, weekly) by screen code: how row actions, adding projects and the
// submission draw the shown view again or reload its period, without importing the views.

import { PageContext } from '../shell/context.ts';
import { goForward } from '../shell/nav.ts';
import { LocalStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { getMyProjects } from './load.ts';
import { editedRows } from './state.ts';
import type { DateSlot, DisplayRow, PeriodKind } from './types.ts';

interface View {
  kind: PeriodKind;
  draw(rows: readonly DisplayRow[]): void;
}

const views = new Map<string, View>();

export function registerView(code: 'TEDV' | 'TEWV', kind: PeriodKind, draw: (rows: readonly DisplayRow[]) => void): void {
  views.set(code, { kind, draw });
}

/** Draws the shown view again from the edited rows. */
export function redrawView(): void {
  const view = views.get(PageContext.get('currPage') ?? '');
  if (view) view.draw(editedRows());
  else beFree();
}

/** Loads the period of the shown view (the daily one unless the weekly is shown) again, then draws it. */
export function reloadView(period: readonly DateSlot[]): void {
  const view = views.get(PageContext.get('currPage') === 'TEWV' ? 'TEWV' : 'TEDV');
  if (view) getMyProjects(period[0].date, (rows) => view.draw(rows), view.kind);
}

/** The weekly view on the week of `period`, as a day of the overview opens the daily view on that day. */
export function openWeeklyOn(period: readonly DateSlot[]): void {
  LocalStore.set('dateFromHomePageBlock', period[0].date);
  PageContext.set('viewAction', 'FRMHOME');
  void goForward('TEWV');
}
