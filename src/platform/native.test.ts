/*
 * Runs NativePlatform against one shared fake that takes the place of the nine Capacitor plugin
 * packages. started() builds the platform, waits for ready() and then empties the fake's call log,
 * so a test sees the calls of its own steps. What ready() reads, such as the roots or the
 * connection, must therefore be set on the fake before started(). The download tests go through
 * the attachments' downloadFile and the runtime, with a screen shown to receive the messages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadFile } from '../approvals/attachments.ts';
import { GatewayClient } from '../gateway/client.ts';
import { setRuntime } from '../shell/runtime.ts';
import { beFree, isBusy } from '../ui/busy.ts';
import { makeScreen, type Screen, showScreen } from '../ui/screen.ts';
import { capacitorFake, emitFake, resetCapacitorFake } from '../../test/capacitor-fake.ts';
import { NativePlatform } from './native.ts';

// vi.mock is hoisted above the imports, so native.ts gets the fake as soon as it loads. Each
// factory imports the same module, which gives the nine packages one common state and one call
// log.
vi.mock('@capacitor/app', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/browser', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/device', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/dialog', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/file-transfer', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/file-viewer', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/filesystem', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/network', () => import('../../test/capacitor-fake.ts'));
vi.mock('@capacitor/privacy-screen', () => import('../../test/capacitor-fake.ts'));

const ORIGIN = 'https://gw.example';
const LINK = `${ORIGIN}/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'000AFF7F')/$value`;
const IOS_TMP = 'file:///var/mobile/Containers/Data/Application/6F1C/tmp';
const IOS_DOCUMENTS = 'file:///var/mobile/Containers/Data/Application/6F1C/Documents';
const FILES = 'file:///data/user/0/com.kq.mobile/files';
const CACHE = 'file:///data/user/0/com.kq.mobile/cache';

let navigated: string[];
let platform: NativePlatform;

async function started(platformName: 'ios' | 'android' = 'android'): Promise<NativePlatform> {
  capacitorFake.platform = platformName;
  // The temporary root ends in a slash here; rootOf strips it, so the expected paths below join
  // IOS_TMP and a name with a single slash.
  if (platformName === 'ios') Object.assign(capacitorFake.roots, { DATA: IOS_DOCUMENTS, TEMPORARY: IOS_TMP + '/' });
  // The callback takes the place of window.location.assign, so an address is recorded and the page
  // stays. The 30_000 comes back as both timeouts of a download.
  platform = new NativePlatform(30_000, (url) => navigated.push(url));
  await platform.ready();
  // Otherwise getStatus and enable from ready() would turn up in the exact lists that the tests
  // compare.
  capacitorFake.calls = [];
  return platform;
}

/**
 * Reduces a logged call to its method and options, so toEqual ignores whatever else the fake
 * records.
 */
const callsOf = (plugin: string) => capacitorFake.calls.filter((c) => c.plugin === plugin).map(({ method, options }) => ({ method, options }));

beforeEach(() => {
  // The fake outlives a test, so an error or a file set in one would reach the next.
  resetCapacitorFake();
  navigated = [];
});

describe('device information', () => {
  it.each([
    ['android', 'Android', 'Google Pixel 8; android 14'],
    ['ios', 'iOS', 'Apple iPhone15,2; ios 17.5'],
  ] as const)('%s: identifier from Device.getId, name %s, identification %j', async (p, name, ident) => {
    capacitorFake.identifier = 'a1b2c3d4e5f60718';
    await started(p);
    // ready() builds the identification from four fields: Apple, iPhone15,2, ios and 17.5 give
    // 'Apple iPhone15,2; ios 17.5'. The name goes through NAMES instead, which turns ios into iOS.
    expect([platform.deviceId(), platform.name(), platform.identification()]).toEqual(['a1b2c3d4e5f60718', name, ident]);
  });
});

describe('connection', () => {
  it.each([
    ['connected at start', true, [], true],
    ['not connected at start', false, [], false],
    ['lost later', true, [false], false],
    ['lost and back', false, [true, false, true], true],
  ])('%s: isOnline follows Network', async (_n, atStart, changes, online) => {
    capacitorFake.connected = atStart;
    await started();
    // The last change counts: after a start without connection, true, false, true ends online.
    for (const connected of changes) emitFake('Network.networkStatusChange', { connected, connectionType: connected ? 'cellular' : 'none' });
    expect(platform.isOnline()).toBe(online);
  });

  it('a restart asks again but listens once', async () => {
    await started();
    await platform.ready();
    await platform.ready();
    // ready() has run three times by now, but its listening flag lets only the first run add
    // listeners. With a second one each press of the back button would call the handler twice.
    expect(capacitorFake.listeners['Network.networkStatusChange']).toHaveLength(1);
    expect(capacitorFake.listeners['App.backButton']).toHaveLength(1);
    // These are the two later runs; the call of the first was cleared by started().
    expect(callsOf('Network').map((c) => c.method)).toEqual(['getStatus', 'getStatus']);
  });
});

