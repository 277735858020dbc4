// The approval detail screen: header details, the items table, the comments and the actions.

import { runCmnCallback } from '../shell/callback.ts';
import { PageContext } from '../shell/context.ts';
import { LOAD_FAILED, showLoadFailed, showPopupConfirm } from '../shell/feedback.ts';
import { changePage, getBackCode, goForward } from '../shell/nav.ts';
import { isLeft } from '../shell/request.ts';
import { beFree } from '../ui/busy.ts';
import { createCarousel } from '../ui/carousel.ts';
import { backButton, button, h, icon } from '../ui/el.ts';
import { ICONS } from '../ui/icons.ts';
import { type Screen, whenEntered } from '../ui/screen.ts';
import { downloadAttachments } from './attachments.ts';
import { openRequest } from './common.ts';
import { startRejection } from './commentScreen.ts';
import { approveRequest } from './decisionSend.ts';
import { loadDetail, reloadComments, takeOpening } from './detailLoad.ts';
import { commentLine, commentsCaption, headerDetailLines, itemFieldValue, itemLabels, itemsInDisplayOrder } from './detailModel.ts';
import { getAppReqType } from './tables.ts';
import type { ApprovalComment, ApprovalDetail, ApprovalEntry, DetailField } from './types.ts';

/**
 * Draws one row per line of the model. At most one row has the download button, as the model flags
 * none but the first field; its handler keeps the detail and objID of this draw.
 */
function headerRows(detail: ApprovalDetail, objID: string): HTMLElement {
  const box = h('section', { class: 'card dtl-head' });
  for (const line of headerDetailLines(detail)) {
    box.append(
      h('div', { class: 'dtl-row' },
        h('span', { class: 'dtl-label' }, line.label),
        h('span', { class: 'dtl-sep' }, ':'),
        h('span', { class: 'dtl-value' }, line.value),
        line.download &&
          button({ class: 'icon-btn dtl-download', 'aria-label': 'Download', onclick: () => void downloadAttachments(detail, objID) },
            icon(ICONS.download)),
      ),
    );
  }
  return box;
}

function itemsBox(screen: Screen, items: DetailField[][] | undefined): HTMLElement {
  const box = h('section', { class: 'card dtl-items', 'aria-label': 'Items' });
  // The model leaves out an empty item list, so undefined is the usual sign of a request without
  // items.
  if (!items || items.length === 0) {
    box.append(h('p', { class: 'items-empty' }, 'No items available.'));
    return box;
  }
  // Labels and slides must both come from this sorted list: the label column describes its first
  // item, which is also the slide shown at the start.
  const shown = itemsInDisplayOrder(items);
  const labels = h('div', { class: 'items-labels' },
    itemLabels(shown).map((l) =>
      h('div', { class: 'item-line' },
        l.warning ? h('span', { class: 'item-warn', role: 'img', 'aria-label': 'Warning' }, icon(ICONS.warn)) : l.label),
    ),
  );
  const slides = shown.map((item, i) =>
    h('div', { class: 'item-slide', 'aria-label': `Item ${i + 1} of ${shown.length}` },
      item.map((f) => h('div', { class: 'item-line' }, itemFieldValue(f))),
    ),
  );
  const host = h('div', { class: 'items-slides' });
  box.append(h('div', { class: 'items-table' }, labels, host));
  const carousel = createCarousel(host, { slides, initialSlide: 0, dots: true, className: 'items-carousel' });
  // The carousel is destroyed together with the screen that holds it.
  screen.disposers.push(() => carousel.destroy());
  return box;
}

const COMMENTS_FAILED = 'The comments could not be loaded.';
const COMMENTS_OFFLINE = 'The comments could not be loaded: no internet connectivity.';

