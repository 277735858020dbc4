// The platform inside the Capacitor shell (iOS, Android), on Capacitor's official plugins.
// Loaded only on a native start. Gateway requests need nothing here: with CapacitorHttp enabled
// (capacitor.config.ts) the shell sends fetch() through the native HTTP stack and its cookie store.
// Downloads stay in the application's own storage, which other applications read only through
// the system viewer (the FileProviders of the Android project share that one folder).

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileViewer } from '@capacitor/file-viewer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { type DownloadResult, FILES_FOLDER, type Platform } from './platform.ts';

const NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

const NO_VIEWER = 'No application on this device can open this file.';

/** A file system root: its address, or the error the file system gave for it. */
type Root = { uri: string } | { error: unknown };

async function rootOf(directory: Directory): Promise<Root> {
  try {
    return { uri: (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/+$/, '') };
  } catch (error) {
    return { error };
  }
}

function uriOf(root: Root): string {
  if ('error' in root) throw root.error;
  return root.uri;
}

/** Leaves the page for `url`: the shell hands any address not its own to the system. */
export type Navigate = (url: string) => void;

export class NativePlatform implements Platform {
  private id = '';
  private platformName = '';
  private ident = '';
  private online = true;
  private persistent: Root = { error: { code: 0 } };
  private temporary: Root = { error: { code: 0 } };
  private backHandler: (() => void) | undefined;
  private listening = false;
  private readonly onlineHandlers = new Set<() => void>();

  /** `requestTimeoutMs`: how long a download may go without an answer. */
  constructor(
    private readonly requestTimeoutMs: number,
    private readonly navigate: Navigate = (url) => window.location.assign(url),
  ) {}

  async ready(): Promise<void> {
    const [id, info, status, persistent, temporary] = await Promise.all([
      Device.getId(),
      Device.getInfo(),
      Network.getStatus().catch(() => ({ connected: true })),
      rootOf(Directory.Data),
      rootOf(Directory.Temporary),
    ]);
    this.id = id.identifier;
    this.platformName = NAMES[info.platform] ?? info.platform;
    this.ident = `${info.manufacturer} ${info.model}; ${info.operatingSystem} ${info.osVersion}`;
    this.online = status.connected;
    this.persistent = persistent;
    this.temporary = temporary;
    // A restart runs start-up again: one listener of each kind for the whole run.
    if (this.listening) return;
    this.listening = true;
    // The app switcher and screenshots show no screen (Android FLAG_SECURE, an iOS snapshot cover).
    await PrivacyScreen.enable().catch(() => undefined);
    await Network.addListener('networkStatusChange', (s) => {
      const back = s.connected && !this.online;
      this.online = s.connected;
      if (back) for (const handler of [...this.onlineHandlers]) handler();
    });
    await App.addListener('backButton', () => this.backHandler?.());
  }

  deviceId(): string {
    return this.id;
  }

  name(): string {
    return this.platformName;
  }

  identification(): string {
    return this.ident;
  }

  isOnline(): boolean {
    return this.online;
  }

  onOnline(handler: () => void): () => void {
    this.onlineHandlers.add(handler);
    return () => this.onlineHandlers.delete(handler);
  }

  /** With a listener installed the system's own back action (history, closing) never runs. */
  onBackButton(handler: () => void): void {
    this.backHandler = handler;
  }

  exitApp(): void {
    void App.exitApp().catch(() => undefined);
  }

  /** The system opens it: a store page in the store, an itms-services link in the installer. */
  openExternal(url: string): void {
    this.navigate(url);
  }

  /** The application's own files (Android's files folder, iOS's Documents), never shared storage. */
  persistentDir(): string {
    return uriOf(this.persistent);
  }

  tempDir(): string {
    return uriOf(this.temporary);
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  /** Native HTTP straight into the file (never through memory); the folder is made when missing. */
  async downloadFile(url: string, targetPath: string, _fileName?: string, headers?: Record<string, string>): Promise<DownloadResult> {
    try {
      await this.makeFolder(targetPath.slice(0, targetPath.lastIndexOf('/')));
      const result = await FileTransfer.downloadFile({
        url,
        path: targetPath,
        ...(headers && Object.keys(headers).length > 0 && { headers }),
        connectTimeout: this.requestTimeoutMs,
        readTimeout: this.requestTimeoutMs,
      });
      const path = result.path ?? targetPath;
      return { ok: true, location: path.startsWith('/') ? 'file://' + path : path };
    } catch {
      return { ok: false };
    }
  }

  /** A file of the device in the system's viewer; a web address in the in-app browser. */
  openInAppBrowser(url: string): void {
    if (/^file:/i.test(url)) {
      void FileViewer.openDocumentFromLocalPath({ path: decodeURI(url.replace(/^file:\/\//i, '')) }).catch(() => this.alert(NO_VIEWER, ''));
    } else {
      void Browser.open({ url, presentationStyle: 'fullscreen' }).catch(() => undefined);
    }
  }

  alert(message: string, title: string): void {
    void Dialog.alert({ title, message }).catch(() => undefined);
  }

  /** The attachments folder, and on iOS every file at the root of the temporary area (its downloads). */
  async removeUserFiles(): Promise<void> {
    const removals: Promise<unknown>[] = [Filesystem.rmdir({ directory: Directory.Data, path: FILES_FOLDER, recursive: true })];
    if (this.platformName === 'iOS') {
      const listed = await Filesystem.readdir({ directory: Directory.Temporary, path: '' }).catch(() => ({ files: [] }));
      for (const f of listed.files) if (f.type === 'file') removals.push(Filesystem.deleteFile({ directory: Directory.Temporary, path: f.name }));
    }
    // Refused mostly because there is nothing to remove; what could not be removed stays for the next call.
    await Promise.allSettled(removals);
  }

  /** Creates `folder` (an address under one of the roots) unless it is a root itself. */
  private async makeFolder(folder: string): Promise<void> {
    for (const [root, directory] of [[this.persistent, Directory.Data], [this.temporary, Directory.Temporary]] as const) {
      if (!('uri' in root) || !folder.startsWith(root.uri + '/')) continue;
      // Refused mostly because it exists; a real failure shows when the download fails.
      await Filesystem.mkdir({ directory, path: folder.slice(root.uri.length + 1), recursive: true }).catch(() => undefined);
      return;
    }
  }
}
