// The pin and favourite actions of a row: each written to the server at once; on success the action
// takes its new state and the row its status flag.

import { getErrorMessage } from '../gateway/errors.ts';
import { keyPath, str } from '../gateway/literals.ts';
import { showPopupInfo } from '../shell/feedback.ts';
import { requestFor } from '../shell/request.ts';
import { odataUrl, runtime } from '../shell/runtime.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { currentScreen } from '../ui/screen.ts';
import { indexOf, mainOf, slideOf } from './actionRow.ts';
import { getDateArray, referenceDate } from './calendar.ts';
import { flagOf } from './rows.ts';
import { empId, SRV } from './service.ts';
import { editedRow, type FlagKind, setFlag } from './state.ts';

const PIN_DONE = 'The project is marked as Pin.';
const UNPIN_DONE = 'The project is marked as Unpin.';
const FAV_DONE = 'The project is marked as Favorite.';
const UNFAV_DONE = 'The project is marked as Unfavorite.';

/** The key of a row in the pin and favourite writes. */
interface KeyRecord {
  Pernr: string;
  Projectcode: string;
  Taxar: string;
  PinDate?: string;
}

function getProjectJSON(action: Element): KeyRecord | undefined {
  const row = editedRow(indexOf(action));
  if (!row) return undefined;
  return { Pernr: empId(), Projectcode: row.Zpspid, Taxar: row.Taxar };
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
    setFlag(index, after.kind);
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

/** A tap on a pin or favourite action. */
export function onFlagTap(action: HTMLElement): void {
  const key = getProjectJSON(action);
  if (!key) return;
  const on = action.classList.contains('on');
  beBusy();
  if (action.classList.contains('act-fav')) (on ? markAsUnFav : markAsFav)(key, action);
  else (on ? markAsUnPin : markAsPin)(key, action);
}
