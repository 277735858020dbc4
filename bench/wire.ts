// The first screen's files as this server sends them: the bytes on the wire for a browser's
// Accept-Encoding (Chromium's), and the coding each came in.

import { request } from 'node:http';

export const CHROMIUM_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface OnTheWire {
  /** Bytes of the bodies as sent. */
  bytes: number;
  /** Bytes of the files themselves. */
  plain: number;
  /** The codings they came in ("identity" for none), each once. */
  codings: string[];
  files: number;
}

/** One GET of `path` from `base` with `acceptEncoding`: its body's length as sent and its coding. */
function sent(base: string, path: string, acceptEncoding: string): Promise<{ bytes: number; coding: string }> {
  return new Promise((resolve, reject) => {
    request(base + path, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
        else resolve({ bytes, coding: res.headers['content-encoding'] ?? 'identity' });
      });
    })
      .on('error', reject)
      .end();
  });
}

/** `paths` (under the server's root) as the server sends them to Chromium, against what they are. */
export async function onTheWire(base: string, paths: string[]): Promise<OnTheWire> {
  const out: OnTheWire = { bytes: 0, plain: 0, codings: [], files: paths.length };
  for (const path of paths) {
    const wire = await sent(base, path, CHROMIUM_ACCEPT_ENCODING);
    out.bytes += wire.bytes;
    out.plain += (await sent(base, path, 'identity')).bytes;
    if (!out.codings.includes(wire.coding)) out.codings.push(wire.coding);
  }
  return out;
}