describe('the app switcher and screenshots', () => {
  it.each(['android', 'ios'] as const)('%s: the privacy screen is on once ready, and enabled once however often the start runs', async (p) => {
    capacitorFake.platform = p;
    // Built by hand, because started() would clear the very enable call that is checked here.
    platform = new NativePlatform(30_000, (url) => navigated.push(url));
    await platform.ready();
    expect(callsOf('PrivacyScreen')).toEqual([{ method: 'enable', options: undefined }]);
    await platform.ready();
    expect(callsOf('PrivacyScreen')).toHaveLength(1);
  });

  it('a privacy screen that cannot be enabled does not stop the start', async () => {
    capacitorFake.errors['PrivacyScreen.enable'] = { code: 'UNIMPLEMENTED', message: 'not implemented' };
    await started();
    expect(platform.deviceId()).toBe('native-device-0001');
    // ready() adds this listener after the call to enable, so its presence shows that the refusal
    // was swallowed and the start ran to its end.
    expect(capacitorFake.listeners['App.backButton']).toHaveLength(1);
  });
});

describe('hardware back button and exit', () => {
  it('the last handler installed gets each press, once', async () => {
    await started();
    const pressed: string[] = [];
    platform.onBackButton(() => pressed.push('first'));
    platform.onBackButton(() => pressed.push('second'));
    emitFake('App.backButton', { canGoBack: true });
    emitFake('App.backButton', { canGoBack: false });
    // onBackButton keeps one handler and replaces it, and the listener looks it up at each press,
    // so 'first' gets neither of the two.
    expect(pressed).toEqual(['second', 'second']);
  });

  it('a press before any handler does nothing', async () => {
    await started();
    // The listener exists from ready() on, while the handler is undefined until onBackButton is
    // called.
    expect(() => emitFake('App.backButton', { canGoBack: false })).not.toThrow();
  });

  it('exitApp ends the application through App', async () => {
    await started();
    platform.exitApp();
    expect(callsOf('App')).toEqual([{ method: 'exitApp', options: undefined }]);
  });
});

describe('links', () => {
  it.each([
    ['the Android store page', 'https://play.google.com/store/apps/details?id=com.kq.mobile'],
    ['the iOS installer link', 'itms-services://?action=download-manifest&url=https%3A%2F%2Fgw.example%2Fmanifest.plist'],
  ])('%s goes to the system unchanged', async (_n, url) => {
    await started();
    platform.openExternal(url);
    // The address inside the installer link must stay escaped: with %3A%2F%2F decoded, the query
    // would no longer be the one that was given.
    expect(navigated).toEqual([url]);
    expect(callsOf('Browser')).toEqual([]);
  });

  it('a web address opens in the in-app browser, full screen', async () => {
    await started('ios');
    platform.openInAppBrowser('https://gw.example/help.html');
    // openInAppBrowser returns nothing to await, so the check repeats until the call is in the
    // log.
    await vi.waitFor(() => expect(callsOf('Browser')).toEqual([{ method: 'open', options: { url: 'https://gw.example/help.html', presentationStyle: 'fullscreen' } }]));
  });
});

describe('file systems', () => {
  it('roots are the addresses of Data (the application\'s own files, never shared storage) and Temporary, without a trailing slash', async () => {
    capacitorFake.roots.DATA = FILES + '/';
    await started();
    expect([platform.persistentDir(), platform.tempDir()]).toEqual([FILES, CACHE]);
    // The addresses were fetched once by ready(); both getters answer from the kept values.
    expect(callsOf('Filesystem')).toEqual([]);
  });

  it('a root the file system refused throws its error when asked for, the other still works', async () => {
    // The error is for DATA alone. rootOf turns it into a value, so ready() still resolves, and
    // persistentDir() throws it only when asked.
    capacitorFake.errors['Filesystem.getUri:DATA'] = { code: 'OS-PLUG-FILE-0005', message: 'denied' };
    await started();
    expect(() => platform.persistentDir()).toThrow(expect.objectContaining({ code: 'OS-PLUG-FILE-0005' }));
    expect(platform.tempDir()).toBe(CACHE);
  });
});

