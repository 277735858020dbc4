import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type App, closeBrowser, PHONE, rawQuery, shot, SMALL_PHONE, toast, waitIdle } from './harness.ts';
import { jan14, openOverview, swipe, tileTexts, weekLabel, ZONES } from './timeentry-helpers.ts';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(closeBrowser);

describe.each(ZONES)('overview in $timezoneId', ({ timezoneId, offset }) => {
  it('shows the week of Monday 12 January 2015 with holidays, tiles and counts', async () => {
    app = await openOverview({ clock: jan14(offset), timezoneId });
    const { page } = app;
    const holiday = app.requests('GetHoliday')[0];
    const q = rawQuery(holiday);
    expect(q.some((p) => p.startsWith('$format'))).toBe(false);
    const from = offset >= -330 ? '2014-01-01' : '2013-12-31';
    const to = offset >= -330 ? '2016-12-31' : '2016-12-30';
    expect(q).toEqual([
      `IvFromDate=datetime%27${from}T00:00:00%27`,
      `IvToDate=datetime%27${to}T00:00:00%27`,
      'IvEmpId=%2700001001%27',
    ]);
    expect(await weekLabel(page)).toBe('January 2015, Week 3');
    expect(await tileTexts(page)).toEqual([
      ['Monday|12|8.00 hrs|2 projects', 'green'],
      ['Tuesday|13|7.50 hrs|2 projects', 'red'],
      ['Wednesday|14|0.00 hrs|0 project', 'red'],
      ['Thursday|15|8.00 hrs|1 project', 'orange'],
      ['Friday|16|0.00 hrs|0 project', 'red'],
      ['Saturday|17|0.00 hrs|0 project', 'gray'],
      ['Sunday|18|0.00 hrs|0 project', 'gray'],
    ]);
    const list = rawQuery(app.requests('GetMyProjectList')[0]);
    expect(list).toEqual(['EmpId=%2700001001%27', 'FromDate=datetime%272015-01-12T00:00:00%27', 'ToDate=datetime%272015-01-18T00:00:00%27', '$format=json']);
    await shot(page, 'timeentry-overview-' + timezoneId.replace('/', '-'));
  });
});
