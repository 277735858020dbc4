// Opening a request and its detail screen: the reads as sent, header details, the items table, comments.

import { describe, expect, it } from 'vitest';
import { holdAnswer } from './answers.ts';
import { type App, CONFIRM, misfits, openApp, PHONE, rawQuery, settled, shot, shotsAtBothSizes, SMALL_PHONE, toast, setOffline, useApp, waitIdle } from './harness.ts';
import { detail, inboxShown, openInbox, openRequest } from './approvals-helpers.ts';
import { active, tabTo } from './keyboard.ts';

/**
 * Reassigned by openApp at the start of each test. The helpers defined inside tests are closures,
 * where the narrowing is lost, hence app! in them.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

/**
 * Gives one [label, value] pair per row, in screen order. evaluateAll takes the rows present at
 * that moment and does not wait, so call it only once the details are drawn; earlier it returns an
 * empty array.
 */
const rowsOf = (a: App) =>
  detail(a).locator('.dtl-row').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('.dtl-label')!.textContent, r.querySelector('.dtl-value')!.textContent]),
  );

/**
 * One array per item and one string per line of it. Items outside the visible part of the carousel
 * are included, since textContent does not depend on what is in view.
 */
const slideValues = (a: App) =>
  detail(a).locator('.item-slide').evaluateAll((slides) => slides.map((s) => Array.from(s.children, (c) => c.textContent)));

