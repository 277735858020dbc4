// The approval detail by keyboard alone: the downloads list as a modal dialog, and a message over it.

import { describe, expect, it } from 'vitest';
import { type App, CONFIRM, openApp, shotsAtBothSizes, toast, useApp, waitIdle } from './harness.ts';
import { openInbox, openRequest } from './approvals-helpers.ts';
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
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      const a = await active(page);
      expect(a.inDialog).toBe(true);
      seen.add(a.name);
    }
    expect([...seen].sort()).toEqual(['1. Invoice NS-2026-0419.pdf', '2. Delivery note 7.png', '3. notes.final.txt', 'Ok']);

    app.server.gateway.setFault('Documents', { status: 404 });
    await tabTo(page, '2. Delivery note 7.png');
    await page.keyboard.press('Enter');
    expect(await toast(page)).toBe('File download unsuccessful.');
    // The message is what shows at its own place: the list's overlay does not lie over it.
    const onTop = await page.$eval('.popup-info:not([hidden])', (el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(onTop).toBe(true);
    await shotsAtBothSizes(page, 'approvals-downloads-failed');
    await waitIdle(page);

    await page.keyboard.press('Escape');
    expect(await page.locator(CONFIRM).count()).toBe(0);
    expect(await behindInert()).toBe(false);
    expect((await active(page)).name).toBe('Download');
  });
});
