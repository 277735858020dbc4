// The actions of a row's action slide: pin and favourite (written to the server at once), delete,
// and the work-location picker. The timer action has its own module.

import type { Answer } from '../gateway/client.ts';
import { getErrorMessage } from '../gateway/errors.ts';
import { keyPath, str } from '../gateway/literals.ts';
import { PageContext } from '../shell/context.ts';
import { showPopupConfirm, showPopupInfo } from '../shell/feedback.ts';
import { requestFor } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { LocalStore } from '../shell/stores.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { icon } from '../ui/el.ts';
import { openListPopup } from '../ui/listPopup.ts';
import { currentScreen } from '../ui/screen.ts';
import { getDateArray, referenceDate } from './calendar.ts';
import { dropDraft, keepDraft } from './drafts.ts';
import { empId, SRV } from './load.ts';
import { flagOf, LOCATION, locationLabel, projectLabel, UNSAVED_QUESTION } from './rows.ts';
import { redrawView, reloadView } from './shownView.ts';
import { hoursToNumber, rowsDiffer } from './timesheet.ts';
import type { DateSlot, DisplayRow } from './types.ts';

const PIN_DONE = 'The project is marked as Pin.';
const UNPIN_DONE = 'The project is marked as Unpin.';
const FAV_DONE = 'The project is marked as Favorite.';
const UNFAV_DONE = 'The project is marked as Unfavorite.';
const REMOVED = 'The Time Entry is removed.';
const PINNED_NO_HOURS = 'No Time entry available, you can remove it by doing unpin.';

/** The key of a row in the pin and favourite writes. */
interface KeyRecord {
  Pernr: string;
  Projectcode: string;
  Taxar: string;
  PinDate?: string;
}

/** One element of `Online` in the delete's write. */
export interface DeleteRecord {
  Pernr: string;
  Zpspid: string;
  Taxar: string;
  CatshoursNew: '0';
  CatshoursOld: '0';
  Workdate: string;
}

type FlagKind = 'PIN' | 'UNPIN' | 'FAV' | 'UNFAV';

const storedRows = (): DisplayRow[] => {
  const r = LocalStore.get('newDisplayData');
  return Array.isArray(r) ? r : [];
};

function slideOf(action: Element): HTMLElement | null {
  return action.closest<HTMLElement>('.te-row-actions');
}