describe('opening a request', () => {
  // The type sent to GetDetails and the one used for comments are separate columns because they
  // can differ: 0000012051 is read as EXPB while its comments are filtered by EXP. The employee is
  // that of the request, so it changes from row to row.
  it.each([
    ['5105600123', 'VIN', '00001001', 'VIN', 'Vendor Invoice', true],
    ['4500017789', 'PO', '00001001', 'PO', 'Purchase Order', false],
    ['4500017790', 'QPO', '00001003', 'QPO', 'Quantity change', false],
    ['0000012044', 'EXP', '00001001', 'EXP', 'Employee Expense', true],
    ['0000012051', 'EXPB', '00001002', 'EXP', 'My Expense', false],
  ])('%s (%s): Employee %s, comments of type %s, title %j, download icon %s', async (key, type, employee, commentType, title, download) => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, key);
    const [details] = app.requests('GetDetails');
    expect(details.url.split('?')[0]).toBe('/sap/opu/odata/sap/ZKQ_MOBILE_SRV/GetDetails');
    expect(rawQuery(details)).toEqual([`Key=%27${key}%27`, `Type=%27${type}%27`, `Employee=%27${employee}%27`, '$format=json']);
    expect(details.headers.authorization).toMatch(/^Basic /);
    const [messages] = app.requests('Messages');
    expect(messages.url.split('?')[0]).toBe('/sap/opu/odata/sap/ZKQ_COMMUNICATION_SRV/Messages');
    // Comments come from a different service than the details. The blanks at both ends of the
    // filter, written %20, are part of the expected text.
    expect(rawQuery(messages)).toEqual([
      `$filter=%20ObjectID%20eq%20%27${key}%27%20and%20ObjectType%20eq%20%27${commentType}%27%20`,
      '$format=json',
    ]);
    expect(await detail(app).locator('.page-header .title').textContent()).toBe(title);
    expect(await detail(app).getByRole('button', { name: 'Download' }).count()).toBe(download ? 1 : 0);
    // The check above finds one download button on the whole screen; this one places it in the
    // first row.
    if (download) expect(await detail(app).locator('.dtl-row').first().getByRole('button', { name: 'Download' }).count()).toBe(1);
    // hasText looks for a part of the text and ignores case, so a label merely containing the name
    // would fail this as well. The row may be used by the app but must not be drawn.
    expect(await detail(app).locator('.dtl-label', { hasText: 'EMPLOYEE_NO' }).count()).toBe(0);
  });

  it('header details: labels, amounts with their currency, converted dates, one line with an ellipsis', async () => {
    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z') });
    await openInbox(app);
    await openRequest(app, '5105600123');
    // The whole list is compared, so an additional row or a changed order fails. Amount and
    // currency share a row: 12480.00 and EUR become "12480.00 EUR".
    expect(await rowsOf(app)).toEqual([
      ['Inv. Number', 'NS-2026-0419'],
      ['Vendor Name', 'Nordwind Supplies GmbH, Hamburg Harbour Logistics Centre'],
      ['Inv. Amount', '12480.00 EUR'],
      ['Inv. Date', '10-Mar-2026'],
      ['Submitted By', 'Asha Rao'],
      ['Status', 'P1'],
    ]);
    const vendor = detail(app).locator('.dtl-value').nth(1);
    // The style alone would be there for a short value too. Content wider than its box shows that
    // this one is really cut.
    expect(await vendor.evaluate((e) => [getComputedStyle(e).textOverflow, e.scrollWidth > e.clientWidth])).toEqual(['ellipsis', true]);
    // The cut value is read whole on a tap; a short one opens nothing.
    await detail(app).locator('.dtl-value').nth(0).click();
    expect(await app.page.locator(CONFIRM).count()).toBe(0);
    await vendor.click();
    const box = app.page.locator(CONFIRM);
    expect(await box.locator('.title').textContent()).toBe('Vendor Name');
    expect(await box.locator('.body').textContent()).toBe('Nordwind Supplies GmbH, Hamburg Harbour Logistics Centre');
    await shot(app.page, `approvals-detail-whole-${PHONE.width}`);
    await box.getByRole('button', { name: 'Ok' }).click();
    expect(await box.count()).toBe(0);
    // And by keyboard.
    await vendor.focus();
    await app.page.keyboard.press('Enter');
    expect(await app.page.locator(CONFIRM).count()).toBe(1);
  });

  it('a blank header date shows nothing; the first detail a currency row: objID from the next', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600124');
    // The vendor name looks like markup and must appear as plain text. Had it been parsed as an
    // element, textContent would be empty instead of the full string.
    expect(await rowsOf(app)).toEqual([
      ['Inv. Number', 'KL-88812'],
      ['Vendor Name', '<img src=x onerror=alert(1)>'],
      ['Inv. Amount', '980.5 INR'],
      ['Inv. Date', ''],
    ]);
    await detail(app).locator('.comments-head').getByRole('button', { name: 'Add comment' }).click();
    await app.page.waitForSelector('[data-page=APPR_CMNT] .cmnt-subject');
    // The id must be the request's, although the first detail row is a currency row and cannot
    // supply it.
    expect(await app.page.locator('.cmnt-subject').textContent()).toBe('Vendor Invoice ( 5105600124 )');
  });

  // The third row is a valid answer with an empty result list. It counts as a failure like the
  // others, because there is nothing to draw a request from.
  it.each([
    ['a server error', { status: 500 }, 'Unable to load data'],
    ['a dropped connection', { drop: true }, 'Unable to load data'],
    ['an answer without rows', { status: 200, body: '{"d":{"results":[]}}' }, 'Unable to load data'],
  ])('GetDetails failing by %s: %j, the detail screen offers "Try again" and BACK to the inbox', async (_n, fault, message) => {
    app = await openApp();
    await openInbox(app);
    app.server.gateway.setFault('GetDetails', fault);
    await app.page.locator('.appr-entry').first().click();
    expect(await toast(app.page)).toBe(message);
    await waitIdle(app.page);
    expect(await detail(app).locator('.load-failed-text').textContent()).toBe(message);
    // With no details loaded the header says "Invoice" and not the name of a request type such as
    // "Vendor Invoice".
    expect(await detail(app).locator('.page-header .title').textContent()).toBe('Invoice');
    // The comments are read only after the details have arrived, so a failed GetDetails leaves
    // Messages unsent. The successful retry then sends it once.
    expect(app.requests('Messages')).toHaveLength(0);
    app.server.gateway.clearFaults();
    await detail(app).getByRole('button', { name: 'Try again' }).click();
    await detail(app).locator('.dtl-head').waitFor();
    await waitIdle(app.page);
    // A lower bound, since the browser may repeat a dropped read on its own and the number of
    // attempts is not fixed.
    expect(app.requests('GetDetails').length).toBeGreaterThanOrEqual(2);
    expect(app.requests('Messages')).toHaveLength(1);
    expect(await detail(app).locator('.load-failed').count()).toBe(0);
    expect(await detail(app).getByRole('button', { name: 'BACK' }).count()).toBe(1);
    await detail(app).getByRole('button', { name: 'BACK' }).click();
    await inboxShown(app);
  });

  it('GetDetails offline: "No internet connectivity.", BACK to the inbox', async () => {
    app = await openApp();
    await openInbox(app);
    // The inbox has to be loaded before this; the tap on an entry is then the first read without a
    // connection.
    await setOffline(app, true);
    await app.page.locator('.appr-entry').first().click();
    expect(await toast(app.page)).toBe('No internet connectivity.');
    await waitIdle(app.page);
    expect(await detail(app).locator('.load-failed-text').textContent()).toBe('No internet connectivity.');
    // Taken while the failure is still on screen, before BACK leaves it.
    await shotsAtBothSizes(app.page, 'try-again-appr_dt');
    await detail(app).getByRole('button', { name: 'BACK' }).click();
    await inboxShown(app);
  });

  // Unlike a failed GetDetails, this does not block the screen: the failure is told in place of
  // the comments toggle, without a popup, and both decisions stay available.
  it.each([
    ['a server error', { status: 503 }],
    ['a dropped connection', { drop: true }],
    ['an answer that is not JSON', { status: 200, body: '<html>oops</html>', contentType: 'text/html' }],
  ])('a failed Messages read (%s) opens the screen saying the comments could not be loaded, no message; "Try again" reads them', async (_n, fault) => {
    app = await openApp();
    await openInbox(app);
    app.server.gateway.setFault('Messages', fault);
    await openRequest(app, '5105600123');
    const comments = detail(app).locator('.dtl-comments');
    expect(await comments.locator('.load-failed-text').textContent()).toBe('The comments could not be loaded.');
    expect(await comments.locator('.comments-toggle').count()).toBe(0);
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(0);
    // The rest of the request is there to be decided on.
    expect(await detail(app).locator('.dtl-row').count()).toBe(6);
    expect(await detail(app).locator('.page-footer button').allTextContents()).toEqual(['Approve', 'Reject']);

    // (Chromium sends a read whose connection dropped once more by itself.)
    const sent = app.requests('Messages').length;
    app.server.gateway.clearFaults();
    await tabTo(app.page, 'Try again');
    await app.page.keyboard.press('Enter');
    await comments.locator('.comments-toggle').waitFor();
    await waitIdle(app.page);
    expect(app.requests('Messages')).toHaveLength(sent + 1);
    expect(await comments.locator('.load-failed').count()).toBe(0);
    // The "Try again" button is gone after a successful retry, so the focus has to move to the
    // toggle that took its place. The Enter below goes to the focused element and would otherwise
    // not open the list.
    expect(await active(app.page)).toMatchObject({ name: 'Comments (2)' });
    await app.page.keyboard.press('Enter');
    expect(await comments.locator('.comment-list li').allTextContents()).toEqual(['REQ : Goods received in full, see delivery note.', 'APP : OK, go ahead!']);
  });

  // The detail screen enters at the tap: back from it is the inbox.
  it.each([
    ['GetDetails', 'the detail screen', 'APPR_LS'],
    ['Messages', 'the detail screen', 'APPR_LS'],
  ])('a %s answer after %s was left opens nothing', async (name, _left, back) => {
    app = await openApp();
    await openInbox(app);
    // Held before the tap. The answer is let go only once the inbox is ready again, so it meets a
    // screen that did not ask for it.
    const late = await holdAnswer(app.page, name);
    await app.page.locator('.appr-entry').first().click();
    await late.sent();
    await app.page.goBack();
    await app.page.waitForSelector(`[data-page=${back}][data-ready]`);
    await late.release();
    // The checks below are about something not happening. They would pass for no reason if they
    // ran before the page had the answer.
    await late.read();
    await waitIdle(app.page);
    expect(app.requests(name)).toHaveLength(1);
    expect(await app.page.locator(`[data-page=${back}]`).isVisible()).toBe(true);
    expect(await detail(app).count()).toBe(0);
    // Pages that were left may stay in the document with the hidden attribute, so only those
    // without it are counted. Two would mean that the late answer had opened a screen over the
    // inbox.
    expect(await app.page.evaluate(() => document.querySelectorAll('[data-page]:not([hidden])').length)).toBe(1);
  });
});

