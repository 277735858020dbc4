// Decisions and approver comments: the requests as the gateway received them, outcomes and failures.

import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../test/gateway-harness.ts';
import { holdAnswer } from './answers.ts';
import { type App, CONFIRM, DEVICE, misfits, openApp, PHONE, rawQuery, shot, SMALL_PHONE, toast, setOffline, useApp, waitIdle, waitScreen } from './harness.ts';
import { detail, openInbox, openRequest } from './approvals-helpers.ts';

/**
 * Each test sets this with openApp before its first step, so no test may rely on the app of the
 * one before. Callbacks lose the narrowing that this assignment gives, which is why the poll
 * further down reads app! instead of app.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

/**
 * A locator is looked up again at each use, so this may be called before the screen is drawn and
 * stays valid after a redraw.
 */
const commentScreen = (a: App) => a.page.locator('[data-page=APPR_CMNT]');
const field = (a: App) => commentScreen(a).locator('textarea[name=commentCont]');
/**
 * The quotes of an OData string literal are percent-encoded as %27. The queries are compared
 * undecoded, so the expected parts have to be spelled the same way.
 */
const dev = `DEVICE_ID=%27${DEVICE}%27`;

/** Types after what the field holds, as the approver would. */
async function typeComment(a: App, text: string): Promise<void> {
  await field(a).focus();
  // The field opens with two spaces in it, and End puts the caret behind them. Filling the field
  // would replace them, while the tests expect them in what is written: typing "checked" gives "
  // checked".
  await a.page.keyboard.press('End');
  await a.page.keyboard.type(text);
}

async function openComment(a: App): Promise<void> {
  await detail(a).getByRole('button', { name: 'Add comment' }).click();
  await waitScreen(a.page, 'APPR_CMNT');
}

/**
 * Returns with the popup still open over the comment screen. The caller has to press "Ok" before
 * typing a comment.
 */
async function startReject(a: App): Promise<void> {
  await detail(a).locator('.page-footer').getByRole('button', { name: 'Reject' }).click();
  await waitScreen(a.page, 'APPR_CMNT');
  await a.page.locator(CONFIRM).waitFor();
}

/**
 * Resolves once the click is done, not when the answer is in. Wait for a screen, a toast or a
 * logged request before checking what came of it.
 */
const done = (a: App) => commentScreen(a).getByRole('button', { name: 'Done' }).click();
/**
 * Comment writes are not counted here, so a rejection that stops after its comment still gives an
 * empty list.
 */
const decisions = (a: App): LoggedRequest[] => a.requests().filter((r) => /^Approve(Inv|Expense|Po)$/.test(r.name));
/**
 * Reads the test gateway's own data and not the page, so it tells whether a decision took effect
 * on the server, whatever the screen shows.
 */
const pendingIds = (a: App) => (a.server.gateway.state.data.actionItems as { ObjectID: string }[]).map((i) => i.ObjectID);

function expectDecision(r: LoggedRequest, operation: string, query: string[]): void {
  expect(r.method).toBe('POST');
  expect(r.url.split('?')[0]).toBe(`/sap/opu/odata/sap/ZKQ_MOBILE_SRV/${operation}`);
  // Compares an array, so the order of the parameters counts as well as their exact escaping. A
  // query with the same parts in another order fails.
  expect(rawQuery(r)).toEqual(query);
  // A decision travels wholly in its query string; the POST itself has to be empty.
  expect(r.body).toBe('');
  expect(r.headers['x-requested-with']).toBe('XMLHttpRequest');
  expect(r.headers.authorization).toBeUndefined();
}