function indexOf(action: Element): number {
  const n = Number(slideOf(action)?.dataset.ind);
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/** The row's first slide: the one before its action slide. */
function mainOf(action: Element): Element | null {
  return slideOf(action)?.previousElementSibling ?? null;
}

function getProjectJSON(action: Element): KeyRecord | undefined {
  const row = storedRows()[indexOf(action)];
  if (!row) return undefined;
  return { Pernr: empId(), Projectcode: row.Zpspid, Taxar: row.Taxar };
}

function updateToLocal(index: number, kind: FlagKind): void {
  const rows = storedRows();
  const row = rows[index];
  if (!row) return;
  if (kind === 'PIN' || kind === 'UNPIN') row.IsPin = kind === 'PIN' ? 'X' : '';
  else row.IsFav = kind === 'FAV' ? 'X' : '';
  LocalStore.set('newDisplayData', rows);
}

function setOn(action: Element, on: boolean): void {
  action.classList.toggle('on', on);
  action.setAttribute('aria-pressed', String(on));
}

/** The status flag from the actions' states: pinned, else favourite, else plain. */
function refreshFlag(action: Element): void {
  const slide = slideOf(action);
  const flag = mainOf(action)?.querySelector('.te-flag');
  if (!slide || !flag) return;
  const pinned = !!slide.querySelector('.act-pin.on');
  const fav = !!slide.querySelector('.act-fav.on');
  flag.replaceWith(flagOf({ IsPin: pinned ? 'X' : '', IsFav: fav ? 'X' : '' }));
}

/** The Monday of the reference date's week, as gateway date text. */
function pinDate(): string {
  return getDateArray(referenceDate(), 'WK')[0].dateGW;
}

const entityKey = (set: string, key: KeyRecord): string =>
  keyPath(set, [['Pernr', str(key.Pernr)], ['Projectcode', str(key.Projectcode)], ['Taxar', str(key.Taxar)]]);

/** One write; on success the action takes its new state and the row its flag. */
function flagWrite(action: Element, write: { method: 'POST' | 'DELETE'; path: string; body?: unknown }, after: { kind: FlagKind; on: boolean; message: string }): void {
  const index = indexOf(action);
  const screen = currentScreen();
  const send = () => runtime().gateway.write(write.method, odataUrl(SRV, write.path, [], false), write.body);
  void requestFor(send, getErrorMessage, { screen, time: 2000 }).then((answer) => {
    if (!answer.ok) return;
    // A view left or redrawn meanwhile shows the server's flags when it loads again.
    if (!action.isConnected) {
      beFree(screen);
      return;
    }
    setOn(action, after.on);
    refreshFlag(action);
    showPopupInfo(after.message, 2000);
    updateToLocal(index, after.kind);
    beFree();
  });
}

function markAsPin(key: KeyRecord, action: Element): void {
  const body = { Pernr: key.Pernr, Projectcode: key.Projectcode, Taxar: key.Taxar, PinDate: pinDate() };
  flagWrite(action, { method: 'POST', path: 'PinLists', body }, { kind: 'PIN', on: true, message: PIN_DONE });
}

function markAsUnPin(key: KeyRecord, action: Element): void {
  flagWrite(action, { method: 'DELETE', path: entityKey('PinLists', key) }, { kind: 'UNPIN', on: false, message: UNPIN_DONE });
}

function markAsFav(key: KeyRecord, action: Element): void {
  const body = { Pernr: key.Pernr, Projectcode: key.Projectcode, Taxar: key.Taxar };
  flagWrite(action, { method: 'POST', path: 'FavLists', body }, { kind: 'FAV', on: true, message: FAV_DONE });
}

function markAsUnFav(key: KeyRecord, action: Element): void {
  flagWrite(action, { method: 'DELETE', path: entityKey('FavLists', key) }, { kind: 'UNFAV', on: false, message: UNFAV_DONE });
}

/** A tap on a pin, favourite or delete action. */
export function onRowActionTap(action: HTMLElement): void {
  const key = getProjectJSON(action);
  if (!key) return;
  const on = action.classList.contains('on');
  if (action.classList.contains('act-del')) {
    deleteProject(action);
    return;
  }
  beBusy();
  if (action.classList.contains('act-fav')) (on ? markAsUnFav : markAsFav)(key, action);
  else (on ? markAsUnPin : markAsPin)(key, action);
}

/**
 * The records that zero a loaded row on the server: every day with hours as loaded or as edited,
 * at the location the server keeps them under (the loaded one).
 */
export function deleteRecords(loaded: DisplayRow | undefined, edited: DisplayRow, period: readonly DateSlot[]): DeleteRecord[] {
  const taxar = loaded?.Taxar ?? edited.Taxar;
  const out: DeleteRecord[] = [];
  period.forEach((slot, j) => {
    const had = loaded && Array.isArray(loaded.days) ? hoursToNumber(loaded.days[j]) : 0;
    const has = Array.isArray(edited.days) ? hoursToNumber(edited.days[j]) : 0;
    if (had > 0 || has > 0) {
      out.push({ Pernr: empId(), Zpspid: edited.Zpspid, Taxar: taxar, CatshoursNew: '0', CatshoursOld: '0', Workdate: slot.dateGW });
    }
  });
  return out;
}

const without = <T>(list: readonly T[], i: number): T[] => list.filter((_, k) => k !== i);

/**
 * What a delete does: a row added here only leaves the view; a loaded row without hours leaves it
 * too, unless it is pinned (then only unpinning removes it); a row with hours is zeroed on the
 * server after a question, and a second one when other rows have edits the reload would drop.
 */
export type DeleteDecision = 'drop-new' | 'drop-loaded' | 'pinned' | 'ask' | 'ask-then-unsaved';

export function deleteDecision(isNew: boolean, records: number, pinned: boolean, othersEdited: boolean): DeleteDecision {
  if (isNew) return 'drop-new';
  if (records === 0) return pinned ? 'pinned' : 'drop-loaded';
  return othersEdited ? 'ask-then-unsaved' : 'ask';
}

function deleteProject(action: Element): void {
  const index = indexOf(action);
  const rows = storedRows();
  const row = rows[index];
  if (!row) return;
  const oldRows = LocalStore.get('oldDisplayData') ?? [];
  const period = LocalStore.get('dateArray') ?? [];
  const records = row.IsNew === 'X' ? [] : deleteRecords(oldRows[index], row, period);
  const pinned = !!action.closest('.te-row-actions')?.querySelector('.act-pin.on');
  const decision = deleteDecision(row.IsNew === 'X', records.length, pinned, records.length > 0 && rowsDiffer(without(oldRows, index), without(rows, index)));
  const no = { act: () => undefined };
  switch (decision) {
    case 'drop-new':
    case 'drop-loaded':
      beBusy();
      deleteTEUtil(index, decision === 'drop-new');
      return;
    case 'pinned':
      showPopupInfo(PINNED_NO_HOURS, 3000);
      return;
    case 'ask':
    case 'ask-then-unsaved': {
      const write = (): void => writeDelete(records, period);
      // The reload after the write replaces every row: edits elsewhere would go without a word.
      const then = decision === 'ask' ? write : (): void => showPopupConfirm(UNSAVED_QUESTION, 'Confirmation', 'YN', { forY: { act: write }, forN: no, focus: 'N' });
      showPopupConfirm(deleteQuestion(row), 'Confirmation', 'YN', { forY: { act: then }, forN: no, focus: 'N' });
    }
  }
}

/** The delete writes to the server at once: it asks first. */
const deleteQuestion = (row: DisplayRow): string => `Delete the hours of ${projectLabel(row)}?`;

function writeDelete(records: DeleteRecord[], period: readonly DateSlot[]): void {
  beBusy();
  const body = { Online: records, Dummy: runtime().platform.deviceId() };
  const send = () => runtime().gateway.write('POST', odataUrl(SRV, 'OnlineTes', [], false), body);
  // A view left meanwhile is not reloaded (its period is no longer the one shown); a removal is still told.
  const onLeft = (answer: Answer): void => {
    if (answer.ok) showPopupInfo(REMOVED, 2000);
  };
  void requestFor(send, getErrorMessage, { time: 2000, onLeft }).then((answer) => {
    if (!answer.ok) return;
    // The reload replaces every row: the edits the user agreed to drop go with their draft.
    dropDraft(period);
    PageContext.set('cmnCallback', () => {
      showPopupInfo(REMOVED, 2000);
      beFree();
    });
    reloadView(period);
  });
}

/** Takes row `index` out of the view; a loaded row also out of the loaded rows, so both stay paired. */
function deleteTEUtil(index: number, onlyNew = true): void {
  const rows = storedRows();
  rows.splice(index, 1);
  LocalStore.set('newDisplayData', rows);
  if (!onlyNew) {
    const oldRows = LocalStore.get('oldDisplayData');
    if (Array.isArray(oldRows)) {
      oldRows.splice(index, 1);
      LocalStore.set('oldDisplayData', oldRows);
    }
  }
  keepDraft();
  PageContext.set('cmnCallback', () => showPopupInfo(REMOVED, 2000));
  redrawView();
}

/** A tap on a row's location action: the picker of the stored work locations. */
export function onLocationTap(action: HTMLElement, e?: Event): void {
  e?.stopPropagation();
  const index = indexOf(action);
  if (index < 0) return;
  beBusy();
  setTimeout(() => {
    const started = performance.now();
    const stored = LocalStore.get('workLocations');
    const locations = (Array.isArray(stored) ? stored : [])
      .filter((l) => typeof l === 'object' && l !== null)
      .map((l) => ({ label: String(l.Taxnam ?? ''), value: String(l.Taxar ?? '') }))
      .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
    const maxH = PageContext.get('addPrjULMaxH');
    openListPopup({
      title: 'Work location',
      filterHint: 'Search Location...',
      entries: locations,
      groupOf: (l) => l.label.charAt(0).toUpperCase() || '#',
      maxHeight: typeof maxH === 'number' ? maxH : undefined,
      onPick: (l) => chooseLocation(action, index, l.value),
      opener: action,
    });
    performance.measure?.('locationPicker', { start: started });
    beFree();
  }, 30);
}

function chooseLocation(action: HTMLElement, index: number, code: string): void {
  const label = action.querySelector('span');
  if (label) label.textContent = code;
  action.setAttribute('aria-label', locationLabel(code));
  const loc = mainOf(action)?.querySelector('.te-prj-loc');
  loc?.replaceChildren(icon(LOCATION), code);
  const rows = storedRows();
  const row = rows[index];
  if (!row) return;
  row.Taxar = code;
  LocalStore.set('newDisplayData', rows);
  keepDraft();
}