describe('items table', () => {
  it('orders by EXPLAIN, labels from the first shown item, "-" for blanks, the warning icon, tappable dots', async () => {
    app = await openApp({ clock: new Date('2026-03-18T09:00:00Z') });
    await openInbox(app);
    await openRequest(app, '0000012044');
    expect(await rowsOf(app)).toEqual([
      ['Report No', '12044'],
      ['Report Name', 'Client visit Mumbai'],
      ['Submitted On', '13-Mar-2026'],
      ['Amount', '18350.50'],
    ]);
    const labels = await detail(app).locator('.items-labels .item-line').allTextContents();
    // The fifth label is an icon without text, so its entry is an empty string; the next check
    // finds the icon at index 4.
    expect(labels).toEqual(['Date', 'Category', 'Amount', 'Business Reason', '', 'Explanation']);
    expect(await detail(app).locator('.items-labels .item-line').nth(4).getByRole('img', { name: 'Warning' }).count()).toBe(1);
    // A cut compliance reason is read whole under the name of its icon.
    await detail(app).locator('.item-slide').first().locator('.item-line').nth(4).click();
    expect(await app.page.locator(CONFIRM).locator('.title').textContent()).toBe('Warning');
    expect(await app.page.locator(CONFIRM).locator('.body').textContent()).toBe('Above the hotel limit of the travel policy for Mumbai');
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    // The slides come in EXPLAIN order. In the last one a missing date stays empty, while the
    // other missing values are drawn as "-".
    expect(await slideValues(app)).toEqual([
      ['06-Mar-2026', 'Hotel', '12000.00', 'Two nights near the client', 'Above the hotel limit of the travel policy for Mumbai', 'Fair week, no cheaper room'],
      ['07-Mar-2026', 'Client dinner', '5500.00', 'Project kick-off', 'Over the meal limit', 'Six guests'],
      ['', 'Taxi', '850.50', '-', '-', '-'],
    ]);
    const dots = detail(app).locator('.carousel-dots button');
    expect(await dots.count()).toBe(3);
    // Gives the index of the item whose left edge lies within 2 pixels of the carousel's. While
    // the slides are between two items none may match and the result is -1, which is why most
    // checks poll it.
    const visible = () =>
      detail(app!).locator('.item-slide').evaluateAll((slides) => {
        const box = slides[0].closest('.carousel')!.getBoundingClientRect();
        return slides.findIndex((s) => Math.abs(s.getBoundingClientRect().left - box.left) < 2);
      });
    expect(await visible()).toBe(0);
    await dots.nth(2).click();
    await expect.poll(visible).toBe(2);
    expect(await dots.nth(2).getAttribute('class')).toContain('carousel-dot-active');
    // a swipe to the right goes back one item
    const box = (await detail(app).locator('.items-slides').boundingBox())!;
    await app.page.mouse.move(box.x + 40, box.y + 40);
    await app.page.mouse.down();
    // The steps send several moves between press and release, so the page sees a drag and not a
    // single jump.
    await app.page.mouse.move(box.x + box.width - 10, box.y + 40, { steps: 8 });
    await app.page.mouse.up();
    await expect.poll(visible).toBe(1);

    // A fast flick longer than an item still moves one item.
    await dots.nth(0).click();
    await expect.poll(visible).toBe(0);
    await app.page.mouse.move(box.x + box.width - 2, box.y + 40);
    await app.page.mouse.down();
    // The pointer ends left of the page, so the way is longer than the carousel is wide. With a
    // carousel 360 wide at x = 0 it runs from 358 to -200, which is 558 pixels, and still counts
    // for one item.
    await app.page.mouse.move(-200, box.y + 40, { steps: 4 });
    await app.page.mouse.up();
    // Polling for 1 could succeed while the slides were passing item 1 on their way to item 2. The
    // position is therefore read once, after all movement has ended.
    await settled(app.page);
    expect(await visible()).toBe(1);
  });

  it('items without EXPLAIN keep loaded order; joined project and amount rules', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    // Labels and slide lines belong together by position. Project name and number are joined into
    // one line, as in "Mumbai showroom ( P-100410 )", so they need only one label.
    expect(await detail(app).locator('.items-labels .item-line').allTextContents()).toEqual(['Project', 'Amount', '%', 'Description']);
    expect(await slideValues(app)).toEqual([
      ['Pune office fit-out ( P-100234 )', '7488.00', '60.00', 'Desks and chairs'],
      ['Mumbai showroom ( P-100410 )', '4992.01', '40.00', '-'],
    ]);
  });

  it('an amount that is not a number as a whole is shown as received', async () => {
    app = await openApp();
    const reqs = app.server.gateway.state.data.approvalRequests as { ObjectID: string; rows: { Key2: string; Name: string; Value: string }[] }[];
    const inv = reqs.find((r) => r.ObjectID === '5105600123')!;
    // Rows with an empty Key2 belong to the header, so the condition picks the amount of an item.
    // A parser that stops at the first unexpected character would read 7.488 from "7.488,00"; the
    // text must be shown unchanged instead.
    inv.rows.find((r) => r.Key2 !== '' && r.Name === 'AMOUNT')!.Value = '7.488,00';
    await openInbox(app);
    await openRequest(app, '5105600123');
    expect((await slideValues(app))[0][1]).toBe('7.488,00');
  });

  it('a request without items shows "No items available."', async () => {
    app = await openApp();
    const reqs = app.server.gateway.state.data.approvalRequests as { ObjectID: string; rows: { Key2: string }[] }[];
    const po = reqs.find((r) => r.ObjectID === '4500017790')!;
    // Keeps the header rows only, so the details still arrive and open the screen but no item is
    // left. It has to happen before the request is opened, as the app reads the data then.
    po.rows = po.rows.filter((r) => r.Key2 === '');
    await openInbox(app);
    await openRequest(app, '4500017790');
    expect(await detail(app).locator('.dtl-items').textContent()).toBe('No items available.');
  });
});