describe('approve', () => {
  // Columns: the request's key, the operation, its query parts in order, the message. Both
  // purchase order rows use ApprovePo but differ in Status, PF against P2. The expense rows send
  // TYPE 'A' instead of a status, and MYEXPENSE is 'X' for "My Expense" and a single blank for
  // "Employee Expense".
  it.each([
    ['5105600123', 'ApproveInv', ['Invoice=%275105600123%27', 'Status=%27PF%27', dev], 'Vendor Invoice 5105600123 has approved.'],
    ['4500017789', 'ApprovePo', ['PO=%274500017789%27', 'Status=%27PF%27', dev], 'Purchase Order 4500017789 has approved.'],
    ['4500017790', 'ApprovePo', ['PO=%274500017790%27', 'Status=%27P2%27', dev], 'Quantity change 4500017790 has approved.'],
    ['0000012044', 'ApproveExpense',
      ['EMPLOYEENUMBER=%2700001001%27', 'REPORT_NAME=%27Client%20visit%20Mumbai%27', 'TRIPNO=%270000012044%27', 'TYPE=%27A%27', 'MYEXPENSE=%27%20%27', dev],
      'Employee Expense 0000012044 has approved.'],
    ['0000012051', 'ApproveExpense',
      ['EMPLOYEENUMBER=%2700001002%27', 'REPORT_NAME=%27%27', 'TRIPNO=%270000012051%27', 'TYPE=%27A%27', 'MYEXPENSE=%27X%27', dev],
      'My Expense 0000012051 has approved.'],
  ])('%s: %s at once, then the message once over the reloaded inbox', async (key, operation, query, message) => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, key);
    // Counted before the tap, so the later check for loads + 1 means exactly one reload, however
    // many reads it took to get here.
    const loads = app.requests('GetActionItemMbl').length;
    await detail(app).getByRole('button', { name: 'Approve' }).click();
    await waitScreen(app.page, 'APPR_LS');
    expect(await toast(app.page)).toBe(message);
    const sent = decisions(app);
    expect(sent).toHaveLength(1);
    expectDecision(sent[0], operation, query);
    expect(app.requests('GetActionItemMbl')).toHaveLength(loads + 1);
    expect(pendingIds(app)).not.toContain(key);
    expect(await app.page.locator('[data-page=APPR_LS] .appr-entry').count()).toBe(5);
    // the message ran once: a redraw from the panel shows none
    await app.page.locator('.popup-info:not([hidden])').waitFor({ state: 'hidden' });
    await app.page.getByRole('button', { name: 'Menu' }).click();
    await app.page.locator('.panel-item', { hasText: 'Invoice' }).click();
    // count() does not wait, so the panel must have closed before the popups are counted;
    // otherwise the check could run before the redraw it is about.
    await app.page.locator('.side-panel').waitFor({ state: 'hidden' });
    expect(await app.page.locator('.popup-info:not([hidden])').count()).toBe(0);
  });

  it.each([
    ['a server error', { status: 500 }, 'Approval unsuccessful.'],
    ['a dropped connection', { drop: true }, 'Approval unsuccessful.'],
  ])('failing by %s: %j and the detail screen stays', async (_n, fault, message) => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    app.server.gateway.setFault('ApproveInv', fault);
    await detail(app).getByRole('button', { name: 'Approve' }).click();
    expect(await toast(app.page)).toBe(message);
    // The toast is read first because it hides again by itself. Waiting for idle afterwards gives
    // a late change of screen the time to show before the detail screen is checked.
    await waitIdle(app.page);
    expect(await detail(app).isVisible()).toBe(true);
    expect(pendingIds(app)).toContain('5105600123');
  });

  it('offline: "No internet connectivity."', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    // Only now, since the inbox and the request have to be read while there is still a connection.
    await setOffline(app, true);
    await detail(app).getByRole('button', { name: 'Approve' }).click();
    expect(await toast(app.page)).toBe('No internet connectivity.');
    expect(await detail(app).isVisible()).toBe(true);
  });

  it('a purchase order in a status without a transition sends nothing', async () => {
    app = await openApp();
    const reqs = app.server.gateway.state.data.approvalRequests as { ObjectID: string; rows: { Name: string; Value: string }[] }[];
    // Changes the gateway's data in place, and before the inbox opens, so the app reads 'XX' as
    // the order's status from the start.
    reqs.find((r) => r.ObjectID === '4500017789')!.rows.find((r) => r.Name === 'STATUS')!.Value = 'XX';
    await openInbox(app);
    await openRequest(app, '4500017789');
    await detail(app).getByRole('button', { name: 'Approve' }).click();
    expect(await toast(app.page)).toBe('Approval unsuccessful.');
    expect(decisions(app)).toHaveLength(0);
    await waitIdle(app.page);
    await startReject(app);
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    await typeComment(app, 'Status unclear');
    await done(app);
    await waitScreen(app.page, 'APPR_DT');
    expect(await toast(app.page)).toBe('Rejection unsuccessful.');
    // The comment of a rejection goes out before the missing transition stops it: one Comments
    // request, no ApprovePo. The approval above has no comment step and sends nothing at all.
    expect(app.requests('Comments')).toHaveLength(1);
    expect(decisions(app)).toHaveLength(0);
  });

  it('a failed reload after the approval keeps the message for the next list drawing', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    // With times: 1 only the reload after the approval fails. The approval itself succeeds, so two
    // messages are due: the load failure at once, and the approval message when the list is next
    // drawn, here through the panel's Invoice entry.
    app.server.gateway.setFault('GetActionItemMbl', { status: 500, times: 1 });
    await detail(app).getByRole('button', { name: 'Approve' }).click();
    await waitScreen(app.page, 'APPR_LS');
    expect(await toast(app.page)).toBe('Unable to load data');
    // Without this wait the last toast check could still read "Unable to load data" from the popup
    // on screen.
    await app.page.locator('.popup-info:not([hidden])').waitFor({ state: 'hidden' });
    await app.page.getByRole('button', { name: 'Menu' }).click();
    await app.page.locator('.panel-item', { hasText: 'Invoice' }).click();
    expect(await toast(app.page)).toBe('Vendor Invoice 5105600123 has approved.');
  });
});

