// Which inbox entries are shown and in what order: the chosen type, the search, the sort.

import { sapDateToDate } from '../gateway/dates.ts';
import { foldText } from '../ui/fold.ts';
import { getAppReqType, isListedUnder } from './tables.ts';
import type { ApprovalEntry } from './types.ts';

export type InboxSort = 'answer' | 'newest' | 'oldest' | 'type';

/** The sort choices as offered, the answer's order first (the default). */
export const INBOX_SORTS: readonly (readonly [InboxSort, string])[] = [
  ['answer', 'Order received'],
  ['newest', 'Newest first'],
  ['oldest', 'Oldest first'],
  ['type', 'By type'],
];

export function isInboxSort(v: unknown): v is InboxSort {
  return INBOX_SORTS.some(([s]) => s === v);
}

/** One entry's identity across loads: a request is one object of one type. */
export function entryKey(e: ApprovalEntry): string {
  return e.ObjectType + '\n' + e.ObjectID;
}

/** Folded once per entry: a search key runs over every shown entry. */
const haystacks = new WeakMap<ApprovalEntry, string>();

function haystack(e: ApprovalEntry): string {
  let text = haystacks.get(e);
  if (text === undefined) {
    text = foldText([e.AlertText, e.ObjectID, getAppReqType(e.ObjectType)].join('\n'));
    haystacks.set(e, text);
  }
  return text;
}

/** The words of a search as compared: folded, split at blanks; none for a blank search. */
export function searchWords(query: string): string[] {
  return foldText(query).split(/\s+/).filter(Boolean);
}

/** Whether every word occurs in the entry's text, object number or type name. */
export function matchesSearch(e: ApprovalEntry, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const text = haystack(e);
  return words.every((w) => text.includes(w));
}

/** The entry's date as a number to sort by; entries without a readable date sort last either way. */
function timeOf(e: ApprovalEntry): number | undefined {
  return e.AlertDate ? sapDateToDate(e.AlertDate)?.getTime() : undefined;
}

function byTime(newestFirst: boolean) {
  return (a: { t: number | undefined }, b: { t: number | undefined }): number => {
    if (a.t === undefined || b.t === undefined) return (a.t === undefined ? 1 : 0) - (b.t === undefined ? 1 : 0);
    return newestFirst ? b.t - a.t : a.t - b.t;
  };
}

/** The entries in the chosen order; equal ones keep the answer's order. */
export function sortEntries(entries: readonly ApprovalEntry[], sort: InboxSort): ApprovalEntry[] {
  if (sort === 'answer') return entries.slice();
  if (sort === 'type') {
    const named = entries.map((e) => ({ e, name: getAppReqType(e.ObjectType) }));
    return named.sort((a, b) => a.name.localeCompare(b.name)).map((x) => x.e);
  }
  const timed = entries.map((e) => ({ e, t: timeOf(e) }));
  return timed.sort(byTime(sort === 'newest')).map((x) => x.e);
}

/** The entries listed under `type` that match the search, in the chosen order. */
export function shownEntries(entries: readonly ApprovalEntry[], type: string, query: string, sort: InboxSort): ApprovalEntry[] {
  const words = searchWords(query);
  return sortEntries(entries.filter((e) => isListedUnder(e, type) && matchesSearch(e, words)), sort);
}

declare module '../shell/stores.ts' {
  interface SessionKeys {
    /** The inbox's sort, kept until logout. */
    apprSort: InboxSort;
  }
}
