// The approvals by keyboard alone: the downloads list as a modal dialog, and a message over it;
// comments that could not be read; choosing and deciding several requests in the inbox.

import { describe, expect, it } from 'vitest';
import { holdAnswer } from './answers.ts';
import { type App, CONFIRM, misfits, openApp, PHONE, setOffline, shot, shotsAtBothSizes, SMALL_PHONE, toast, toastGone, useApp, waitIdle, waitScreen } from './harness.ts';
import { detail, inbox, openInbox, openRequest, shownIds } from './approvals-helpers.ts';
import { active, tabTo } from './keyboard.ts';

let app: App | undefined;
useApp({ failOnPageError: true });

describe('the downloads list', () => {
  it('takes the focus, keeps Tab inside, shows a failed download above its overlay, and Escape gives the focus back', async () => {
    app = await openApp();
    const { page } = app;
    await openInbox(app);
    await openRequest(app, '5105600123');
    await tabTo(page, 'Download');
    await page.keyboard.press('Enter');
    await page.locator(CONFIRM).waitFor();
    await waitIdle(page);
    expect(await active(page)).toMatchObject({ inDialog: true, name: 'Ok' });
    // The screen behind is out of reach, as behind a native modal dialog.
    const behindInert = () => page.$eval('[data-page=APPR_DT]', (e) => (e as HTMLElement).inert);
    expect(await behindInert()).toBe(true);
    const seen = new Set<string>();
    // The dialog has four stops, three files and "Ok", so five presses must pass at least one of
    // them twice. That shows that Tab wraps around inside the dialog and does not leave it after
    // the last control.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      const a = await active(page);
      expect(a.inDialog).toBe(true);
      seen.add(a.name);
    }
    expect([...seen].sort()).toEqual(['1. Invoice NS-2026-0419.pdf', '2. Delivery note 7.png', '3. notes.final.txt', 'Ok']);

    // Set only once the list is drawn, so that the list itself opens normally and the download is
    // what fails.
    app.server.gateway.setFault('Documents', { status: 404 });
    await tabTo(page, '2. Delivery note 7.png');
    await page.keyboard.press('Enter');
    expect(await toast(page)).toBe('File download unsuccessful.');
    // The message is what shows at its own place: the list's overlay does not lie over it.
    const onTop = await page.$eval('.popup-info:not([hidden])', (el) => {
      const r = el.getBoundingClientRect();
      // elementFromPoint gives the topmost element at the middle of the message. Were the overlay
      // above it, the result would lie outside the message and contains would give false.
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(onTop).toBe(true);
    await shotsAtBothSizes(page, 'approvals-downloads-failed');
    await waitIdle(page);

    await page.keyboard.press('Escape');
    expect(await page.locator(CONFIRM).count()).toBe(0);
    // An inert element cannot take the focus, so the screen must be released before "Download" can
    // have it back, as the next check expects.
    expect(await behindInert()).toBe(false);
    expect((await active(page)).name).toBe('Download');
  });
});

describe('comments that could not be read', () => {
  // textContent waits until the element exists, so this can be called straight after the detail
  // screen appears, while the comments are still being read.
  const failedText = (a: App) => detail(a).locator('.dtl-comments .load-failed-text').textContent();

  it('"Try again" failing again keeps the focus on it, offline says so; a comment written reads them all', async () => {
    app = await openApp();
    const { page } = app;
    await openInbox(app);
    // Set after the inbox has loaded and before the request is opened, so that the detail screen's
    // first read of the comments already fails.
    app.server.gateway.setFault('Messages', { status: 500 });
    await openRequest(app, '5105600123');
    expect(await failedText(app)).toBe('The comments could not be loaded.');
    await tabTo(page, 'Try again');
    for (const viewport of [PHONE, SMALL_PHONE]) {
      await page.setViewportSize(viewport);
      // Off "Try again" and back: the focus brings it into view at this size.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await shot(page, `approvals-detail-comments-failed-${viewport.width}`);
      expect(await misfits(page)).toEqual([]);
    }
    // The loop ends at the small size; the steps that follow run at the normal phone size again.
    await page.setViewportSize(PHONE);

    // Failing again, online and offline: the message, the text, and the focus still on "Try again".
    expect((await active(page)).name).toBe('Try again');
    // Each round also uses another key, as a button must answer to both Enter and Space. The first
    // fails on the gateway's status 500, the second on the missing connection, and the text left
    // on the screen names only the latter.
    for (const [key, offline, message, text] of [
      ['Enter', false, 'Unable to load data', 'The comments could not be loaded.'],
      [' ', true, 'No internet connectivity.', 'The comments could not be loaded: no internet connectivity.'],
    ] as const) {
      await setOffline(app, offline);
      await page.keyboard.press(key);
      expect(await toast(page)).toBe(message);
      await waitIdle(page);
      expect(await failedText(app)).toBe(text);
      expect((await active(page)).name).toBe('Try again');
      // The next round must not take this round's message for its own.
      await toastGone(page);
    }
    await setOffline(app, false);
    // From here the gateway would answer again, but clearing the fault does not by itself make the
    // screen read the comments.
    app.server.gateway.clearFaults();

    // The comment screen and back without a comment: the comments are still to be read.
    await tabTo(page, 'Add comment');
    await page.keyboard.press('Enter');
    await waitScreen(page, 'APPR_CMNT');
    await tabTo(page, 'Cancel', true);
    await page.keyboard.press('Enter');
    await waitScreen(page, 'APPR_DT');
    // The failure text still stands after "Cancel". It is the general wording again, not the
    // offline one left by the last try.
    expect(await failedText(app)).toBe('The comments could not be loaded.');

    // A comment written: the reload after it shows every comment.
    await tabTo(page, 'Add comment');
    await page.keyboard.press('Enter');
    await waitScreen(page, 'APPR_CMNT');
    // Puts the caret behind whatever the field already holds before typing.
    await page.keyboard.press('End');
    await page.keyboard.type('checked');
    await tabTo(page, 'Done', true);
    await page.keyboard.press('Enter');
    await waitScreen(page, 'APPR_DT');
    // If the screen only added the new comment to what it had, the count would be 1; 3 shows that
    // the earlier ones were read as well.
    expect(await detail(app).locator('.comments-toggle').textContent()).toBe('Comments (3)');
    expect(await detail(app).locator('.dtl-comments .load-failed').count()).toBe(0);
  });
});

describe('several requests in the inbox', () => {
  // The accessible names of the entries' checkboxes: the type, a colon and the text. Line breaks
  // and runs of blanks are collapsed in such a name, so the two blanks in "Keller  Logistik" are
  // one here.
  const first = 'Invoice: Invoice 5105600123 from Nordwind Supplies Amount 12,480.00 EUR';
  const second = 'Invoice: Invoice 5105600124 from Keller Logistik Ref: <img src=x onerror=alert(1)>';

  it('chosen with Space, decided from the footer, the progress announced politely, the focus back in the list', async () => {
    app = await openApp();
    const { page } = app;
    await openInbox(app);
    await tabTo(page, 'Search requests');
    await page.keyboard.type('nordwind');
    expect(await shownIds(app)).toEqual(['5105600123']);
    await tabTo(page, 'Select');
    await page.keyboard.press('Enter');
    // the same control, now "Cancel", keeps the focus
    expect((await active(page)).name).toBe('Cancel');
    expect(await tabTo(page, first)).toMatchObject({ tag: 'input' });
    await page.keyboard.press('Space');
    await page.keyboard.press('Shift+Tab');
    const selectAll = await page.evaluate(() => [document.activeElement?.closest('label')?.textContent, (document.activeElement as HTMLInputElement).checked]);
    // "Select all" refers to the entries the search leaves: one is shown and that one is chosen,
    // so it is checked although the inbox holds six.
    expect(selectAll).toEqual(['Select all', true]);
    // Back to the search to empty it. The first choice was made under the filter and has to
    // survive its removal: with the second entry added, the button must read "Approve (2)".
    await tabTo(page, 'Search requests', true);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    expect(await shownIds(app)).toHaveLength(6);
    await tabTo(page, second);
    await page.keyboard.press('Space');
    // Set up before approving. With the answer held back, the progress stays at "1 of 2" long
    // enough to be read; otherwise it could have moved on by then.
    const late = await holdAnswer(page, 'ApproveInv');
    await tabTo(page, 'Approve (2)');
    await page.keyboard.press('Enter');
    expect(await active(page)).toMatchObject({ inDialog: true, name: 'Yes' });
    await page.keyboard.press('Enter');
    // the progress takes the focus, and says each step in a polite live region
    const progress = await page.evaluate(() => ({ text: document.activeElement?.textContent, live: document.activeElement?.getAttribute('aria-live') }));
    expect(progress).toEqual({ text: 'Approving 1 of 2', live: 'polite' });
    // The request must have gone out before its answer can be let through.
    await late.sent();
    await late.release();
    expect(await toast(page)).toBe('2 requests approved');
    await waitIdle(page);
    const after = await active(page);
    expect(after.tag).toBe('input');
    // Both invoices are gone, so the focus lands on the next entry that remains, the first
    // purchase order. Without this it would be lost together with the removed elements.
    expect(after.name).toMatch(/^Purchase Order: Purchase order 4500017789/);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.appr-list'))).toBe(true);
  });

  it('a rejection: the comment field has the focus, Tab reaches "Yes", Escape answers "No" and sends nothing', async () => {
    app = await openApp();
    const { page } = app;
    await openInbox(app);
    // A plain click, since reaching "Select" by keyboard is covered by the test above.
    await inbox(app).getByRole('button', { name: 'Select', exact: true }).click();
    await tabTo(page, first);
    await page.keyboard.press('Space');
    await tabTo(page, 'Reject (1)');
    await page.keyboard.press('Enter');
    // Unlike the approval, which opens on "Yes", a rejection opens on its comment field, so typing
    // can start at once.
    expect(await active(page)).toMatchObject({ inDialog: true, name: 'Comment' });
    await page.keyboard.type('Wrong cost centre');
    await page.keyboard.press('Escape');
    expect(await page.locator(CONFIRM).count()).toBe(0);
    // The choice also survives the "No": the button still counts one request, and Enter opens the
    // dialog again.
    expect((await active(page)).name).toBe('Reject (1)');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Wrong cost centre');
    await page.keyboard.press('Tab');
    expect((await active(page)).name).toBe('Yes');
    await page.keyboard.press('Enter');
    expect(await toast(page)).toBe('1 request rejected');
    // One entry only, so the round ended by Escape sent nothing. The text is there once, so the
    // field was empty when the dialog opened again.
    expect(app.requests('Comments').map((r) => JSON.parse(r.body).Content)).toEqual(['Wrong cost centre']);
  });
});