/** The comments section; comments that could not be read are offered to be read again. */
function commentsBox(screen: Screen, comments: ApprovalComment[] | undefined): HTMLElement {
  const box = h('section', { class: 'card dtl-comments' });
  const add = button({ class: 'icon-btn', 'aria-label': 'Add comment', onclick: () => void goForward('APPR_CMNT') }, icon(ICONS.comment));
  // Undefined means that the read failed and brings the retry; an empty list is a good answer and
  // gets the caption "Comments (0)".
  if (!comments) {
    const failed = h('div');
    box.append(h('div', { class: 'comments-head' }, h('h2', { class: 'comments-title' }, 'Comments'), add), failed);
    showLoadFailed(failed, COMMENTS_FAILED, () => void readAgain(screen, box), COMMENTS_OFFLINE);
    return box;
  }
  // Doubles as the open state: undefined while the list is closed. The list is built at each
  // opening and removed at each closing.
  let list: HTMLElement | undefined;
  const toggle = button({ class: 'comments-toggle', 'aria-expanded': 'false', onclick: () => {
    if (list) {
      list.remove();
      list = undefined;
      toggle.setAttribute('aria-expanded', 'false');
      return;
    }
    // With no comments there is nothing to open, so aria-expanded stays false.
    if (comments.length === 0) return;
    list = h('ul', { class: 'comment-list' },
      comments.map((c) => {
        const line = commentLine(c);
        return h('li', null, h('b', null, line.role), ' : ', line.text);
      }),
    );
    box.append(list);
    toggle.setAttribute('aria-expanded', 'true');
  } }, commentsCaption(comments));
  box.append(h('div', { class: 'comments-head' }, toggle, add));
  return box;
}

/** "Try again": the section drawn anew with what the read gave, the focus on its first control. */
async function readAgain(screen: Screen, box: HTMLElement): Promise<void> {
  const comments = await reloadComments(screen);
  // The screen may have been left during the read; its section is then not redrawn and the focus
  // stays where it is.
  if (isLeft(screen)) return;
  const drawn = commentsBox(screen, comments);
  box.replaceWith(drawn);
  // A successful read keeps the screen busy for the draw, so it is freed after the new section has
  // replaced the old one.
  if (comments) beFree(screen);
  drawn.querySelector<HTMLElement>('.comments-toggle, .load-failed button')?.focus();
}

const CUTTABLE = '.dtl-value, .item-slide .item-line, .items-labels .item-line';

/** The label that goes with a header value or an item value (none for an item label itself). */
function labelOf(el: Element): string {
  if (el.closest('.items-labels')) return '';
  if (el.classList.contains('dtl-value')) return el.parentElement?.querySelector('.dtl-label')?.textContent ?? '';
  const slide = el.closest('.item-slide');
  // Values and labels are matched by position: the third line of a slide belongs to the third
  // label. Without a slide the index is -1, which finds no label and ends in an empty text.
  const i = slide ? Array.from(slide.children).indexOf(el) : -1;
  const label = el.closest('.items-table')?.querySelectorAll('.items-labels .item-line')[i];
  // The warning label holds an icon and no text, so its aria-label is used. This needs || and not
  // ??, because the missing text arrives as an empty string.
  return label?.textContent || label?.querySelector('[aria-label]')?.getAttribute('aria-label') || '';
}

/**
 * Values and item labels cut with an ellipsis can be read whole: they take the focus and a tap
 * shows them in full. All are measured before any is marked (one layout).
 */
function markCutValues(root: HTMLElement): void {
  const all = Array.from(root.querySelectorAll<HTMLElement>(CUTTABLE));
  // One pixel of excess is tolerated, since both widths are rounded to whole numbers: 101 in 100
  // is not cut, 102 is.
  const cuts = all.map((el) => el.scrollWidth > el.clientWidth + 1);
  all.forEach((el, i) => {
    el.classList.toggle('cut', cuts[i]);
    if (cuts[i]) {
      el.tabIndex = 0;
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', (labelOf(el) ? labelOf(el) + ': ' : '') + (el.textContent ?? '') + ', shown in full on tap');
    } else {
      // A value that fits again after a resize must stop being a focusable button.
      for (const a of ['tabindex', 'role', 'aria-label']) el.removeAttribute(a);
    }
  });
}

