// Drafts: the unsaved edits of the daily and the weekly view, kept per employee and period in the
// LocalStore, so that a reload, a crash or the system ending the application loses no typed hours.
// A draft holds the edited rows that differ from the rows as loaded, with those loaded rows; it
// holds no credential.

import { PageContext } from '../shell/context.ts';
import { showPopupConfirm } from '../shell/feedback.ts';
import { LocalStore } from '../shell/stores.ts';
import { empId } from './load.ts';
import { redrawView } from './shownView.ts';
import { rowTotal } from './parts.ts';
import { isCommentEqual, isHoursEqual, rowsDiffer } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

const RESTORE_QUESTION = 'You have hours on this screen that were not submitted. Restore them?';

/** One edited row, and the row as loaded that it was based on (none for a row added on the device). */
export interface DraftRow {
  loaded?: DisplayRow;
  edited: DisplayRow;
}

export interface TimeDraft {
  rows: DraftRow[];
}

declare module '../shell/stores.ts' {
  interface LocalKeys {
    /** Unsaved edits by employee and period (see `draftKey`). */
    timeDrafts: Record<string, TimeDraft>;
  }
}

/** Employee, period kind and first day: "00001001|DL|2015-01-13". */
export function draftKey(employee: string, period: readonly DateSlot[]): string {
  return `${employee}|${period.length === 1 ? 'DL' : 'WK'}|${period[0].dateGW.slice(0, 10)}`;
}

function allDrafts(): Record<string, TimeDraft> {
  const v = LocalStore.read('timeDrafts');
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, TimeDraft>) : {};
}

/** The key of the shown period for the logged-in employee; undefined when either is missing. */
function shownKey(): string | undefined {
  const employee = empId();
  const period = LocalStore.get('dateArray');
  return employee && Array.isArray(period) && period.length > 0 ? draftKey(employee, period) : undefined;
}

/** The edited rows that differ from the loaded rows they pair with by position. */
export function changedRows(oldRows: readonly DisplayRow[], newRows: readonly DisplayRow[]): DraftRow[] {
  return newRows.flatMap((edited, i) => {
    const loaded = i < oldRows.length ? oldRows[i] : undefined;
    if (!loaded) return [{ edited }];
    return rowsDiffer([loaded], [edited]) ? [{ loaded, edited }] : [];
  });
}

/** Keeps the shown period's edits as its draft (none left: the draft goes). Runs after every edit. */
export function keepDraft(): void {
  const key = shownKey();
  if (!key) return;
  const rows = changedRows(LocalStore.get('oldDisplayData') ?? [], LocalStore.get('newDisplayData') ?? []);
  const drafts = allDrafts();
  if (rows.length > 0) drafts[key] = { rows };
  else if (!(key in drafts)) return;
  else delete drafts[key];
  LocalStore.set('timeDrafts', drafts);
}

/** Drops the draft of `period` (the shown one): it was submitted, or the user chose to drop the edits. */
export function dropDraft(period?: readonly DateSlot[]): void {
  const employee = empId();
  const key = period && period.length > 0 ? (employee ? draftKey(employee, period) : undefined) : shownKey();
  const drafts = allDrafts();
  if (!key || !(key in drafts)) return;
  delete drafts[key];
  LocalStore.set('timeDrafts', drafts);
}

const isRow = (r: unknown): r is DisplayRow =>
  typeof r === 'object' && r !== null && typeof (r as DisplayRow).Zpspid === 'string' && Array.isArray((r as DisplayRow).days);

const sameRow = (a: DisplayRow, b: DisplayRow): boolean => a.Zpspid === b.Zpspid && a.Taxar === b.Taxar;

/**
 * The draft's edits put onto the rows as loaded now. A draft row finds its loaded row by project
 * and work location; each of its cells takes the edited value only where the server still holds
 * what the draft was based on (a cell changed on the server since keeps the server's value). A row
 * the server no longer has, or one added on the device, comes last as an added row.
 */
export function applyDraft(loadedNow: readonly DisplayRow[], draft: TimeDraft, days: number): DisplayRow[] {
  const rows = loadedNow.map((r) => ({ ...r, days: [...r.days], dayCmnts: [...(r.dayCmnts ?? [])] }));
  const added: DisplayRow[] = [];
  for (const { loaded, edited } of Array.isArray(draft.rows) ? draft.rows : []) {
    if (!isRow(edited) || (loaded !== undefined && !isRow(loaded))) continue;
    const basis = loaded ?? { ...edited, days: [], dayCmnts: [] };
    const target = rows.find((r) => sameRow(r, basis));
    const row = target ?? { ...edited, IsNew: 'X', days: Array.from({ length: days }, () => null), dayCmnts: Array.from({ length: days }, () => null) };
    let changed = false;
    for (let j = 0; j < days; j++) {
      const serverHours = target ? target.days[j] : null;
      const serverCmnt = target ? target.dayCmnts[j] : null;
      if (isHoursEqual(serverHours, basis.days[j]) && !isHoursEqual(edited.days[j], basis.days[j])) {
        row.days[j] = edited.days[j];
        changed = true;
      }
      if (isCommentEqual(serverCmnt, basis.dayCmnts?.[j]) && !isCommentEqual(edited.dayCmnts?.[j], basis.dayCmnts?.[j])) {
        row.dayCmnts[j] = edited.dayCmnts?.[j] ?? null;
        changed = true;
      }
    }
    // A move to another work location is an edit of its own.
    if (target && edited.Taxar !== basis.Taxar) {
      row.Taxar = edited.Taxar;
      changed = true;
    }
    row.prjTotal = rowTotal(row.days);
    if (!target && (changed || !loaded)) added.push(row);
  }
  return [...rows, ...added];
}

/**
 * Once a view has drawn a period just loaded (its rows as loaded, no edits yet), offers that
 * period's draft of the logged-in employee: "Yes" puts its edits back as unsaved edits, "No" drops it.
 * `then` runs once that is settled: at once when there is no question, else after the answer.
 */
export function offerDraft(then: () => void = () => undefined): void {
  const key = shownKey();
  const draft = key ? allDrafts()[key] : undefined;
  const loaded = LocalStore.get('oldDisplayData') ?? [];
  if (!draft || !Array.isArray(draft.rows) || draft.rows.length === 0 || rowsDiffer(loaded, LocalStore.get('newDisplayData') ?? [])) {
    then();
    return;
  }
  const period = LocalStore.get('dateArray') ?? [];
  const page = PageContext.get('currPage');
  showPopupConfirm(RESTORE_QUESTION, 'CONFIRMATION', 'YN', {
    forY: {
      act: () => {
        // The answer may come after the view or its period changed.
        if (PageContext.get('currPage') !== page || shownKey() !== key) return;
        LocalStore.set('newDisplayData', applyDraft(loaded, draft, period.length));
        keepDraft();
        redrawView();
        then();
      },
    },
    forN: {
      act: () => {
        if (shownKey() !== key) return;
        dropDraft();
        then();
      },
    },
  });
}
