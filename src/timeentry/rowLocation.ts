// The location action of a row: the picker of the stored work locations; the choice is an edit of the row.

import { PageContext } from '../shell/context.ts';
import { LocalStore } from '../shell/stores.ts';
import { workLocationList } from './shapes.ts';
import { beBusy, beFree } from '../ui/busy.ts';
import { icon } from '../ui/el.ts';
import { openListPopup } from '../ui/listPopup.ts';
import { indexOf, mainOf } from './actionRow.ts';
import { LOCATION, locationLabel } from './rows.ts';
import { editedRow, setLocation } from './state.ts';

/** A tap on a row's location action: the picker of the stored work locations. */
export function onLocationTap(action: HTMLElement, e?: Event): void {
  e?.stopPropagation();
  const index = indexOf(action);
  // Leaves before the busy state is set, so there is nothing to release.
  if (index < 0) return;
  beBusy();
  // The delay lets the browser paint the busy state before the list is built in one synchronous
  // run.
  setTimeout(() => {
    const started = performance.now();
    const locations = (LocalStore.get('workLocations', workLocationList) ?? [])
      .map((l) => ({ label: l.Taxnam, value: l.Taxar }))
      .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
    const maxH = PageContext.get('addPrjULMaxH');
    // Read when the timer fires; if the row is gone by then, the picker opens with no current
    // entry.
    const current = editedRow(index)?.Taxar;
    openListPopup({
      title: 'Work location',
      filterHint: 'Search Location...',
      entries: locations,
      // "berlin" goes under "B"; an empty name has no first character and falls under "#".
      groupOf: (l) => l.label.charAt(0).toUpperCase() || '#',
      maxHeight: typeof maxH === 'number' ? maxH : undefined,
      current: typeof current === 'string' ? current : undefined,
      onPick: (l) => chooseLocation(action, index, l.value),
      opener: action,
    });
    performance.measure?.('locationPicker', { start: started });
    beFree();
  }, 30);
}

/**
 * Patches both slides of the row in place, without a redraw, then records the code for the row.
 */
function chooseLocation(action: HTMLElement, index: number, code: string): void {
  const label = action.querySelector('span');
  if (label) label.textContent = code;
  // The aria-label overrides the button's text for screen readers, so it must change with the
  // code.
  action.setAttribute('aria-label', locationLabel(code));
  const loc = mainOf(action)?.querySelector('.te-prj-loc');
  // Replacing the children removes the old icon too, so a new one goes in with the code.
  loc?.replaceChildren(icon(LOCATION), code);
  setLocation(index, code);
}
