/*
 * Runs downloadFile against a fake platform that records what was downloaded, alerted and opened,
 * so each case can compare whole lists and notice an extra call as well as a missing one. A fresh
 * platform, runtime and screen are set up before every case; a case then changes the platform's
 * name, answer, connectivity or files before it starts the download. Failures are read from the
 * screen's info popup, successes from the platform's alerts or its in-app browser.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GatewayClient } from '../gateway/client.ts';
import { FakePlatform } from '../../test/fake-platform.ts';
import type { DownloadResult } from '../platform/platform.ts';
import { setRuntime } from '../shell/runtime.ts';
import { beFree, isBusy } from '../ui/busy.ts';
import { makeScreen, type Screen, showScreen } from '../ui/screen.ts';
import { downloadFile } from './attachments.ts';

const ORIGIN = 'https://gw.example';
const REF = { ID: 'AAr/fw==', Description: 'Receipt 12.pdf' };
/**
 * The ID of REF reaches the address as hexadecimal bytes, not as its base64 text, and the other
 * keys are sent empty.
 */
const LINK = `${ORIGIN}/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'000AFF7F')/$value`;

let platform: FakePlatform;
let screen: Screen;

beforeEach(() => {
  document.body.replaceChildren();
  for (const id of ['screens', 'busy', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
  // The busy state outlives a single case, so it is cleared here; otherwise a case that ended busy
  // would spoil the isBusy checks of the next.
  beFree();
  platform = new FakePlatform();
  setRuntime({
    platform,
    config: { serverOrigin: ORIGIN, umeNamespace: 'x', upgradeLinkIos: '', upgradeLinkAndroid: '', appDisplayName: '', companyDisplayName: '' },
    gateway: new GatewayClient(),
  });
  // downloadFile takes the current screen for its busy state and its popups, so this one must be
  // shown before any case runs.
  screen = makeScreen('APPR_DT', 'approvalDtlView');
  void showScreen(screen);
});

/**
 * Null when no popup is open, so text left in a closed one does not pass for a message.
 */
const message = () => (screen.info.isOpen ? screen.info.el.textContent : null);

describe('downloading one attachment', () => {
  // The reported location decides the outcome, not the platform: one with a scheme (`file:`) is
  // opened, a bare path or name is alerted. Without a location the requested path is alerted. The
  // opened address goes through encodeURI, hence `Receipt 12.pdf` becoming `Receipt%2012.pdf`,
  // while the target name has lost its space already.
  it.each<[string, string, DownloadResult, string, { alert?: string; inApp?: string }]>([
    ['Android', '/data/files', { ok: true, location: '/data/files/KQ_Files/Receipt12.pdf' }, '/data/files/KQ_Files/Receipt12.pdf',
      { alert: 'Download complete: /data/files/KQ_Files/Receipt12.pdf' }],
    ['Chrome', '/data/files', { ok: true, location: 'Receipt12.pdf' }, '/data/files/KQ_Files/Receipt12.pdf', { alert: 'Download complete: Receipt12.pdf' }],
    ['Android', '/data/files', { ok: true }, '/data/files/KQ_Files/Receipt12.pdf', { alert: 'Download complete: /data/files/KQ_Files/Receipt12.pdf' }],
    ['iOS', '/tmp', { ok: true, location: 'file:///tmp/Receipt 12.pdf' }, '/tmp/Receipt12.pdf', { inApp: 'file:///tmp/Receipt%2012.pdf' }],
    // the native shell on Android: the file is in the application's own storage, which only the viewer reaches
    ['Android', '/data/files', { ok: true, location: 'file:///data/files/KQ_Files/Receipt12.pdf' }, '/data/files/KQ_Files/Receipt12.pdf',
      { inApp: 'file:///data/files/KQ_Files/Receipt12.pdf' }],
    // a browser download on iOS reports a name, not an address that could be opened
    ['iOS', '/tmp', { ok: true, location: 'Receipt12.pdf' }, '/tmp/Receipt12.pdf', { alert: 'Download complete: Receipt12.pdf' }],
  ])('%s (root %s): %j is written to %s and reported', async (name, _root, result, target, outcome) => {
    platform.platformName = name;
    platform.downloadResult = result;
    await downloadFile(REF);
    expect(platform.downloads).toEqual([{ url: LINK, targetPath: target, fileName: 'Receipt12.pdf' }]);
    // One of the two lists must be empty: a download is either alerted or opened.
    expect(platform.alerts).toEqual(outcome.alert ? [{ message: outcome.alert, title: '' }] : []);
    expect(platform.inApp).toEqual(outcome.inApp ? [outcome.inApp] : []);
    expect(isBusy()).toBe(false);
  });

  it.each([
    ['online', true, 'File download unsuccessful.'],
    ['offline', false, 'No internet connectivity.'],
  ])('a failed download while %s: %j', async (_n, online, text) => {
    // The connection changes inside the download, after the offline check at the start has passed,
    // so the text depends on the state at the time of the failure.
    platform.downloadFile = async () => {
      platform.online = online;
      return { ok: false };
    };
    await downloadFile(REF);
    expect(message()).toBe(text);
    expect(isBusy()).toBe(false);
    expect(platform.alerts).toEqual([]);
  });

  it('names never collide: two invoices keep their numbers, a name already taken gets " (2)"', async () => {
    // With `Receipt12.pdf` taken beforehand, the first download of REF gets (2). The second gets
    // (3), which needs the first one's file to count as taken by then.
    platform.files.add('/data/files/KQ_Files/Receipt12.pdf');
    await downloadFile({ ID: 'AAr/fw==', Description: 'Invoice NS-2026-0419.pdf' });
    await downloadFile({ ID: 'AAr/fw==', Description: 'Invoice NS-2026-0420.pdf' });
    await downloadFile(REF);
    await downloadFile(REF);
    expect(platform.downloads.map((d) => d.targetPath)).toEqual([
      '/data/files/KQ_Files/InvoiceNS-2026-0419.pdf',
      '/data/files/KQ_Files/InvoiceNS-2026-0420.pdf',
      '/data/files/KQ_Files/Receipt12 (2).pdf',
      '/data/files/KQ_Files/Receipt12 (3).pdf',
    ]);
    // The number must be in the name handed over as well, not just in the path.
    expect(platform.downloads.map((d) => d.fileName).at(-1)).toBe('Receipt12 (3).pdf');
  });

  it('offline before it starts: "No internet connectivity." and nothing fetched', async () => {
    platform.online = false;
    await downloadFile(REF);
    expect(message()).toBe('No internet connectivity.');
    expect(platform.downloads).toEqual([]);
  });

  it('a file system that fails gives its code and fetches nothing', async () => {
    // Thrown while the folder is looked up, before the screen turns busy and before any request.
    // The error's `code` of 5 ends up in the message.
    platform.persistentDir = () => {
      throw Object.assign(new Error('denied'), { code: 5 });
    };
    await downloadFile(REF);
    expect(message()).toBe('Unable to access file system: 5');
    expect(platform.downloads).toEqual([]);
    expect(isBusy()).toBe(false);
  });
});