describe('removing the user\'s files', () => {
  const androidFiles = [`${FILES}/KQ_Files/Receipt12.pdf`, `${FILES}/KQ_Files/Receipt12 (2).pdf`, `${FILES}/other/kept.json`, `${CACHE}/kept.tmp`];
  const iosFiles = [`${IOS_TMP}/scanfinal.PDF`, `${IOS_TMP}/Hotelreceipt.png`, `${IOS_TMP}/WebKit/kept.db`, `${IOS_DOCUMENTS}/KQ_Files/a.pdf`, `${IOS_DOCUMENTS}/kept.json`];

  it.each([
    ['android: the attachments folder goes, the rest of the files and the cache stay', 'android', androidFiles, {}, [`${FILES}/other/kept.json`, `${CACHE}/kept.tmp`]],
    ['ios: the temporary area\'s files and the attachments folder go, folders of others stay', 'ios', iosFiles, {}, [`${IOS_TMP}/WebKit/kept.db`, `${IOS_DOCUMENTS}/kept.json`]],
    ['android: nothing was ever downloaded', 'android', [], {}, []],
    ['ios: the files refused, the attachments folder still goes', 'ios', iosFiles, { 'Filesystem.deleteFile': new Error('busy') }, iosFiles.filter((f) => !f.includes('/KQ_Files/'))],
    ['ios: the temporary area cannot be read, the attachments folder still goes', 'ios', iosFiles, { 'Filesystem.readdir': new Error('denied') }, iosFiles.filter((f) => !f.includes('/KQ_Files/'))],
  ] as const)('%s', async (_n, p, files, errors, left) => {
    await started(p);
    capacitorFake.files = [...files];
    // Set after started(), so only the removal meets these errors.
    Object.assign(capacitorFake.errors, errors);
    // A refusal must not reach the caller: allSettled absorbs the failed removals, and an
    // unreadable temporary area counts as an empty list.
    await expect(platform.removeUserFiles()).resolves.toBeUndefined();
    // With deleteFile refused on iOS, four of the five files stay: only the one in KQ_Files goes,
    // since rmdir is a separate removal.
    expect(capacitorFake.files).toEqual(left);
  });
});