describe('reject', () => {
  // The second column is the ObjectType the comment is written under. As with approvals, the
  // Status sent differs by row: RP for the invoice, R2 and R1 for the two orders, while the
  // expense sends TYPE 'R'.
  it.each([
    ['5105600123', 'VIN', 'ApproveInv', ['Invoice=%275105600123%27', 'Status=%27RP%27', dev], 'Vendor Invoice 5105600123 has rejected.'],
    ['4500017789', 'PO', 'ApprovePo', ['PO=%274500017789%27', 'Status=%27R2%27', dev], 'Purchase Order 4500017789 has rejected.'],
    ['4500017790', 'QPO', 'ApprovePo', ['PO=%274500017790%27', 'Status=%27R1%27', dev], 'Quantity change 4500017790 has rejected.'],
    ['0000012051', 'EXP', 'ApproveExpense',
      ['EMPLOYEENUMBER=%2700001002%27', 'REPORT_NAME=%27%27', 'TRIPNO=%270000012051%27', 'TYPE=%27R%27', 'MYEXPENSE=%27X%27', dev],
      'My Expense 0000012051 has rejected.'],
  ])('%s: the popup, the comment as %s, then %s, then the message', async (key, commentType, operation, query, message) => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, key);
    await startReject(app);
    expect(await app.page.locator(CONFIRM).locator('.title').textContent()).toBe('INFORMATION');
    expect(await app.page.locator(CONFIRM).locator('.body').textContent()).toBe("Please enter comment and press 'Done' to reject.");
    expect(await field(app).inputValue()).toBe('  ');
    expect(await field(app).getAttribute('placeholder')).toBe('Enter comments');
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    await typeComment(app, 'Not in this quarter\'s budget');
    await done(app);
    await waitScreen(app.page, 'APPR_LS');
    expect(await toast(app.page)).toBe(message);
    // Takes the first Comments request; the comparison below is with the exact JSON text, so the
    // order of the properties matters too. Content keeps the two leading spaces of the field:
    // nothing is trimmed before sending.
    const [comment] = app.requests('Comments');
    expect(comment.method).toBe('POST');
    expect(comment.url).toBe('/sap/opu/odata/sap/ZKQ_MOBILE_SRV/Comments');
    expect(comment.body).toBe(JSON.stringify({
      CommType: 'NOT', ObjectType: commentType, ObjectId: key, Content: "  Not in this quarter's budget", CreatedRole: 'APPROVER', CreatedBy: '00001002',
    }));
    const sent = decisions(app);
    expect(sent).toHaveLength(1);
    expectDecision(sent[0], operation, query);
    // The comment must reach the gateway before the decision. indexOf compares by identity, so
    // this relies on requests() handing out the log's own objects; with copies both sides would be
    // -1 and the check would fail.
    expect(app.server.gateway.log.indexOf(comment)).toBeLessThan(app.server.gateway.log.indexOf(sent[0]));
    expect(pendingIds(app)).not.toContain(key);
  });

  it('"Cancel" in reject mode sends nothing and the request stays pending', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    await startReject(app);
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    await typeComment(app, 'never mind');
    await commentScreen(app).getByRole('button', { name: 'Cancel' }).click();
    await waitScreen(app.page, 'APPR_DT');
    expect(app.requests('Comments')).toHaveLength(0);
    expect(decisions(app)).toHaveLength(0);
    expect(pendingIds(app)).toContain('5105600123');
  });

  it('a failed rejection: the detail screen with the earlier count and "Rejection unsuccessful."', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    app.server.gateway.setFault('ApproveInv', { status: 500 });
    await startReject(app);
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    await typeComment(app, 'No PO reference');
    await done(app);
    await waitScreen(app.page, 'APPR_DT');
    expect(await toast(app.page)).toBe('Rejection unsuccessful.');
    // The rejection's comment was sent, yet the toggle still says 2: after a failed decision the
    // detail screen comes back with the comments it had loaded before.
    expect(await detail(app).locator('.comments-toggle').textContent()).toBe('Comments (2)');
    expect(app.requests('Comments')).toHaveLength(1);
  });

  it('a rejection lost while offline stays in reject mode; "Done" again writes the comment again', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    // The delay keeps the decision unanswered long enough to go offline in between, and times: 1
    // lets the second attempt through. The two presses of "Done" thus give two Comments requests,
    // and only the second leads to a rejection.
    app.server.gateway.setFault('ApproveInv', { delayMs: 600, status: 503, times: 1 });
    await startReject(app);
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    await typeComment(app, 'No PO reference');
    await done(app);
    // The decision must have reached the gateway before the connection is cut. Going offline
    // earlier could stop the comment write instead, which is a different case.
    await expect.poll(() => app!.requests('ApproveInv').length).toBe(1);
    await setOffline(app, true);
    expect(await toast(app.page)).toBe('No internet connectivity.');
    await waitIdle(app.page);
    expect(await commentScreen(app).isVisible()).toBe(true);
    await setOffline(app, false);
    await done(app);
    await waitScreen(app.page, 'APPR_LS');
    expect(await toast(app.page)).toBe('Vendor Invoice 5105600123 has rejected.');
    expect(app.requests('Comments')).toHaveLength(2);
  });
});

