/*
 * Checks the loading of reference data and of periods against a gateway that answers only when
 * told to. Each read lands in `pending` with its operation name, so a test can look at which reads
 * were sent, answer them in an order it chooses and see what was stored or continued. Since the
 * loads finish in promise callbacks, a test must await `settle` after answering and before it
 * looks at the results. The last group also fakes the date, because the notice of a short week
 * depends on the present day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer, GatewayClient } from '../gateway/client.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import { PageContext } from '../shell/context.ts';
import { setRuntime } from '../shell/runtime.ts';
import { LocalStore } from '../shell/stores.ts';
import { beFree } from '../ui/busy.ts';
import { getMyProjects, timeEntryViewInit } from './load.ts';
import { storedValue } from '../../test/stored.ts';

/** A gateway whose reads wait until the test answers them. */
let pending: { op: string; answer: (a: Answer) => void }[];
let platform: FakePlatform;
const SETTINGS = { serverOrigin: 'https://gw.example', umeNamespace: 'x', upgradeLinkIos: '', upgradeLinkAndroid: '', appDisplayName: '', companyDisplayName: '' };

beforeEach(() => {
  // The stored lists decide which reads are sent, so a list left by an earlier test would change
  // the length and order of `pending`.
  localStorage.clear();
  // Loads run here without a continuation that ends the busy state, so it is ended before the next
  // test.
  beFree();
  pending = [];
  const read = (url: string) =>
    new Promise<Answer>((resolve) => pending.push({ op: /ZKQ_TIMESHEET_SRV\/(\w+)/.exec(url)![1], answer: resolve }));
  platform = new FakePlatform();
  setRuntime({ platform, config: { ...SETTINGS, weeklyTargetHours: 40, reminderTime: '15:00' }, gateway: { read } as unknown as GatewayClient });
});

const ok = (record: Record<string, unknown>): Answer => ({ ok: true, record, status: 200 });
const failed: Answer = { ok: false, error: { status: 500, body: '<html>down</html>' } };
/**
 * A zero timeout fires only after the queued promise callbacks have run, so the whole chain behind
 * an answer is done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `from` skips reads already answered; operations missing from `answers` would resolve with
 * undefined, so every pending one needs an entry.
 */
async function answerAll(answers: Record<string, Answer>, from = 0): Promise<void> {
  for (const p of pending.slice(from)) p.answer(answers[p.op]);
  await settle();
}

describe('reference loads', () => {
  it('sends each read only while its key is empty, and continues once after the last', async () => {
    LocalStore.set('workLocations', [{ Taxar: 'IN01', Taxnam: 'Pune', Land1: 'IN' }]);
    const next = vi.fn();
    timeEntryViewInit(next);
    // The stored location suppresses GetWorkLocation, while GetDefaultWl is sent regardless of
    // what is known. The order matters below, where answers are picked by index.
    expect(pending.map((p) => p.op)).toEqual(['GetProjectDetails', 'GetDefaultWl']);
    // Answering the second read first shows that the continuation waits for both and not for a
    // certain one.
    pending[1].answer(ok({ EvWorklocation: 'IN02' }));
    await settle();
    expect(next).not.toHaveBeenCalled();
    pending[0].answer(ok({ results: [] }));
    await settle();
    expect(next).toHaveBeenCalledTimes(1);
    expect(PageContext.get('defaultWorkLoc')).toBe('IN02');
  });

  it('a second load waits for its own reads, not for those of one started before', async () => {
    const first = vi.fn();
    const second = vi.fn();
    timeEntryViewInit(first);
    timeEntryViewInit(second);
    // Nothing has been answered or stored yet, so both loads find their lists empty and send three
    // reads each.
    expect(pending).toHaveLength(6);
    const answers = { GetProjectDetails: ok({ results: [] }), GetDefaultWl: ok({}), GetWorkLocation: ok({ results: [] }) };
    for (const p of pending.slice(0, 3)) p.answer(answers[p.op as keyof typeof answers]);
    await settle();
    expect(second).not.toHaveBeenCalled();
    await answerAll(answers, 3);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // "before" stands for the catalogue set at the start of the test, which must survive; the
  // locations, by contrast, are overwritten with an empty list on a failure.
  it.each([
    { name: 'failed reads', answers: { GetProjectDetails: failed, GetDefaultWl: failed, GetWorkLocation: failed }, projects: 'before', locations: [] },
    {
      name: 'answers without lists',
      answers: { GetProjectDetails: ok({ d: 1 }), GetDefaultWl: ok({ EvWorklocation: 7 }), GetWorkLocation: ok({ results: 'x' }) },
      projects: 'before',
      locations: [],
    },
    {
      name: 'entries with missing or odd members',
      answers: {
        GetProjectDetails: ok({ results: [{ Project: 'P1', Allf: 'P1 x' }, 'junk'] }),
        GetDefaultWl: ok({ EvWorklocation: '' }),
        GetWorkLocation: ok({ results: [{ Taxar: 'IN01', Taxnam: null }, 3] }),
      },
      projects: [{ toFilter: 'P1 x', empId: '', projectId: 'P1', projectName: '', clientName: '', isFav: '' }],
      locations: [{ Taxar: 'IN01', Taxnam: '', Land1: '' }],
    },
  ])('stores only well-formed values from $name', async ({ answers, projects, locations }) => {
    // An empty list still lets the catalogue be read, and gives a known value to compare with when
    // nothing is stored.
    LocalStore.set('allProjectList', []);
    PageContext.set('defaultWorkLoc', 'IN01');
    const next = vi.fn();
    timeEntryViewInit(next);
    await answerAll(answers);
    expect(next).toHaveBeenCalledTimes(1);
    expect(storedValue('allProjectList')).toEqual(projects === 'before' ? [] : projects);
    expect(storedValue('workLocations')).toEqual(locations);
    // None of the three cases gives a usable default: a failure, the number 7 and an empty string
    // each leave IN01 in place.
    expect(PageContext.get('defaultWorkLoc')).toBe('IN01');
  });
});

describe('the notice of a short week follows each week loaded', () => {
  afterEach(() => vi.useRealTimers());

  const entry = (date: string, hours: string) => ({ Zpspid: 'PRJ-1001', Taxar: 'IN01', Workdate: `/Date(${Date.parse(date)})/`, Catshours: hours });

  it.each([
    { name: 'a week short of its target: scheduled', kind: 'WK', hours: '8.00', notices: 1, withdrawn: [] },
    { name: 'a week that holds it: withdrawn', kind: 'WK', hours: '40.00', notices: 0, withdrawn: [20150112] },
    { name: 'a day: neither', kind: 'DL', hours: '8.00', notices: 0, withdrawn: [] },
  ] as const)('$name', async ({ kind, hours, notices, withdrawn }) => {
    // Only `Date` is faked: `settle` needs the real `setTimeout`. The moment is a Wednesday at
    // 14:20, before the reminder time of 15:00 set above.
    vi.useFakeTimers({ now: new Date(2015, 0, 14, 14, 20), toFake: ['Date'] });
    getMyProjects(Date.now(), undefined, kind);
    await answerAll({ GetMyProjectList: ok({ results: [entry('2015-01-14T00:00:00Z', hours)] }) });
    expect(platform.notices).toHaveLength(notices);
    // The number withdrawn reads as 12 January 2015, the Monday of the loaded week.
    expect(platform.withdrawn).toEqual(withdrawn);
  });
});
