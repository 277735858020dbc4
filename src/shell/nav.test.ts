import { beforeEach, describe, expect, it } from 'vitest';
import { PageContext } from './context.ts';
import { backPagesInfo, getBackHTML, getHTMLByCode, pagesInfo } from './nav.ts';

beforeEach(() => {
  PageContext.reset();
  PageContext.set('pagesInfo', { ...pagesInfo });
  PageContext.set('backPagesInfo', { ...backPagesInfo });
});

describe('screen registry and back table', () => {
  it.each([
    ['LOGIN', undefined, 'loginPage'],
    ['HOME', undefined, 'loginPage'],
    ['TEDV', undefined, 'timeEntryHome'],
    ['APPR_CMNT', undefined, 'approvalDtlView'],
    ['ADDRF', 'TEWV', 'timeEntryWeeklyView'],
    ['CMNT', 'TEDV', 'timeEntryDailyView'],
  ])('back from %s (prevPage %s) is %s', (code, prev, screen) => {
    if (prev) PageContext.set('prevPage', prev);
    expect(getBackHTML(code)).toBe(screen);
  });

  it('codes the table does not hold give nothing', () => {
    expect(getHTMLByCode('NOPE')).toBeUndefined();
    expect(getHTMLByCode('toString')).toBeUndefined();
    expect(getBackHTML('NOPE')).toBeUndefined();
  });
});