describe('answers after the screen was left by the hardware back button', () => {
  it('an approval: its message on the inbox shown since, no second reload', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    // Set up before the tap, so that the answer to it is the one held. The order then matters: the
    // request is sent, the screen is left, the answer is released and read, and only then are the
    // results checked.
    const late = await holdAnswer(app.page, 'ApproveInv');
    await detail(app).getByRole('button', { name: 'Approve' }).click();
    await late.sent();
    await app.page.goBack();
    await app.page.waitForSelector('[data-page=APPR_LS][data-ready]');
    // Taken after the inbox has loaded on going back. The equal count at the end then means that
    // the late approval caused no further load.
    const loads = app.requests('GetActionItemMbl').length;
    await late.release();
    await late.read();
    expect(app.requests('ApproveInv')).toHaveLength(1);
    expect(await toast(app.page)).toBe('Vendor Invoice 5105600123 has approved.');
    await waitIdle(app.page);
    expect(app.requests('GetActionItemMbl')).toHaveLength(loads);
    expect(await app.page.locator('[data-page=APPR_LS]').isVisible()).toBe(true);
  });

  it('a comment written in reject mode: the rejection is not sent, as after "Cancel"', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    await startReject(app);
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    // Here the answer to the comment is held, not that to the decision. The comment has already
    // been sent when the screen is left, so one Comments request remains, but its answer must no
    // longer set off ApproveInv.
    const late = await holdAnswer(app.page, 'Comments');
    await typeComment(app, 'Wrong vendor');
    await done(app);
    await late.sent();
    await app.page.goBack();
    await waitScreen(app.page, 'APPR_DT');
    await late.release();
    await late.read();
    await waitIdle(app.page);
    expect(app.requests('Comments')).toHaveLength(1);
    expect(decisions(app)).toHaveLength(0);
    expect(pendingIds(app)).toContain('5105600123');
    expect(await detail(app).isVisible()).toBe(true);
  });
});

