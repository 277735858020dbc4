// The drafts store: the unsaved edits of each period, kept per employee and period in the
// LocalStore, so that a reload, a crash or the system ending the application loses no typed hours.
// A draft holds the edited rows that differ from the rows as loaded, with those loaded rows; it
// holds no credential. The stored text is read once and then only compared: a key release writes
// the draft without parsing the drafts of every period again.

import { LocalStore } from '../shell/stores.ts';
import { isRecord } from '../shape.ts';
import { isDisplayRow } from './shapes.ts';
import { copyRow, rowsDiffer } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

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

const isDraftRow = (v: unknown): v is DraftRow => isRecord(v) && isDisplayRow(v.edited) && (v.loaded === undefined || isDisplayRow(v.loaded));

/** A stored draft with the rows of the shape a draft row has; undefined for a value of another shape. */
function draftIn(v: unknown): TimeDraft | undefined {
  return isRecord(v) && Array.isArray(v.rows) ? { rows: v.rows.filter(isDraftRow) } : undefined;
}

/** The stored drafts as last read or written, and the text they were read from. */
let cache: { text: string | undefined; drafts: Record<string, TimeDraft> } = { text: undefined, drafts: {} };

/** Every stored draft; values of another shape (an older build's) are left out. */
function allDrafts(): Record<string, TimeDraft> {
  const text = LocalStore.getText('timeDrafts');
  if (text !== cache.text) {
    const v = LocalStore.read('timeDrafts');
    const drafts: Record<string, TimeDraft> = {};
    if (isRecord(v)) {
      for (const [key, value] of Object.entries(v)) {
        const draft = draftIn(value);
        if (draft) drafts[key] = draft;
      }
    }
    cache = { text, drafts };
  }
  return cache.drafts;
}

function store(drafts: Record<string, TimeDraft>): void {
  LocalStore.set('timeDrafts', drafts);
  cache = { text: LocalStore.getText('timeDrafts'), drafts };
}

/** The draft under `key`; undefined when there is none. */
export function draftOf(key: string): TimeDraft | undefined {
  return allDrafts()[key];
}

/** The edited rows that differ from the loaded rows they pair with by position. */
export function changedRows(oldRows: readonly DisplayRow[], newRows: readonly DisplayRow[]): DraftRow[] {
  return newRows.flatMap((edited, i) => {
    const loaded = i < oldRows.length ? oldRows[i] : undefined;
    if (!loaded) return [{ edited }];
    return rowsDiffer([loaded], [edited]) ? [{ loaded, edited }] : [];
  });
}

/** Keeps `rows` as the draft under `key`; none: the draft goes. */
export function writeDraft(key: string, rows: readonly DraftRow[]): void {
  const drafts = allDrafts();
  // A copy: the edited rows go on changing after the draft is written.
  if (rows.length > 0) drafts[key] = { rows: rows.map(({ loaded, edited }) => (loaded ? { loaded, edited: copyRow(edited) } : { edited: copyRow(edited) })) };
  else if (!(key in drafts)) return;
  else delete drafts[key];
  store(drafts);
}

export function removeDraft(key: string): void {
  const drafts = allDrafts();
  if (!(key in drafts)) return;
  delete drafts[key];
  store(drafts);
}
