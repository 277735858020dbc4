// Several requests decided at once from the inbox: select mode, each decided as its detail screen
// decides it, one after the other with the progress, rejections with their comment, BACK.

import { describe, expect, it } from 'vitest';
import { holdAnswer } from './answers.ts';
import { type App, CONFIRM, misfits, openApp, shotsAtBothSizes, toast, useApp, waitScreen } from './harness.ts';
import { checkbox, chooseRequests, inbox, openInbox, shownIds } from './approvals-helpers.ts';
import {
  action, APPROVAL, approveChosen, decisions, EXP, EXPB, INV, isDecision, pendingIds, PO, progressBar, progressText, REJECTION, runEnd,
} from './approvals-bulk-helpers.ts';

/**
 * Set by each test with its own openApp, so no choice or decision carries over from one test to
 * the next.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

describe('select mode', () => {
  it('a checkbox named after each entry; "Select all" takes the shown ones, after a search only those; "Cancel" lets all go', async () => {
    app = await openApp();
    await openInbox(app);
    expect(await inbox(app).getByRole('checkbox').count()).toBe(0);
    await inbox(app).getByRole('button', { name: 'Select', exact: true }).click();
    // The name is the type followed by the entry's text. The second entry holds an img tag, which
    // has to appear in the name as plain characters.
    expect(await inbox(app).locator('.appr-list').getByRole('checkbox').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')))).toEqual([
      'Invoice: Invoice 5105600123 from Nordwind Supplies Amount 12,480.00 EUR',
      'Invoice: Invoice 5105600124 from Keller Logistik Ref: <img src=x onerror=alert(1)>',
      'Purchase Order: Purchase order 4500017789 Laptops for the Pune office',
      'Purchase Order: Purchase order 4500017790 (quantity change)',
      'Employee Expense: Expense report 12044 of Asha Rao Client visit, Mumbai',
      'My Expense: Your expense report 12051 Conference travel',
    ]);
    expect(await action(app, /^Approve/).textContent()).toBe('Approve (0)');
    expect(await action(app, /^Approve/).isDisabled()).toBe(true);
    // a tap anywhere on the entry chooses it
    await inbox(app).locator('.appr-pick', { hasText: 'Laptops' }).click();
    expect(await checkbox(app, PO).isChecked()).toBe(true);
    await inbox(app).getByRole('searchbox').fill('invoice');
    // The order chosen before is hidden by the search, so it does not count here.
    expect(await action(app, /^Reject/).textContent()).toBe('Reject (0)');
    await inbox(app).getByRole('checkbox', { name: 'Select all' }).check();
    // The two invoices, which are what the search shows.
    expect(await action(app, /^Approve/).textContent()).toBe('Approve (2)');
    // what a search hides stays chosen, but counts only when shown
    await inbox(app).getByRole('searchbox').fill('');
    expect(await action(app, /^Approve/).textContent()).toBe('Approve (3)');
    // Three of the six entries are chosen, neither none nor all, so the box shows the state in
    // between.
    expect(await inbox(app).getByRole('checkbox', { name: 'Select all' }).evaluate((b) => (b as HTMLInputElement).indeterminate)).toBe(true);
    await inbox(app).getByRole('button', { name: 'Cancel' }).click();
    expect(await inbox(app).getByRole('checkbox').count()).toBe(0);
    await inbox(app).getByRole('button', { name: 'Select', exact: true }).click();
    // Entering select mode again starts from nothing: "Cancel" dropped the choice and did not just
    // hide it.
    expect(await action(app, /^Approve/).textContent()).toBe('Approve (0)');
    expect(decisions(app)).toEqual([]);
  });

  it('the setting keeps types to one-by-one decisions: no checkbox for them, and "Select all" passes them', async () => {
    // Leaves out purchase orders, so both of them must lose their checkbox.
    app = await openApp({ config: { bulkDecisionTypes: ['VIN', 'EXP'] } });
    await openInbox(app);
    await inbox(app).getByRole('button', { name: 'Select', exact: true }).click();
    await inbox(app).getByRole('checkbox', { name: 'Select all' }).check();
    // Three of six: the two invoices and one of the two expense reports. The other three entries
    // carry the note instead.
    expect(await inbox(app).locator('.appr-list').getByRole('checkbox').count()).toBe(3);
    expect(await action(app, /^Approve/).textContent()).toBe('Approve (3)');
    expect(await inbox(app).locator('.appr-entry-note').allTextContents()).toEqual(['Decided one by one', 'Decided one by one', 'Decided one by one']);
    // such an entry still opens its detail screen
    await inbox(app).locator('.appr-entry', { hasText: '4500017790' }).click();
    await waitScreen(app.page, 'APPR_DT');
  });

  it('with the setting empty there is no "Select"', async () => {
    app = await openApp({ config: { bulkDecisionTypes: [] } });
    await openInbox(app);
    expect(await inbox(app).getByRole('button', { name: 'Select', exact: true }).count()).toBe(0);
    // The search field shows that the inbox has loaded; without this the missing "Select" could
    // also mean an empty screen.
    expect(await inbox(app).getByRole('searchbox').count()).toBe(1);
  });
});

describe('approving several', () => {
  it('one confirmation, then each as alone, one after the other with the progress, the inbox read again and one message', async () => {
    app = await openApp();
    await openInbox(app);
    // Chosen in another order than the list's, so that the order of sending checked below cannot
    // come from the order of tapping.
    await chooseRequests(app, [EXP, INV, PO]);
    // Counted before the run, as opening the inbox has already read the list.
    const reads = app.requests('GetActionItemMbl').length;
    // Set up before the run starts, since it catches the next such request. The invoice passes,
    // the order is held, and the run stands still at the second of three while the screen is
    // checked.
    const late = await holdAnswer(app.page, 'ApprovePo');
    expect(await approveChosen(app)).toBe('Approve 3 requests?');
    await late.sent();
    expect(await progressText(app).textContent()).toBe('Approving 2 of 3');
    expect(await progressText(app).getAttribute('aria-live')).toBe('polite');
    // The bar counts what is finished (1 of 3), the text names the one under way (2 of 3).
    expect(await progressBar(app).evaluate((b) => [(b as HTMLProgressElement).value, (b as HTMLProgressElement).max])).toEqual([1, 3]);
    // the decided one has left the list; the rest waits, BACK does not
    expect(await checkbox(app, INV).count()).toBe(0);
    expect(await checkbox(app, EXP).isDisabled()).toBe(true);
    expect(await inbox(app).getByRole('searchbox').isDisabled()).toBe(true);
    expect(await inbox(app).getByRole('button', { name: 'Menu' }).isDisabled()).toBe(true);
    // BACK stays usable because it is the way to stop a run.
    expect(await inbox(app).getByRole('button', { name: 'BACK' }).isDisabled()).toBe(false);
    await late.release();
    expect(await runEnd(app)).toBe('3 requests approved');
    // in the list's order, each with its details read first, and sent once
    expect(decisions(app)).toEqual([APPROVAL[INV], APPROVAL[PO], APPROVAL[EXP]]);
    // Reads and decisions in one list show that they alternate: a request's details are read just
    // before its own decision and not all of them up front.
    const names = app.requests().filter((r) => r.name === 'GetDetails' || isDecision(r)).map((r) => r.name);
    expect(names).toEqual(['GetDetails', 'ApproveInv', 'GetDetails', 'ApprovePo', 'GetDetails', 'ApproveExpense']);
    // One more read for the whole run, not one for each decision.
    expect(app.requests('GetActionItemMbl')).toHaveLength(reads + 1);
    expect(await shownIds(app)).toEqual(['5105600124', '4500017790', EXPB]);
    // Six entries less the three approved; the counts in the panel follow the list read again.
    expect(await inbox(app).locator('.panel-item[data-type=ALL] .count').textContent()).toBe('3');
    expect(await inbox(app).locator('.panel-item[data-type=EXP] .count').textContent()).toBe('0');
    // the focus is back in the list
    expect(await app.page.evaluate(() => !!document.activeElement?.closest('.appr-list'))).toBe(true);
  });
});

describe('rejecting several', () => {
  it('one comment, refused when blank, written to each request before its rejection', async () => {
    app = await openApp();
    await openInbox(app);
    // An invoice and an own expense report, which are rejected by different operations with
    // different parameters.
    await chooseRequests(app, [INV, EXPB]);
    await action(app, /^Reject \(/).click();
    const question = app.page.locator(CONFIRM);
    expect(await question.locator('.body p').textContent()).toBe('Reject 2 requests?');
    const field = question.getByRole('textbox', { name: 'Comment' });
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Comment');
    // Blanks and a line break alone count as no comment.
    await field.fill('  \n ');
    await question.getByRole('button', { name: 'Yes' }).click();
    expect(await toast(app.page)).toBe('No text added for comment.');
    // The question stays open after the message, so the comment can be entered without choosing
    // again.
    expect(await question.isVisible()).toBe(true);
    expect(app.requests('Comments')).toHaveLength(0);
    await field.fill('Budget closed for this quarter');
    await question.getByRole('button', { name: 'Yes' }).click();
    expect(await runEnd(app)).toBe('2 requests rejected');
    const order = app.requests().filter((r) => r.name === 'Comments' || isDecision(r));
    // The comment goes ahead of its own rejection, request by request; writing both comments first
    // would give another order.
    expect(order.map((r) => r.name)).toEqual(['Comments', 'ApproveInv', 'Comments', 'ApproveExpense']);
    // The bodies are compared as text, so the order of the properties matters as well as their
    // values.
    expect(order.filter((r) => r.name === 'Comments').map((r) => r.body)).toEqual([
      JSON.stringify({ CommType: 'NOT', ObjectType: 'VIN', ObjectId: INV, Content: 'Budget closed for this quarter', CreatedRole: 'APPROVER', CreatedBy: '00001002' }),
      JSON.stringify({ CommType: 'NOT', ObjectType: 'EXP', ObjectId: EXPB, Content: 'Budget closed for this quarter', CreatedRole: 'APPROVER', CreatedBy: '00001002' }),
    ]);
    expect(decisions(app)).toEqual([REJECTION[INV], REJECTION[EXPB]]);
    expect(pendingIds(app)).not.toContain(INV);
    expect(pendingIds(app)).not.toContain(EXPB);
  });

  it('a refused comment: that request\'s rejection is not sent, the next one is', async () => {
    app = await openApp();
    await openInbox(app);
    await chooseRequests(app, [INV, EXPB]);
    // Limited to one time: the invoice's comment fails and the expense's comment goes through.
    app.server.gateway.setFault('Comments', { status: 500, message: 'Comment store unavailable', times: 1 });
    await action(app, /^Reject \(/).click();
    await app.page.locator(CONFIRM).getByRole('textbox', { name: 'Comment' }).fill('Duplicate');
    await app.page.locator(CONFIRM).getByRole('button', { name: 'Yes' }).click();
    expect(await runEnd(app)).toBe('1 rejected, 1 refused');
    // The invoice's rejection is missing, as a request is not rejected without its comment on
    // record.
    expect(decisions(app)).toEqual([REJECTION[EXPB]]);
    expect(await inbox(app).locator('li.appr-refused .appr-reason').textContent()).toBe('Comment store unavailable');
    // Not decided, so it stays chosen for another attempt.
    expect(await checkbox(app, INV).isChecked()).toBe(true);
  });
});

describe('BACK during the run', () => {
  // The last column is the number of decisions sent: all three when the run goes on, one when it
  // is stopped at the first.
  it.each([
    ['BACK, answered "No": the run goes on to its end', 'BACK', 'No', '3 requests approved', 3],
    ['the hardware back button, answered "Yes": it stops after the request under way', 'hardware', 'Yes', '1 approved, 2 not decided', 1],
  ])('%s', async (_n, how, answer, message, sent) => {
    app = await openApp();
    await openInbox(app);
    await chooseRequests(app, [INV, PO, EXP]);
    // Holds the first decision, so that the question is asked and answered while a request is
    // certainly under way.
    const late = await holdAnswer(app.page, 'ApproveInv');
    expect(await approveChosen(app)).toBe('Approve 3 requests?');
    await late.sent();
    // Two ways into the same question: the button on the screen, and a step back in the browser's
    // history standing for the hardware button.
    if (how === 'BACK') await inbox(app).getByRole('button', { name: 'BACK' }).click();
    else await app.page.goBack();
    const question = app.page.locator(CONFIRM);
    expect(await question.locator('.body').textContent()).toBe('Stop after the current request?');
    // The focus is on the answer that changes nothing, so an accidental Enter does not stop the
    // run.
    expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('No');
    await question.getByRole('button', { name: answer }).click();
    if (answer === 'Yes') expect(await progressText(app).textContent()).toBe('Approving 1 of 3, then stopping');
    // Let go after the answer is given. With "Yes" this request still runs to its end, which is
    // why the message counts 1 approved and 2 not decided.
    await late.release();
    expect(await runEnd(app)).toBe(message);
    expect(decisions(app)).toHaveLength(sent);
    // Neither way of going back has left the inbox while the run was on.
    expect(await inbox(app).isVisible()).toBe(true);
    // after the run BACK leaves as ever
    await inbox(app).getByRole('button', { name: 'BACK' }).click();
    await waitScreen(app.page, 'HOME');
  });
});

describe('screenshots', () => {
  it('select mode with a refused request, the progress, and the rejection\'s question', async () => {
    app = await openApp();
    await openInbox(app);
    await chooseRequests(app, [INV, PO]);
    app.server.gateway.setFault('ApprovePo', { status: 409, message: 'Request 4500017789 has already been decided by Priya Nair on 21.03.2026' });
    expect(await approveChosen(app)).toBe('Approve 2 requests?');
    await runEnd(app);
    // Waits until the message has gone, as it would otherwise be in the picture.
    await app.page.locator('.popup-info:not([hidden])').waitFor({ state: 'hidden' });
    await shotsAtBothSizes(app.page, 'approvals-bulk-refused');
    expect(await misfits(app.page)).toEqual([]);

    app.server.gateway.clearFaults();
    // The refused order is still chosen from the first run, so adding the expense gives the 2 in
    // the question below.
    await checkbox(app, EXP).check();
    // Reading the details comes before a decision, so holding that read freezes the progress
    // before anything has been sent.
    const details = await holdAnswer(app.page, 'GetDetails');
    expect(await approveChosen(app)).toBe('Approve 2 requests?');
    await progressText(app).waitFor();
    await details.sent();
    await shotsAtBothSizes(app.page, 'approvals-bulk-progress');
    expect(await misfits(app.page)).toEqual([]);
    await details.release();
    // The run must be over before the next checkbox is used, as they are disabled while it lasts.
    await runEnd(app);

    await checkbox(app, '4500017790').check();
    await action(app, /^Reject \(/).click();
    await app.page.locator(CONFIRM).getByRole('textbox', { name: 'Comment' }).fill('Quantity not agreed with the vendor.');
    // Taken with the question open and the comment filled in; it is not answered, so this
    // rejection is not sent.
    await shotsAtBothSizes(app.page, 'approvals-bulk-reject');
    expect(await misfits(app.page)).toEqual([]);
  });
});
