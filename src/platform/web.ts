// The platform in a browser.

import { DEFAULT_TIMEOUT_SECONDS } from '../config.ts';
import type { DownloadResult, Platform } from './platform.ts';

/**
 * The id that deviceId() stores is found again only under this key; with another key the browser
 * would look like a new device to the gateway's device check.
 */
const DEVICE_KEY = 'kq.deviceId';

/**
 * Uses the built-in generator where the browser has one (it is offered only in secure contexts),
 * and otherwise builds a version 4 UUID from 16 random bytes.
 */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  // The high half of byte 6 must be 4, the version: 0xab becomes 0x0b, then 0x4b.
  b[6] = (b[6] & 0x0f) | 0x40;
  // The top two bits of byte 8 must be 10, the variant: 0xff becomes 0x3f, then 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Without the padding a byte such as 0x05 would give one digit, and the slices below would cut a
  // text shorter than 32 digits in the wrong places.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The order of the tests matters: Chrome on Android must give Android, Edge also carries Chrome/
 * and Safari/ in its user agent, and Chrome carries Safari/. The first three results are spelled
 * exactly as platformCode() compares them.
 */
function browserName(ua: string): string {
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  if (/BlackBerry|BB10/i.test(ua)) return 'BlackBerry';
  if (/Edg\//.test(ua)) return 'Edge';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Chrome\/|Chromium\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

/** The body of `res`; `onChunk` runs as each part arrives. Throws past `max` bytes. */
async function readAll(res: Response, onChunk: () => void, max: number): Promise<Blob> {
  // Refuses a declared oversize before reading anything. A missing header counts as 0 and passes,
  // so the loop below still counts the bytes that really arrive.
  if (Number(res.headers.get('Content-Length') ?? 0) > max) throw new Error('download too large');
  const parts: BlobPart[] = [];
  const reader = res.body?.getReader();
  let size = 0;
  // A response without a body has no reader: the loop is skipped and the result is an empty blob.
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      // Not awaited, so the error below is thrown at once; the catch keeps a failed cancel from
      // becoming an unhandled rejection.
      void reader.cancel().catch(() => undefined);
      throw new Error('download too large');
    }
    parts.push(value as Uint8Array<ArrayBuffer>);
    onChunk();
  }
  return new Blob(parts, { type: res.headers.get('Content-Type') ?? '' });
}

export class WebPlatform implements Platform {
  private backHandler: (() => void) | undefined;
  /**
   * Set once the history entries and the popstate listener exist, so that a later onBackButton()
   * only swaps the handler and one back action never runs it twice.
   */
  private historyReady = false;

  /** `requestTimeoutMs`: how long a download may go without receiving anything; `maxDownloadBytes`: its size limit. */
  constructor(
    private readonly requestTimeoutMs = DEFAULT_TIMEOUT_SECONDS * 1000,
    private readonly maxDownloadBytes = 500 * 1024 * 1024,
  ) {}

  deviceId(): string {
    let id = localStorage.getItem(DEVICE_KEY);
    // An empty stored value counts as none and is replaced by a new id.
    if (!id) {
      id = randomUuid();
      localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  }

  name(): string {
    return browserName(navigator.userAgent);
  }

  identification(): string {
    return navigator.userAgent;
  }

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isOnline(): boolean {
    return navigator.onLine;
  }

  onOnline(handler: () => void): () => void {
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  }

  /** The browser's back action reaches the handler; the page itself never goes back. */
  onBackButton(handler: () => void): void {
    this.backHandler = handler;
    if (this.historyReady) return;
    this.historyReady = true;
    // Two entries for the same page: going back from the top one lands on the base one, which
    // fires popstate without leaving the page.
    history.replaceState({ kqBase: true }, '');
    history.pushState({ kqTop: true }, '');
    window.addEventListener('popstate', () => {
      // Puts the top entry back before the handler runs, so the next back action again has
      // something to step off. pushState itself fires no popstate, so this does not loop.
      history.pushState({ kqTop: true }, '');
      this.backHandler?.();
    });
  }

  exitApp(): void {
    // Browsers let a script close only certain windows, mainly those a script opened; where the
    // call has no effect, the lines below show the exited state instead.
    window.close();
    document.body.classList.add('app-exited');
    document.getElementById('exited')?.removeAttribute('hidden');
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  persistentDir(): string {
    return 'downloads';
  }

  tempDir(): string {
    return 'downloads';
  }

  /** The browser names its downloads itself and never overwrites one: no name is taken here. */
  fileExists(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /**
   * Reads the whole file into memory, then has the browser save it through a temporary link. The
   * timer limits silence, not total time: with 60000 ms, a ten-minute download succeeds as long as
   * no gap reaches a minute. Any failure, a timeout included, gives `ok: false` instead of a
   * rejection.
   */
  async downloadFile(url: string, _targetPath: string, fileName: string, headers?: Record<string, string>): Promise<DownloadResult> {
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), this.requestTimeoutMs);
    const renew = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), this.requestTimeoutMs);
    };
    try {
      const res = await fetch(url, { credentials: 'include', cache: 'no-store', signal: abort.signal, headers });
      if (!res.ok) return { ok: false };
      // The headers have arrived, so the body's first part gets a full waiting period of its own.
      renew();
      const blob = await readAll(res, renew, this.maxDownloadBytes);
      const href = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = href;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser may still be reading the blob after click() returns, so the URL is released a
      // minute later; without that the blob would stay in memory as long as the page.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return { ok: true, location: fileName };
    } catch {
      // Stops a request still running after an error here, such as a body past the size limit;
      // after a timeout it changes nothing.
      abort.abort();
      return { ok: false };
    } finally {
      clearTimeout(timer);
    }
  }

  openInAppBrowser(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  alert(message: string, title: string): void {
    window.alert(title ? `${title}\n\n${message}` : message);
  }

  /** A browser's downloads are the user's, where the browser saved them: nothing here to remove. */
  removeUserFiles(): Promise<void> {
    return Promise.resolve();
  }
}