describe('an attachment download', () => {
  let screen: Screen;

  beforeEach(async () => {
    // Each test gets an empty page, so a message from the one before cannot satisfy a check.
    document.body.replaceChildren();
    for (const id of ['screens', 'busy', 'popups']) document.body.append(Object.assign(document.createElement('div'), { id }));
    beFree();
    screen = makeScreen('APPR_DT', 'approvalDtlView');
    void showScreen(screen);
  });

  async function download(platformName: 'ios' | 'android', description = 'Receipt 12.pdf'): Promise<void> {
    setRuntime({
      platform: await started(platformName),
      config: { serverOrigin: ORIGIN, umeNamespace: 'x', upgradeLinkIos: '', upgradeLinkAndroid: '', appDisplayName: '', companyDisplayName: '' },
      gateway: new GatewayClient(),
    });
    capacitorFake.transfer = async ({ path }) => ({ path: path.replace(/^file:\/\//, '') });
    await downloadFile({ ID: 'AAr/fw==', Description: description });
  }

  it('Android: into KQ_Files of the application\'s own files (made first) under the safe local name, then opened in the system viewer', async () => {
    await download('android');
    const target = `${FILES}/KQ_Files/Receipt12.pdf`;
    // The complete log, in order. stat fails, so the name is free; mkdir gets the target's folder
    // with the root cut off, which leaves KQ_Files; the viewer gets the path without its scheme.
    // The space of 'Receipt 12.pdf' is gone from the local name.
    expect(capacitorFake.calls.map(({ plugin, method, options }) => ({ plugin, method, options }))).toEqual([
      { plugin: 'Filesystem', method: 'stat', options: { path: target } },
      { plugin: 'Filesystem', method: 'mkdir', options: { directory: 'DATA', path: 'KQ_Files', recursive: true } },
      { plugin: 'FileTransfer', method: 'downloadFile', options: { url: LINK, path: target, connectTimeout: 30_000, readTimeout: 30_000 } },
      { plugin: 'FileViewer', method: 'openDocumentFromLocalPath', options: { path: '/data/user/0/com.kq.mobile/files/KQ_Files/Receipt12.pdf' } },
    ]);
    expect(isBusy()).toBe(false);
  });

  it('a name already taken on the device gets " (2)": no download overwrites another', async () => {
    const folder = `${FILES}/KQ_Files/`;
    capacitorFake.files = [folder + 'Receipt12.pdf'];
    await download('android');
    // A stat that succeeds means the name is taken, so a second one asks for ' (2)'; that one
    // fails, and the name is used.
    expect(callsOf('Filesystem').filter((c) => c.method === 'stat')).toEqual([
      { method: 'stat', options: { path: folder + 'Receipt12.pdf' } },
      { method: 'stat', options: { path: folder + 'Receipt12 (2).pdf' } },
    ]);
    expect(callsOf('FileTransfer')).toEqual([{ method: 'downloadFile', options: expect.objectContaining({ path: folder + 'Receipt12 (2).pdf' }) }]);
  });

  it('iOS: at the root of the temporary area, then opened in the viewer; no alert', async () => {
    await download('ios', 'scan.final.PDF');
    // There is no mkdir: the target's folder is the temporary root itself, which does not begin
    // with that root plus a slash, so makeFolder finds nothing to create.
    expect(callsOf('Filesystem')).toEqual([{ method: 'stat', options: { path: `${IOS_TMP}/scanfinal.PDF` } }]);
    expect(callsOf('FileTransfer')).toEqual([{ method: 'downloadFile', options: expect.objectContaining({ url: LINK, path: `${IOS_TMP}/scanfinal.PDF` }) }]);
    await vi.waitFor(() =>
      expect(callsOf('FileViewer')).toEqual([{ method: 'openDocumentFromLocalPath', options: { path: '/var/mobile/Containers/Data/Application/6F1C/tmp/scanfinal.PDF' } }]),
    );
    expect(callsOf('Dialog')).toEqual([]);
  });

  it('an existing KQ_Files folder (mkdir refused) still downloads', async () => {
    capacitorFake.errors['Filesystem.mkdir'] = { code: 'OS-PLUG-FILE-0010', message: 'Directory exists' };
    await download('android');
    // makeFolder ignores the refusal and leaves the verdict to the transfer, which succeeds here.
    expect(callsOf('FileTransfer')).toHaveLength(1);
    expect(callsOf('FileViewer')).toHaveLength(1);
  });

  it.each(['android', 'ios'] as const)('%s: a file no application opens: the system alert says so', async (p) => {
    capacitorFake.errors['FileViewer.openDocumentFromLocalPath'] = { code: 'OS-PLUG-FLVW-0010', message: 'There is no app to open this document.' };
    await download(p);
    // The alert comes from the viewer's rejected promise, which the download does not wait for,
    // hence waitFor.
    await vi.waitFor(() => expect(callsOf('Dialog')).toEqual([{ method: 'alert', options: { title: '', message: 'No application on this device can open this file.' } }]));
  });

  it.each([
    ['an HTTP error', { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 }],
    ['no connection to the host', { code: 'OS-PLUG-FLTR-0008' }],
  ])('a transfer that fails with %s: "File download unsuccessful.", no alert', async (_n, error) => {
    capacitorFake.errors['FileTransfer.downloadFile'] = error;
    await download('android');
    // The platform answers a failed transfer with ok: false and no reason, so both errors end in
    // the same text. A closed message box gives null, whatever text it still holds.
    expect(screen.info.isOpen ? screen.info.el.textContent : null).toBe('File download unsuccessful.');
    expect(callsOf('Dialog')).toEqual([]);
    // The busy state has to end after a failure as well.
    expect(isBusy()).toBe(false);
  });

  it('a root the file system refused: its code, and nothing is fetched', async () => {
    capacitorFake.errors['Filesystem.getUri:DATA'] = { code: 'OS-PLUG-FILE-0005', message: 'denied' };
    await download('android');
    // Unlike a failed transfer, this error keeps its code: persistentDir() throws it as it came,
    // before a download begins.
    expect(screen.info.isOpen ? screen.info.el.textContent : null).toBe('Unable to access file system: OS-PLUG-FILE-0005');
    expect(callsOf('FileTransfer')).toEqual([]);
  });
});

describe('the system alert', () => {
  it.each([
    ['No application on this device can open this file.', ''],
    ['Line one\nline two', 'INFORMATION'],
  ])('%j with title %j goes to Dialog.alert as given', async (message, title) => {
    await started();
    platform.alert(message, title);
    // alert() takes the message first and the title second; comparing by key shows that they are
    // not swapped, and that the line break survives.
    expect(callsOf('Dialog')).toEqual([{ method: 'alert', options: { title, message } }]);
  });
});