describe('comments', () => {
  it('toggle: role in bold, " : ", the text trimmed and percent-decoded, alternating shades', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    const toggle = detail(app).locator('.comments-toggle');
    const list = detail(app).locator('.comment-list');
    expect(await toggle.textContent()).toBe('Comments (2)');
    // The closed list is not in the document at all, so count() tells open from closed, here and
    // after each further tap.
    expect(await list.count()).toBe(0);
    await toggle.click();
    expect(await list.locator('li').allTextContents()).toEqual(['REQ : Goods received in full, see delivery note.', 'APP : OK, go ahead!']);
    // Only the role is inside the bold element; the separator and the text follow outside it.
    expect(await list.locator('li b').allTextContents()).toEqual(['REQ', 'APP']);
    const shades = await list.locator('li').evaluateAll((li) => li.map((l) => getComputedStyle(l).backgroundColor));
    expect(shades[0]).not.toBe(shades[1]);
    // A long list scrolls within its own box instead of stretching the screen.
    expect(await list.evaluate((e) => getComputedStyle(e).overflowY)).toBe('auto');
    await toggle.click();
    expect(await list.count()).toBe(0);
    await toggle.click();
    expect(await list.count()).toBe(1);
  });

  it('no comments: "Comments (0)" and a tap does nothing', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '0000012051');
    const toggle = detail(app).locator('.comments-toggle');
    expect(await toggle.textContent()).toBe('Comments (0)');
    await toggle.click();
    expect(await detail(app).locator('.comment-list').count()).toBe(0);
  });
});

