// Attachments: none, one, several; the document link without Authorization; the file as the browser gets it.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { type App, CONFIRM, misfits, openApp, PHONE, rawQuery, settled, shot, SMALL_PHONE, toast, setOffline, useApp, waitIdle } from './harness.ts';
import { openInbox, openRequest as openApprovalRequest } from './approvals-helpers.ts';

/**
 * Assigned by each test before use. Callbacks write app! because TypeScript forgets inside a
 * closure that the variable has been set.
 */
let app: App | undefined;
useApp({ failOnPageError: true });

/** Opens the request and collects the system alerts the page raises. */
async function openRequest(a: App, objectId: string): Promise<string[]> {
  // Returned while the listener still fills it, so a caller also sees alerts raised later. The
  // listener is added before the inbox opens, so that none raised on the way is missed.
  const alerts: string[] = [];
  a.page.on('dialog', (d) => {
    alerts.push(d.message());
    // With a dialog listener in place Playwright no longer closes dialogs itself, and the page
    // would stay blocked until someone answers.
    void d.accept();
  });
  await openInbox(a);
  await openApprovalRequest(a, objectId);
  return alerts;
}

const downloadIcon = (a: App) => a.page.locator('[data-page=APPR_DT]').getByRole('button', { name: 'Download' });
/**
 * The filter exactly as sent, percent-encoded and with a blank at either end: for 5105600124 and
 * VIN it decodes to " ObjectID eq '5105600124' and ObjectType eq 'VIN' ". It is compared raw, so a
 * change in the encoding fails too.
 */
