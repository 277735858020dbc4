// The application through the proxy while another client takes all it can: connections held
// half-sent from another address, and every gateway connection with its queue.

import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { holdOpen, rawClient, type RawClient } from '../test/proxy-wire.ts';
import { type App, login, openApp, start, toast, useApp, waitIdle } from './harness.ts';
import { dv, jan14, openDayFromTile, openOverview, typeHours } from './timeentry-helpers.ts';

/**
 * Loads the proxy from raw sockets while a browser page submits a time entry, and checks what the
 * user gets to see. The first two tests poll until the load is in place before they click on
 * submit; without that wait the submission could overtake the load and prove nothing. The last
 * test takes the opposite way: no outside load, but limits so low that the page's own start and
 * login have to share two gateway connections.
 */
let app: App | undefined;
useApp();

const portOf = (a: App): number => (a.proxy!.server.address() as AddressInfo).port;

describe('another client takes all it can', () => {
  it.skipIf(process.platform !== 'linux')('1,000 half-sent requests from another address, reopened as they are closed: this user logs in and submits', async () => {
    // Loopback is no trusted front here: the browser and the other client are counted each by its own address.
    app = await openOverview({ proxy: {}, config: { trustedProxies: ['10.9.9.9'] }, clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    const stop = holdOpen(portOf(app), 1000, '127.0.0.2', 'GET /sap/opu/odata/sap/ZKQ_TIMESHEET_SRV/X HTTP/1.1\r\nHost: kq\r\nX-Slow: ');
    try {
      // The sockets open in the background. 100 open ones are enough to go on, as the proxy may be
      // closing some while others are reopened.
      await expect.poll(() => new Promise<number>((r) => app!.proxy!.server.getConnections((_e, n) => r(n)))).toBeGreaterThanOrEqual(100);
      await openDayFromTile(app, 1);
      await typeHours(app.page, 0, '8');
      await app.page.click(`${dv} .te-submit`);
      expect(await toast(app.page)).toBe('Time entry submitted successfully.');
      await waitIdle(app.page);
    } finally {
      stop();
    }
  }, 60_000);

  it('every gateway connection in use and ten requests waiting: a submission is answered "The gateway is busy." at once, and goes through once they are gone', async () => {
    app = await openOverview({ proxy: {}, config: { maxGatewayConnections: 1 }, clock: jan14(330), timezoneId: 'Asia/Kolkata' });
    await openDayFromTile(app, 1);
    await typeHours(app.page, 0, '8');
    // Set once the day is open, on a read that the submission does not need. With a limit of 1,
    // the first of the 11 requests below occupies the gateway connection and the other ten wait.
    app.server.gateway.setFault('GetActionItemMbl', { hang: true });
    const held: RawClient[] = [];
    for (let i = 0; i < 11; i++) held.push(await rawClient(portOf(app), "GET /sap/opu/odata/sap/ZKQ_LANDING_PAGE_SRV/GetActionItemMbl?AlertFor='x' HTTP/1.1\r\nHost: kq\r\n\r\n"));
    await expect.poll(() => app!.requests('GetActionItemMbl').length).toBeGreaterThan(0);
    // The same count after the refusal shows that the proxy answered by itself and nothing was
    // booked.
    const writes = app.requests('OnlineTes').length;
    await app.page.click(`${dv} .te-submit`);
    expect(await toast(app.page)).toBe('The gateway is busy.');
    await waitIdle(app.page);
    expect(app.requests('OnlineTes')).toHaveLength(writes);
    expect(await app.page.inputValue(`${dv} .te-row[data-dd="0"] input.hrs-cell`)).toBe('8.00');
    for (const c of held) c.socket.destroy();
    await app.page.click(`${dv} .te-submit`);
    expect(await toast(app.page)).toContain('Time entry submitted successfully.');
    await waitIdle(app.page);
  });
});

describe('low limits', () => {
  it('two gateway connections and ten connections per client: the home screen loads its reads in turn', async () => {
    app = await openApp({ proxy: {}, config: { trustedProxies: ['10.9.9.9'], maxConnectionsPerClient: 10, maxGatewayConnections: 2 } });
    await start(app);
    await login(app);
  });
});