describe('values cut short', () => {
  it('are marked anew when the screen turns: one whole in landscape is no tap target there, and is one again back in portrait', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    // Takes an element with any one of the three marks, so one that lost its class but kept its
    // role or tabindex still shows up. The role is part of the string, so a change of it is
    // noticed too.
    const targets = () =>
      detail(app!).locator('.dtl-value, .item-line').evaluateAll((els) =>
        els.filter((e) => e.classList.contains('cut') || e.hasAttribute('role') || e.hasAttribute('tabindex')).map((e) => `${e.textContent} ${e.getAttribute('role')}`));
    const portrait = await targets();
    await app.page.setViewportSize({ width: 844, height: 390 });
    // The marks are renewed some time after the resize, so the old list may still be there at
    // first. Only once it has changed is it worth reading.
    await expect.poll(targets).not.toEqual(portrait);
    const landscape = await targets();
    // A wider screen may free values from being cut but must not cut new ones, so each target left
    // was one in portrait too.
    expect(landscape.every((t) => portrait.includes(t))).toBe(true);
    await app.page.setViewportSize(PHONE);
    await expect.poll(targets).toEqual(portrait);
  });
});

describe('screenshots', () => {
  it.each([['390', PHONE], ['360', SMALL_PHONE]])('detail with items and open comments at %s', async (w, viewport) => {
    app = await openApp({ viewport });
    await openInbox(app);
    await openRequest(app, '0000012044');
    await detail(app).locator('.comments-toggle').click();
    await shot(app.page, `approvals-detail-exp-${w}`);
    expect(await misfits(app.page)).toEqual([]);
    // a cut item label opens whole, as a cut value does
    const label = detail(app).locator('.items-labels .item-line.cut').first();
    // Only on the narrow screen is a label expected to be cut. At 390 the locator is never used,
    // and since it is looked up on use, it does no harm if nothing matches.
    if (w === '360') {
      await label.click();
      expect(await app.page.locator(CONFIRM + ' .body').textContent()).toBe('Business Reason');
      await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    }
    // Requests are opened from the inbox, so the first one has to be left before the second can be
    // shown.
    await detail(app).getByRole('button', { name: 'BACK' }).click();
    await inboxShown(app);
    await openRequest(app, '5105600123');
    await detail(app).locator('.comments-toggle').click();
    await shot(app.page, `approvals-detail-vin-${w}`);
    expect(await misfits(app.page)).toEqual([]);
  });
});