function showWhole(e: Event): void {
  // One listener on the content serves all values, so the value is looked up from whatever element
  // inside it was hit.
  const el = e.target instanceof Element ? e.target.closest(CUTTABLE) : null;
  if (!(el instanceof HTMLElement) || !el.classList.contains('cut')) return;
  // Clicks pass; of the keys, Enter and Space count, which a div with the button role does not
  // handle by itself.
  if (e instanceof KeyboardEvent && e.key !== 'Enter' && e.key !== ' ') return;
  // Keeps Space from scrolling the page as well.
  e.preventDefault();
  showPopupConfirm(el.textContent ?? '', labelOf(el) || 'Details', 'K');
}

export function pageshow_approvalDtlView(screen: Screen): void {
  // The entry is handed out once, so a first visit loads, while a return to the screen draws from
  // what the page context holds.
  const entry = takeOpening();
  if (entry) load(screen, entry);
  else whenEntered(screen, () => drawDetail(screen));
}

function load(screen: Screen, entry: ApprovalEntry): void {
  void loadDetail(screen, entry).then((result) => {
    if (result === 'left') return;
    // The read starts while the screen is still entering, and whichever finishes last, answer or
    // entry, triggers the draw.
    whenEntered(screen, () => (result === 'loaded' ? drawDetail(screen) : drawFailed(screen, entry)));
  });
}

function backToList(): void {
  const target = getBackCode('APPR_DT');
  if (target) void changePage(target);
}

/** A request whose details could not be read: its type as the title, BACK, and "Try again". */
function drawFailed(screen: Screen, entry: ApprovalEntry): void {
  // Checked again because the screen can be left between the end of the read and the end of the
  // entry.
  if (isLeft(screen)) return;
  screen.header.replaceChildren(
    backButton(backToList),
    h('h1', { class: 'title' }, getAppReqType(entry.ObjectType)),
    h('span', { class: 'header-spacer' }),
  );
  showLoadFailed(screen.content, LOAD_FAILED, () => {
    // drawDetail appends to the header, so the title and back button of the failed state must go
    // first or they would stand there twice.
    screen.header.replaceChildren();
    load(screen, entry);
  });
}

function drawDetail(screen: Screen): void {
  // A loaded screen is still busy at this point, so it has to be freed even when nothing is drawn.
  if (isLeft(screen)) return beFree(screen);
  const open = openRequest();
  const detail = open?.detail ?? {};
  const objID = open?.objID ?? '';
  // Undefined after a failed comments read, because loadDetail then removes the stored value; the
  // section offers to read again.
  const comments = PageContext.get('appCommentDtl');
  screen.root.classList.add('appr-detail');
  screen.header.append(
    backButton(backToList),
    h('h1', { class: 'title' }, detail.header?.Value ?? ''),
    h('span', { class: 'header-spacer' }),
  );
  screen.content.append(headerRows(detail, objID), itemsBox(screen, detail.items), commentsBox(screen, comments));
  screen.footer.append(
    button({ class: 'btn btn-primary appr-approve', onclick: () => void approveRequest() }, 'Approve'),
    button({ class: 'btn btn-secondary appr-reject', onclick: () => startRejection() }, 'Reject'),
  );
  // Set on the content and not on single values, so marking them again after a resize needs no new
  // listeners.
  screen.content.addEventListener('click', showWhole);
  screen.content.addEventListener('keydown', showWhole);
  // Marked before the first frame that shows the values (a cut one is a taller target), and again
  // when the screen turns or its width changes.
  markCutValues(screen.content);
  const remark = () => markCutValues(screen.content);
  window.addEventListener('resize', remark);
  // The window outlives the screen, so without this the handler would go on measuring a screen
  // that is gone.
  screen.disposers.push(() => window.removeEventListener('resize', remark));
  runCmnCallback();
  // Comes last, so the screen stays busy until its content, buttons and listeners are in place.
  beFree();
}
