// Several requests decided at once, when something goes wrong in the middle: a refusal, a lost
// connection, no connection, a reload. No decision is ever sent twice.

import { describe, expect, it } from 'vitest';
import { type App, login, openApp, setOffline, useApp, waitIdle, waitScreen } from './harness.ts';
import { checkbox, chooseRequests, inbox, inboxShown, openInbox, shownIds } from './approvals-helpers.ts';
import { action, APPROVAL, approveChosen, decisions, EXP, EXPB, INV, pendingIds, PO, runEnd } from './approvals-bulk-helpers.ts';

/**
 * Set anew by each test; the polling callbacks below read it as app! since TypeScript does not
 * carry the assignment into them.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

describe('approving several, something going wrong in the middle', () => {
  it('a refused one in the middle stays listed and chosen with the gateway\'s reason; the run goes on', async () => {
    app = await openApp();
    await openInbox(app);
    await chooseRequests(app, [INV, PO, EXP]);
    // The purchase order is second of the three in the list, so there is one decision before the
    // refusal and one after it.
    app.server.gateway.setFault('ApprovePo', { status: 400, message: 'Purchase order 4500017789 is locked by user KELLER' });
    expect(await approveChosen(app)).toBe('Approve 3 requests?');
    expect(await runEnd(app)).toBe('2 approved, 1 refused');
    // The refused decision counts as sent, and the expense after it shows that a refusal does not
    // stop the run.
    expect(decisions(app)).toEqual([APPROVAL[INV], APPROVAL[PO], APPROVAL[EXP]]);
    expect(pendingIds(app)).toContain(PO);
    expect(await shownIds(app)).toEqual(['5105600124', PO, '4500017790', EXPB]);
    expect(await checkbox(app, PO).isChecked()).toBe(true);
    const refused = inbox(app).locator('li.appr-refused');
    expect(await refused.locator('.appr-reason').textContent()).toBe('Purchase order 4500017789 is locked by user KELLER');
    // The checkbox points to the reason by its id, so a screen reader reads out the refusal
    // together with the entry.
    expect(await checkbox(app, PO).getAttribute('aria-describedby')).toBe(await refused.locator('.appr-reason').getAttribute('id'));
    // Of the three chosen just the refused one is left, ready for another attempt.
    expect(await action(app, /^Approve/).textContent()).toBe('Approve (1)');
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(/4500017789/);

    // once the gateway takes it, a second run decides it
    app.server.gateway.clearFaults();
    expect(await approveChosen(app)).toBe('Approve 1 request?');
    expect(await runEnd(app)).toBe('1 request approved');
    expect(await inbox(app).locator('li.appr-refused').count()).toBe(0);
    // Three sent in the first run and one in the second: the approved ones were not sent again.
    expect(decisions(app)).toHaveLength(4);
  });

  // Every answer of that decision is lost, also of a request the browser itself sends again when
  // a reused connection closes without an answer: what the application sent is counted in the page.
  it.each([
    ['done by the gateway, its answer lost', { dropAnswer: true }, '2 approved, 1 not decided. The connection was lost.', ['5105600124', '4500017790', EXP, EXPB]],
    ['dropped before the gateway did it', { drop: true }, '1 approved, 2 not decided. The connection was lost.', ['5105600124', PO, '4500017790', EXP, EXPB]],
  ])('a connection lost in the middle, %s: the run stops, the inbox is read again, only what is pending stays chosen', async (_n, fault, message, listed) => {
    app = await openApp();
    await openInbox(app);
    const sent: string[] = [];
    // Listens from before the run on. The last part of the path is the operation, so
    // ".../ApprovePo?PO=..." is noted as ApprovePo; any other POST would show up in the comparison
    // too.
    app.page.on('request', (r) => {
      if (r.method() === 'POST') sent.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    await chooseRequests(app, [INV, PO, EXP]);
    app.server.gateway.setFault('ApprovePo', fault);
    expect(await approveChosen(app)).toBe('Approve 3 requests?');
    // The counts follow the inbox as read again after the loss. With the answer lost the order is
    // no longer pending and counts as approved (2 and 1); when dropped before it was done, it is
    // still pending (1 and 2).
    expect(await runEnd(app)).toBe(message);
    // nothing sent twice, nothing after the loss
    expect(sent).toEqual(['ApproveInv', 'ApprovePo']);
    expect(app.requests('ApproveExpense')).toHaveLength(0);
    expect(await shownIds(app)).toEqual(listed);
    // Takes the first run of five or more digits from each label, such as 12044 from "Expense
    // report 12044 of ...".
    const chosen = await inbox(app).locator('.appr-list input:checked').evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')!.match(/\d{5,}/)![0]));
    // Labels show the number without leading zeros, hence the replace: 0000012044 is expected as
    // 12044. In the first row that is the one entry left chosen, in the second the order stands
    // before it.
    expect(chosen).toEqual(listed.filter((id) => id === PO || id === EXP).map((id) => id.replace(/^0+/, '')));
  });

  it('offline: nothing is sent, and the inbox that cannot be read again offers nothing to choose until "Try again"', async () => {
    app = await openApp();
    await openInbox(app);
    await chooseRequests(app, [INV, PO]);
    await setOffline(app, true);
    expect(await approveChosen(app)).toBe('Approve 2 requests?');
    expect(await runEnd(app)).toBe('0 approved, 2 not decided. No internet connectivity.');
    // An inbox that could not be read may be out of date, so nothing in it can be chosen.
    expect(await inbox(app).locator('.appr-list').getByRole('checkbox').count()).toBe(0);
    expect(await inbox(app).locator('.load-failed-text').textContent()).toBe('No internet connectivity.');
    await setOffline(app, false);
    await inbox(app).getByRole('button', { name: 'Try again' }).click();
    await waitIdle(app.page);
    expect(await shownIds(app)).toHaveLength(6);
    // The choice outlives the failed read and is there again once the list is.
    expect(await checkbox(app, INV).isChecked()).toBe(true);
    expect(decisions(app)).toEqual([]);
  });

  it('a reload in the middle: after the login the inbox lists what is still pending, and nothing is sent again', async () => {
    app = await openApp();
    await openInbox(app);
    await chooseRequests(app, [INV, PO, EXP]);
    // The delay of one second keeps the run at its second decision while the page is reloaded.
    app.server.gateway.setFault('ApprovePo', { delayMs: 1000, times: 1 });
    expect(await approveChosen(app)).toBe('Approve 3 requests?');
    // The reload must wait until the gateway has the request; before that, the decision might
    // never have left the browser and would still be pending.
    await expect.poll(() => app!.requests('ApprovePo').length).toBe(1);
    await app.page.reload();
    await waitScreen(app.page, 'LOGIN');
    // the gateway finishes the decision it was given, whoever waits for its answer
    await expect.poll(() => pendingIds(app!)).not.toContain(PO);
    await login(app, 'APPROVER', 'welcome1');
    await app.page.getByRole('button', { name: 'Approval' }).click();
    await inboxShown(app);
    expect(await shownIds(app)).toEqual(['5105600124', '4500017790', EXP, EXPB]);
    // Select mode does not survive the reload, so no old choice can be sent by mistake.
    expect(await inbox(app).locator('.appr-list').getByRole('checkbox').count()).toBe(0);
    // The expense, third in the run, was not sent before the reload and is not taken up after it.
    expect(decisions(app)).toEqual([APPROVAL[INV], APPROVAL[PO]]);
  });
});
