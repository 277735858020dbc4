// The one boundary to the device. Everything that is not plain DOM goes through here.

type PlatformName = 'Android' | 'iOS' | 'BlackBerry' | string;

/** Folder of the persistent area that attachments are downloaded into (every platform but iOS). */
export const FILES_FOLDER = 'KQ_Files';

export interface DownloadResult {
  ok: boolean;
  /** Where the file ended up (a path, or the name the browser saved it under). */
  location?: string;
}

export interface Platform {
  /** Unique identifier of this device, stable across runs. */
  deviceId(): string;
  /** "Android", "iOS", "BlackBerry" or another name (a browser's own). */
  name(): PlatformName;
  /** The platform's identification text (a user agent or model/version text). */
  identification(): string;
  /** Resolves once the bridge to the device is ready. */
  ready(): Promise<void>;
  /** False only when the device reports no connection at all. */
  isOnline(): boolean;
  /** Calls `handler` each time the device comes back online; the function returned stops it. */
  onOnline(handler: () => void): () => void;
  /** Installs the one handler of the hardware back button (replacing any earlier one). */
  onBackButton(handler: () => void): void;
  exitApp(): void;
  /** Opens a link outside the application. */
  openExternal(url: string): void;
  /** Persistent (documents) area path, and the temporary area path. */
  persistentDir(): string;
  tempDir(): string;
  /** Whether a file exists at `path` (a browser, which names its downloads itself, says no). */
  fileExists(path: string): Promise<boolean>;
  /** Downloads `url` into `targetPath` (or hands it to the browser under that name), with `headers` besides the cookies. */
  downloadFile(url: string, targetPath: string, fileName: string, headers?: Record<string, string>): Promise<DownloadResult>;
  /** Opens a file or link in an in-app browser window. */
  openInAppBrowser(url: string): void;
  /** The system alert. */
  alert(message: string, title: string): void;
  /**
   * Removes what this device keeps of the user's files: the downloaded attachments (the
   * `FILES_FOLDER` of the persistent area, and on iOS the files of the temporary area). Never
   * rejects: a file that cannot be removed now stays until the next call.
   */
  removeUserFiles(): Promise<void>;
}