describe('comments', () => {
  it('a plain comment is written, the comments reload and the count grows', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '0000012051');
    expect(await detail(app).locator('.comments-toggle').textContent()).toBe('Comments (0)');
    await openComment(app);
    expect(await commentScreen(app).locator('.cmnt-subject').textContent()).toBe('My Expense ( 0000012051 )');
    expect(await app.page.locator(CONFIRM).count()).toBe(0);
    // The text holds a percent sign that starts no valid escape ("% c"). It has to be sent as
    // typed and come back whole in the list, although shown comments are percent-decoded.
    await typeComment(app, 'Receipts 100% complete');
    await done(app);
    await waitScreen(app.page, 'APPR_DT');
    expect(await detail(app).locator('.comments-toggle').textContent()).toBe('Comments (1)');
    const [comment] = app.requests('Comments');
    expect(JSON.parse(comment.body)).toMatchObject({ ObjectType: 'EXP', ObjectId: '0000012051', Content: '  Receipts 100% complete' });
    const messages = app.requests('Messages');
    // One read from opening the request and one after the write; the second, messages[1], is the
    // reload with the same filter.
    expect(messages).toHaveLength(2);
    expect(rawQuery(messages[1])).toEqual([`$filter=%20ObjectID%20eq%20%270000012051%27%20and%20ObjectType%20eq%20%27EXP%27%20`, '$format=json']);
    expect(decisions(app)).toHaveLength(0);
    await detail(app).locator('.comments-toggle').click();
    expect(await detail(app).locator('.comment-list li').allTextContents()).toEqual(['APP : Receipts 100% complete']);
  });

  // The second column chooses the way onto the comment screen. Only reject mode has a popup to
  // close before typing.
  it.each([['comment mode', false], ['reject mode', true]])('a blank comment in %s: "No text added for comment." and nothing sent', async (_m, reject) => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    if (reject) {
      await startReject(app);
      await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    } else await openComment(app);
    // Together with the two spaces already there, the field holds nothing but blanks and a line
    // break, so text that is not empty but has no visible character must be refused.
    await typeComment(app, ' \n ');
    await done(app);
    expect(await toast(app.page)).toBe('No text added for comment.');
    await waitIdle(app.page);
    expect(app.requests('Comments')).toHaveLength(0);
    expect(decisions(app)).toHaveLength(0);
    expect(await commentScreen(app).isVisible()).toBe(true);
  });

  // The last column is how many comments the gateway holds afterwards. When only the reload fails
  // it is 1: the approver sees "Unable to load data" although the comment was stored. The HTML row
  // shows that status 200 alone does not count as success.
  it.each([
    ['the write fails', 'Comments', { status: 500 }, 'Unable to load data', 0],
    ['the write is refused with an HTML page', 'Comments', { status: 200, body: '<html>oops</html>', contentType: 'text/html' }, 'Unable to load data', 0],
    ['the reload fails', 'Messages', { status: 500 }, 'Unable to load data', 1],
  ])('when %s: the message, and the comment screen stays', async (_n, name, fault, message, stored) => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    await openComment(app);
    // Set only after the comment screen is open. Opening the request reads Messages too, so an
    // earlier fault would hit that read and not the reload after the write.
    app.server.gateway.setFault(name, fault);
    await typeComment(app, 'checked');
    await done(app);
    expect(await toast(app.page)).toBe(message);
    await waitIdle(app.page);
    expect(await commentScreen(app).isVisible()).toBe(true);
    const onServer = (app.server.gateway.state.data.approvalComments as { Content: string }[]).filter((c) => c.Content === '  checked');
    expect(onServer).toHaveLength(stored);
  });

  it('the write offline: "No internet connectivity." and no decision in reject mode', async () => {
    app = await openApp();
    await openInbox(app);
    await openRequest(app, '5105600123');
    await startReject(app);
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    await typeComment(app, 'offline');
    await setOffline(app, true);
    await done(app);
    expect(await toast(app.page)).toBe('No internet connectivity.');
    // A rejection needs its comment written first, so a write that cannot go out also holds back
    // the decision.
    expect(decisions(app)).toHaveLength(0);
    expect(await commentScreen(app).isVisible()).toBe(true);
  });
});

describe('screenshots', () => {
  it.each([['390', PHONE], ['360', SMALL_PHONE]])('the comment screen with the rejection popup at %s', async (w, viewport) => {
    app = await openApp({ viewport });
    await openInbox(app);
    await openRequest(app, '5105600123');
    await startReject(app);
    // The popup has to be captured before "Ok" closes it. The width is part of the name, so the
    // two sizes do not overwrite each other's pictures.
    await shot(app.page, `approvals-reject-popup-${w}`);
    expect(await misfits(app.page)).toEqual([]);
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Ok' }).click();
    await typeComment(app, 'Amount does not match the order.');
    await shot(app.page, `approvals-comment-${w}`);
    expect(await misfits(app.page)).toEqual([]);
  });
});
