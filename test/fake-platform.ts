// A platform for tests: every answer is set by the test, every call is recorded.

import type { DownloadResult, Platform } from '../src/platform/platform.ts';

/**
 * Methods read these public fields when called, so a test can change an answer between two calls
 * on the same instance.
 */
export class FakePlatform implements Platform {
  id = 'test-device';
  platformName = 'Android';
  ident = 'Mozilla/5.0 (Linux; Android 14)';
  online = true;
  back: (() => void) | undefined;
  exited = 0;
  opened: string[] = [];
  inApp: string[] = [];
  alerts: { message: string; title: string }[] = [];
  downloads: { url: string; targetPath: string; fileName: string }[] = [];
  downloadResult: DownloadResult = { ok: true };
  /** Paths of the files on the device; a successful download adds its own. */
  files = new Set<string>();
  /** How many times removeUserFiles was called. */
  userFilesRemoved = 0;

  deviceId(): string {
    return this.id;
  }
  name(): string {
    return this.platformName;
  }
  identification(): string {
    return this.ident;
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
  isOnline(): boolean {
    return this.online;
  }
  onlineHandlers = new Set<() => void>();
  /**
   * A handler registered twice is held once in the set, so either returned function removes it for
   * both.
   */
  onOnline(handler: () => void): () => void {
    this.onlineHandlers.add(handler);
    return () => this.onlineHandlers.delete(handler);
  }
  /** The device comes back online. */
  goOnline(): void {
    // Set before the handlers run, so one that asks `isOnline()` gets true.
    this.online = true;
    // Loops over a copy, since a set's own iteration would also reach handlers added during the
    // loop.
    for (const handler of [...this.onlineHandlers]) handler();
  }
  onBackButton(handler: () => void): void {
    // One slot only: a later handler replaces the earlier one.
    this.back = handler;
  }
  pressBack(): void {
    this.back?.();
  }
  exitApp(): void {
    this.exited++;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  persistentDir(): string {
    return '/data/files';
  }
  tempDir(): string {
    return '/tmp';
  }
  async fileExists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async downloadFile(url: string, targetPath: string, fileName: string): Promise<DownloadResult> {
    this.downloads.push({ url, targetPath, fileName });
    // A failed result is still logged in `downloads` but adds no path, so `fileExists(targetPath)`
    // turns true only after an ok one.
    if (this.downloadResult.ok) this.files.add(targetPath);
    return this.downloadResult;
  }
  openInAppBrowser(url: string): void {
    this.inApp.push(url);
  }
  alert(message: string, title: string): void {
    this.alerts.push({ message, title });
  }
  async removeUserFiles(): Promise<void> {
    // Only counts; `files` keeps its paths.
    this.userFilesRemoved++;
  }
}
