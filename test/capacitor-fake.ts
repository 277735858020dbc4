// Recording stand-ins for the Capacitor plugins the native platform uses, one module for all of
// their packages. Unit tests mock the packages with it; the native browser test builds the
// application with the packages aliased to it. Answers are set, and calls read, on `capacitorFake`
// (also `window.__kqCapacitorFake`, so a page's init script can set them before the start).

export const Directory = {
  Documents: 'DOCUMENTS',
  Data: 'DATA',
  Library: 'LIBRARY',
  Cache: 'CACHE',
  External: 'EXTERNAL',
  ExternalStorage: 'EXTERNAL_STORAGE',
  ExternalCache: 'EXTERNAL_CACHE',
  LibraryNoCloud: 'LIBRARY_NO_CLOUD',
  Temporary: 'TEMPORARY',
} as const;

export interface FakeCall {
  plugin: string;
  method: string;
  options?: unknown;
}

type Listener = (data: unknown) => void;

export interface CapacitorFake {
  calls: FakeCall[];
  platform: 'ios' | 'android';
  identifier: string;
  connected: boolean;
  /** Address of each directory's root, by its Directory value. */
  roots: Record<string, string>;
  /** Errors to reject with, by "Plugin.method" or "Filesystem.getUri:<directory>". */
  errors: Record<string, unknown>;
  listeners: Record<string, Listener[]>;
  /** Addresses of the files on the device (folders are where files are); the default download adds its own. */
  files: string[];
  /** How FileTransfer.downloadFile answers; by default it fetches the link with the page's cookies. */
  transfer: (options: { url: string; path: string }) => Promise<{ path?: string }>;
}

function defaults(): CapacitorFake {
  return {
    calls: [],
    platform: 'android',
    identifier: 'native-device-0001',
    connected: true,
    roots: {
      DATA: 'file:///data/user/0/com.kq.mobile/files',
      TEMPORARY: 'file:///data/user/0/com.kq.mobile/cache',
    },
    errors: {},
    listeners: {},
    files: [],
    transfer: async ({ url, path }) => {
      const res = await fetch(url, { credentials: 'include' });
      await res.arrayBuffer();
      if (!res.ok) throw Object.assign(new Error('download failed'), { code: 'OS-PLUG-FLTR-0010', httpStatus: res.status });
      capacitorFake.files.push(path);
      return { path: path.replace(/^file:\/\//, '') };
    },
  };
}

const holder = globalThis as { __kqCapacitorFake?: Partial<CapacitorFake> };
export const capacitorFake: CapacitorFake = Object.assign(defaults(), holder.__kqCapacitorFake);
holder.__kqCapacitorFake = capacitorFake;

/** Back to the default answers, no calls and no listeners. */
export function resetCapacitorFake(): void {
  Object.assign(capacitorFake, defaults());
}

/** Delivers a plugin event (as "Plugin.event") to its listeners. */
export function emitFake(event: string, data?: unknown): void {
  for (const l of capacitorFake.listeners[event] ?? []) l(data);
}

async function call<T>(plugin: string, method: string, options: unknown, answer: () => T | Promise<T>, errorKey = `${plugin}.${method}`): Promise<T> {
  capacitorFake.calls.push(options === undefined ? { plugin, method } : { plugin, method, options });
  if (errorKey in capacitorFake.errors) throw capacitorFake.errors[errorKey];
  return answer();
}

function listen(plugin: string, event: string, listener: Listener): Promise<{ remove: () => Promise<void> }> {
  return call(plugin, 'addListener', event, () => {
    const key = `${plugin}.${event}`;
    (capacitorFake.listeners[key] ??= []).push(listener);
    return {
      remove: async () => {
        capacitorFake.listeners[key] = capacitorFake.listeners[key].filter((l) => l !== listener);
      },
    };
  });
}

export const Device = {
  getId: () => call('Device', 'getId', undefined, () => ({ identifier: capacitorFake.identifier })),
  getInfo: () =>
    call('Device', 'getInfo', undefined, () => {
      const ios = capacitorFake.platform === 'ios';
      return {
        platform: capacitorFake.platform,
        operatingSystem: capacitorFake.platform,
        osVersion: ios ? '17.5' : '14',
        manufacturer: ios ? 'Apple' : 'Google',
        model: ios ? 'iPhone15,2' : 'Pixel 8',
        isVirtual: false,
        webViewVersion: '126.0',
      };
    }),
};

export const Network = {
  getStatus: () => call('Network', 'getStatus', undefined, () => ({ connected: capacitorFake.connected, connectionType: capacitorFake.connected ? 'wifi' : 'none' })),
  addListener: (event: string, listener: Listener) => listen('Network', event, listener),
};

export const App = {
  addListener: (event: string, listener: Listener) => listen('App', event, listener),
  exitApp: () => call('App', 'exitApp', undefined, () => undefined),
};

export const Browser = {
  open: (options: unknown) => call('Browser', 'open', options, () => undefined),
};

export const Dialog = {
  alert: (options: unknown) => call('Dialog', 'alert', options, () => undefined),
};

export const FileViewer = {
  openDocumentFromLocalPath: (options: unknown) => call('FileViewer', 'openDocumentFromLocalPath', options, () => undefined),
};

type PathOptions = { directory: string; path: string };

const addressOf = ({ directory, path }: PathOptions) => capacitorFake.roots[directory] + (path ? '/' + path : '');
/** The address of a file or folder as the device's own file operations see it. */
const fileOf = (options: PathOptions) => capacitorFake.roots[options.directory].replace(/\/+$/, '') + (options.path ? '/' + options.path : '');

/** The files under the folder at `address`. */
const filesIn = (address: string) => capacitorFake.files.filter((f) => f.startsWith(address + '/'));

export const Filesystem = {
  getUri: (options: PathOptions) => call('Filesystem', 'getUri', options, () => ({ uri: addressOf(options) }), `Filesystem.getUri:${options.directory}`),
  mkdir: (options: unknown) => call('Filesystem', 'mkdir', options, () => undefined),
  readdir: (options: PathOptions) =>
    call('Filesystem', 'readdir', options, () => {
      const folder = fileOf(options);
      const names = new Map(filesIn(folder).map((f) => f.slice(folder.length + 1).split('/')).map((parts) => [parts[0], parts.length > 1 ? 'directory' : 'file'] as const));
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, ctime: 0, mtime: 0, uri: `${folder}/${name}` })) };
    }),
  deleteFile: (options: PathOptions) =>
    call('Filesystem', 'deleteFile', options, () => {
      const file = fileOf(options);
      if (!capacitorFake.files.includes(file)) throw new Error('File does not exist');
      capacitorFake.files = capacitorFake.files.filter((f) => f !== file);
    }),
  rmdir: (options: PathOptions & { recursive?: boolean }) =>
    call('Filesystem', 'rmdir', options, () => {
      const inside = filesIn(fileOf(options));
      if (inside.length === 0) throw new Error('Folder does not exist');
      if (!options.recursive) throw new Error('Folder is not empty');
      capacitorFake.files = capacitorFake.files.filter((f) => !inside.includes(f));
    }),
  stat: (options: { path: string }) =>
    call('Filesystem', 'stat', options, () => {
      if (!capacitorFake.files.includes(options.path)) throw new Error('File does not exist');
      return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: options.path };
    }),
};

export const PrivacyScreen = {
  enable: (options?: unknown) => call('PrivacyScreen', 'enable', options, () => ({ success: true })),
};

export const FileTransfer = {
  downloadFile: (options: { url: string; path: string }) => call('FileTransfer', 'downloadFile', options, () => capacitorFake.transfer(options)),
};