const filterOf = (key: string, type: string) => `$filter=%20ObjectID%20eq%20%27${key}%27%20and%20ObjectType%20eq%20%27${type}%27%20`;
/**
 * The first four bytes of the PNG signature, 0x89 and "PNG", enough to tell an image from an error
 * page.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

async function downloaded(a: App, tap: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the tap, as the array is evaluated from left to right; the other way
  // round a quick download could be over before anyone listens.
  const [download] = await Promise.all([a.page.waitForEvent('download'), tap()]);
  // path() resolves when the download has finished, so the bytes are those of the whole file.
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

describe('attachments', () => {
  it('none: "There is no attachment."', async () => {
    app = await openApp();
    await openRequest(app, '5105600124');
    await downloadIcon(app).click();
    expect(await toast(app.page)).toBe('There is no attachment.');
    const [read] = app.requests('Attachments');
    expect(read.url.split('?')[0]).toBe('/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Attachments');
    expect(rawQuery(read)).toEqual([filterOf('5105600124', 'VIN'), '$format=json']);
    // The list read carries the login itself, unlike the document read, which goes by the cookie.
    expect(read.headers.authorization).toMatch(/^Basic /);
    expect(app.requests('Documents')).toHaveLength(0);
  });

  it('one: downloaded at once by the session cookie alone, then "Download complete: <name>"', async () => {
    app = await openApp();
    const alerts = await openRequest(app, '0000012044');
    const file = await downloaded(app, () => downloadIcon(app!).click());
    expect(rawQuery(app.requests('Attachments')[0])).toEqual([filterOf('0000012044', 'EXP'), '$format=json']);
    expect(file.name).toBe('Hotelreceipt.png');
    expect(file.bytes.subarray(0, 4)).toEqual(PNG);
    const [doc] = app.requests('Documents');
    expect(doc.method).toBe('GET');
    // decodeURI turns %27 back into a quote but leaves escaped reserved characters such as %3D as
    // they are, so "=", "," and "$" must have been sent unescaped to match.
    expect(decodeURI(doc.url)).toBe(
      "/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'7E57000000120440')/$value",
    );
    expect(doc.headers.authorization).toBeUndefined();
    expect(doc.headers['x-requested-with']).toBeUndefined();
    expect(doc.headers.cookie).toMatch(/SAP_SESSIONID_KQD=/);
    // Polled, because the alert may come up after the file has already arrived.
    await expect.poll(() => alerts).toEqual(['Download complete: Hotelreceipt.png']);
    await waitIdle(app.page);
  });

  it('three: "DOWNLOADS" lists them; each tapped line downloads its file and the popup stays', async () => {
    app = await openApp();
    await openRequest(app, '5105600123');
    await downloadIcon(app).click();
    const popup = app.page.locator(CONFIRM);
    await popup.waitFor();
    expect(await popup.locator('.title').textContent()).toBe('DOWNLOADS');
    const lines = popup.locator('.download-line');
    expect(await lines.allTextContents()).toEqual(['1. Invoice NS-2026-0419.pdf', '2. Delivery note 7.png', '3. notes.final.txt']);
    const second = await downloaded(app, () => lines.nth(1).click());
    // The saved name differs from the listed one: blanks are gone, and so are dots before the
    // extension. "Delivery note 7.png" becomes "Deliverynote7.png", "notes.final.txt" becomes
    // "notesfinal.txt".
    expect(second.name).toBe('Deliverynote7.png');
    expect(second.bytes.subarray(0, 4)).toEqual(PNG);
    // The second line was tapped first, so the first document request in the log must carry the
    // second file's key.
    const [doc] = app.requests('Documents');
    expect(decodeURI(doc.url)).toContain("ID=binary'3F2C9A0B0001D2E4'");
    await waitIdle(app.page);
    expect(await popup.isVisible()).toBe(true);
    const third = await downloaded(app, () => lines.nth(2).click());
    expect(third.name).toBe('notesfinal.txt');
    expect(third.bytes.toString('utf8')).toContain('All 24 desks');
    await waitIdle(app.page);
    const first = await downloaded(app, () => lines.nth(0).click());
    expect(first.name).toBe('InvoiceNS-2026-0419.pdf');
    expect(first.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await waitIdle(app.page);
    await popup.getByRole('button', { name: 'Ok' }).click();
    expect(await app.page.locator(CONFIRM).count()).toBe(0);
  });

  it('an ID in either Base64 alphabet gives the same key; a malformed one is refused before anything is sent', async () => {
    app = await openApp();
    await openRequest(app, '5105600123');
    const row = (ID: string, Description: string) => ({ ID, SubObjectID: '', ObjectID: '5105600123', ObjectType: 'VIN', Type: '', Description, MimeType: '' });
    // The fourth row mixes "_" of the URL-safe alphabet with "+" of the standard one, so it is
    // valid in neither.
    const results = [
      row('AAr/f1o8EeA=', 'standard.pdf'), // 000AFF7F5A3C11E0
      row('AAr_f1o8EeA', 'urlsafe.pdf'), // the same key, URL-safe and unpadded
      row('PyyaCwAB0uQ=', 'plain.png'), // 3F2C9A0B0001D2E4: no character that differs between the alphabets
      row('AAr_f1o8Ee+=', 'mixed.pdf'),
    ];
    // A fault with status 200 serves as a made-up answer: the list is replaced by these rows,
    // while document reads still go to the gateway.
    app.server.gateway.setFault('Attachments', { status: 200, body: JSON.stringify({ d: { results } }) });
    await downloadIcon(app).click();
    const lines = app.page.locator(CONFIRM).locator('.download-line');
    await lines.first().waitFor();
    for (const i of [0, 1, 2]) {
      await downloaded(app, () => lines.nth(i).click());
      // One download has to end before the next tap, so that the log below is in the order of the
      // lines.
      await waitIdle(app.page);
    }
    // The pattern takes upper-case hexadecimal alone; a key in any other form gives undefined and
    // fails the comparison.
    expect(app.requests('Documents').map((d) => /ID=binary'([0-9A-F]*)'/.exec(decodeURI(d.url))?.[1])).toEqual([
      '000AFF7F5A3C11E0', '000AFF7F5A3C11E0', '3F2C9A0B0001D2E4',
    ]);
    await lines.nth(3).click();
    expect(await toast(app.page)).toBe('File download unsuccessful.');
    await waitIdle(app.page);
    // Still the three from the loop: the malformed ID led to the message without a request.
    expect(app.requests('Documents')).toHaveLength(3);
  });

  // The first column serves the title alone. The request opened here has a single attachment, so
  // one tap runs through the list read and the document read, and either can be made to fail.
  it.each([
    ['the list read fails', 'Attachments', { status: 500 }, 'Unable to load data'],
    ['the list answer is an HTML page', 'Attachments', { status: 200, body: '<html/>', contentType: 'text/html' }, 'Unable to load data'],
    ['the document read fails', 'Documents', { status: 404 }, 'File download unsuccessful.'],
    ['the document connection drops', 'Documents', { drop: true }, 'File download unsuccessful.'],
  ])('when %s: the message of its row', async (_n, name, fault, message) => {
    app = await openApp();
    await openRequest(app, '0000012044');
    app.server.gateway.setFault(name, fault);
    await downloadIcon(app).click();
    expect(await toast(app.page)).toBe(message);
    await waitIdle(app.page);
  });

  it('offline: the list read and a download from the choice say "No internet connectivity."', async () => {
    app = await openApp();
    await openRequest(app, '5105600123');
    await setOffline(app, true);
    await downloadIcon(app).click();
    expect(await toast(app.page)).toBe('No internet connectivity.');
    await waitIdle(app.page);
    // Back online just long enough to read the list and open the choice; going offline again with
    // the popup open leaves the document read as the part that fails.
    await setOffline(app, false);
    await downloadIcon(app).click();
    await app.page.locator(CONFIRM).waitFor();
    await setOffline(app, true);
    await app.page.locator(CONFIRM).locator('.download-line').first().click();
    expect(await toast(app.page)).toBe('No internet connectivity.');
    expect(app.requests('Documents')).toHaveLength(0);
  });

  it('the gateway gives a document only to a session of its approver', async () => {
    app = await openApp();
    // Asked from Node with fetch, not from the page, so the headers are exactly those given here.
    const url = app.server.url + "/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'7E57000000120440')/$value";
    const basic = 'Basic ' + Buffer.from('APPROVER:gw-Appr-7730').toString('base64');
    // A correct login without a session cookie is not enough for a document.
    expect((await fetch(url, { headers: { Authorization: basic } })).status).toBe(403);
    const read = await fetch(app.server.url + "/sap/opu/odata/sap/ZKQ_LANDING_PAGE_SRV/GetActionItemMbl?AlertFor='00001001'&$format=json", {
      headers: { Authorization: 'Basic ' + Buffer.from('EMPLOYEE:gw-Emp-4821').toString('base64') },
    });
    // Cuts the attributes (path and the like) off and keeps the name=value pair, which is what a
    // Cookie header takes.
    const cookie = read.headers.get('set-cookie')!.split(';')[0];
    // 404 and not 403: the session is accepted, but it belongs to the employee and not to the
    // approver of this document.
    expect((await fetch(url, { headers: { Cookie: cookie } })).status).toBe(404);
  });
});

describe('screenshots', () => {
  // The first column goes into the title and the name of the picture; the viewport sets the size.
  it.each([['390', PHONE], ['360', SMALL_PHONE]])('the downloads popup at %s', async (w, viewport) => {
    app = await openApp({ viewport });
    await openRequest(app, '5105600123');
    await downloadIcon(app).click();
    await app.page.locator(CONFIRM).waitFor();
    // Waits for the popup to come to rest, so that picture and layout check see its final
    // position.
    await settled(app.page);
    await shot(app.page, `approvals-downloads-${w}`);
    expect(await misfits(app.page)).toEqual([]);
  });
});
