/*
 * Covers reading the app's settings, first as pure parsing and then as loading over a stubbed
 * `fetch`. Parsing yields either a usable config or the names of the settings at fault. Loading
 * keeps the last good settings in `localStorage` and returns to them only when the server gives no
 * answer at all. A native build adds the `httpsOnly` rule, which applies to served and kept
 * settings alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig, parseConfig } from './config.ts';

/**
 * The trailing slash is deliberate: the parsed origin is expected without it.
 */
const base = { serverOrigin: 'https://gw.example/', umeNamespace: 'urn:ume' };

describe('config.json', () => {
  // A number above zero is taken, fractions included. Anything else falls back to 60 rather than
  // failing the whole file, even the text '30', which is not converted.
  it.each([
    [undefined, 60],
    [30, 30],
    [0.5, 0.5],
    ['30', 60],
    [0, 60],
    [-5, 60],
    [null, 60],
  ])('requestTimeoutSeconds %j: %s', (value, seconds) => {
    const result = parseConfig(value === undefined ? base : { ...base, requestTimeoutSeconds: value });
    expect(result).toMatchObject({ ok: true, config: { requestTimeoutSeconds: seconds, serverOrigin: 'https://gw.example' } });
  });

  // The setting may be left out, but once present it must be a string of exactly three digits. The
  // number 100 is refused, and so is a value that merely starts with three digits and goes on
  // after a line break.
  it.each([
    [undefined, { ok: true }],
    ['100', { ok: true, config: { sapClient: '100' } }],
    ['', { ok: false, missing: ['sapClient (three digits)'] }],
    ['10', { ok: false, missing: ['sapClient (three digits)'] }],
    ['100\r\nX-Other: 1', { ok: false, missing: ['sapClient (three digits)'] }],
    [100, { ok: false, missing: ['sapClient (three digits)'] }],
  ])('sapClient %j', (value, outcome) => {
    const result = parseConfig(value === undefined ? base : { ...base, sapClient: value });
    expect(result).toMatchObject(outcome);
    // `toMatchObject` ignores extra members, so the absence of the key needs its own check.
    if (value === undefined && result.ok) expect('sapClient' in result.config).toBe(false);
  });
});

describe('serverOrigin of a native build: https, or plain http to the device itself', () => {
  it.each([
    ['https://gw.example', true],
    ['HTTPS://GW.EXAMPLE:44300/', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['http://gw.example', false],
    ['http://10.0.2.2:8080', false],
    ['http://localhost.gw.example', false],
    ['http://127.0.0.1.nip.io', false],
    ['http://localhost@gw.example', false],
    ['ws://localhost:8080', false],
    ['gw.example', false],
  ])('%s: native %s, and a web build takes it', (serverOrigin, native) => {
    expect(parseConfig({ ...base, serverOrigin }, { httpsOnly: true }).ok).toBe(native);
    expect(parseConfig({ ...base, serverOrigin }).ok).toBe(true);
  });

  // Faults are collected rather than stopping at the first, and a blank origin is named as plainly
  // missing, without the https hint.
  it.each([
    [{ serverOrigin: 'http://gw.example' }, ['serverOrigin (an https address)']],
    [{ serverOrigin: 'http://gw.example', umeNamespace: '' }, ['serverOrigin (an https address)', 'umeNamespace']],
    [{ serverOrigin: ' ' }, ['serverOrigin']],
  ])('%j: the settings screen names %j', (settings, missing) => {
    expect(parseConfig({ ...base, ...settings }, { httpsOnly: true })).toEqual({ ok: false, missing });
  });
});

describe('loadConfig', () => {
  const good = { ...base, appDisplayName: 'KQ Mobile' };
  // Builds a new `Response` on each call, because a response body can be read only once.
  const answer = (status: number, body: string) => async () => new Response(body, { status });
  // Rejects as `fetch` does when no connection is made; an HTTP error status would resolve
  // instead.
  const noNetwork = async (): Promise<Response> => {
    throw new TypeError('Failed to fetch');
  };

  // Settings kept by one test would otherwise serve as the earlier start of the next, and the case
  // without an earlier start would find some.
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  // Any answer from the server counts, even a bad one: a 404, a non-JSON body or an incomplete
  // file is reported although good settings are kept. Only the rejected fetch brings back the
  // display name 'KQ Mobile'.
  it.each([
    ['served: the served settings', answer(200, JSON.stringify({ ...good, appDisplayName: 'New' })), { ok: true, config: { appDisplayName: 'New' } }],
    ['no answer at all: the settings of the last start', noNetwork, { ok: true, config: { appDisplayName: 'KQ Mobile', serverOrigin: 'https://gw.example' } }],
    ['refused (404): the file is missing, whatever came before', answer(404, 'Not found'), { ok: false, missing: ['config.json'] }],
    ['not JSON: the file is missing', answer(200, '<html>'), { ok: false, missing: ['config.json'] }],
    ['without a required setting: that setting', answer(200, JSON.stringify({ serverOrigin: 'x' })), { ok: false, missing: ['umeNamespace'] }],
  ])('after an earlier start, config.json %s', async (_n, fetchImpl, expected) => {
    // This first load is the earlier start and puts the good settings in storage.
    vi.stubGlobal('fetch', answer(200, JSON.stringify(good)));
    await loadConfig();
    vi.stubGlobal('fetch', fetchImpl);
    expect(await loadConfig()).toMatchObject(expected);
  });

  // The web start accepts and keeps the http origin. The native start then checks the kept copy
  // too, and offline it reports `config.json` as missing instead of naming the origin.
  it.each([
    ['served', async () => new Response(JSON.stringify({ ...base, serverOrigin: 'http://gw.example' })), ['serverOrigin (an https address)']],
    ['kept from the last start, offline', noNetwork, ['config.json']],
  ])('a native start after a web start with an http serverOrigin: refused when %s', async (_n, fetchImpl, missing) => {
    vi.stubGlobal('fetch', answer(200, JSON.stringify({ ...good, serverOrigin: 'http://gw.example' })));
    expect(await loadConfig()).toMatchObject({ ok: true });
    vi.stubGlobal('fetch', fetchImpl);
    expect(await loadConfig({ httpsOnly: true })).toEqual({ ok: false, missing });
  });

  it('no answer and no earlier start: the file is missing', async () => {
    vi.stubGlobal('fetch', noNetwork);
    expect(await loadConfig()).toEqual({ ok: false, missing: ['config.json'] });
  });

  // The second file lacks required settings, so it must not replace what the first one stored. The
  // stored keys include settings the file never gave, while `extra` is gone.
  it('keeps only the known settings of the last good file', async () => {
    vi.stubGlobal('fetch', answer(200, JSON.stringify({ ...good, extra: 'not kept' })));
    await loadConfig();
    vi.stubGlobal('fetch', answer(200, JSON.stringify({ serverOrigin: '' })));
    await loadConfig();
    expect(Object.keys(JSON.parse(localStorage.getItem('kq.settings')!)).sort()).toEqual(
      ['appDisplayName', 'companyDisplayName', 'maxAnswerMegabytes', 'maxDownloadMegabytes', 'requestTimeoutSeconds', 'serverOrigin', 'umeNamespace', 'upgradeLinkAndroid', 'upgradeLinkIos'],
    );
  });
});
