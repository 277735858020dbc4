// Attachments: the binary document key, the document link, and where a download is written.

import { binary, keyPath, str } from '../gateway/literals.ts';
import { FILES_FOLDER } from '../platform/platform.ts';
import { serverObjectType } from './tables.ts';
import type { ApprovalDetail, AttachmentRef, CallParam } from './types.ts';

const ATTACHMENT_SERVICE = 'ZKQ_ATTACHMENT_SRV';

/** Name used when nothing of a description survives. */
const DEFAULT_FILE_NAME = 'attachment';

/** The `Attachments` read of the open request: `$filter` comparisons in order, `EXPB` sent as `EXP`. */
export function attachmentsRequest(
  detail: ApprovalDetail,
  objID: string,
): { service: string; entitySet: 'Attachments'; filter: CallParam[] } {
  return {
    service: ATTACHMENT_SERVICE,
    entitySet: 'Attachments',
    filter: [
      { name: 'ObjectID', value: objID },
      { name: 'ObjectType', value: serverObjectType(detail.header?.Name ?? '') },
    ],
  };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 in one alphabet, standard ("+", "/") or URL-safe ("-", "_"), then padding at most to a whole group. */
const BASE64_TEXT = /^(?:[A-Za-z0-9+/]*|[A-Za-z0-9_-]*)(={0,2})$/;

/**
 * Base64 to bytes, in the standard or the URL-safe alphabet (an `Edm.Binary` value comes in
 * either); white space is ignored. Anything else (other characters, both alphabets mixed, data
 * after the padding, a length no encoder writes) gives undefined: a key is never shortened to
 * what could be read of it. Bits short of a whole byte at the end are dropped.
 */
export function decode64(text: string): Uint8Array | undefined {
  const clean = text.replace(/\s+/g, '');
  const m = BASE64_TEXT.exec(clean);
  if (!m) return undefined;
  const data = clean.slice(0, clean.length - m[1].length);
  if (data.length % 4 === 1 || (m[1] !== '' && clean.length % 4 !== 0)) return undefined;
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of data.replace(/-/g, '+').replace(/_/g, '/')) {
    acc = ((acc << 6) | B64.indexOf(c)) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Two upper-case hexadecimal digits per byte, in byte order. */
export function encodeHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).toUpperCase().padStart(2, '0');
  return hex;
}

/** Link of a document's content; `hex` is the key as `encodeHex` writes it. */
function documentUrl(serverOrigin: string, hex: string): string {
  const key = keyPath('Documents', [['SubObjectID', str('')], ['ObjectID', str('')], ['ObjectType', str('')], ['Type', str('')], ['ID', binary(hex)]]);
  return `${serverOrigin}/sap/opu/odata/sap/${ATTACHMENT_SERVICE}/${key}/$value`;
}

/** Link of an attachment from its Base64 `ID`; undefined when the `ID` is not Base64. */
export function attachmentUrl(serverOrigin: string, ref: AttachmentRef): string | undefined {
  const bytes = decode64(ref.ID);
  return bytes && documentUrl(serverOrigin, encodeHex(bytes));
}

/**
 * Local file name of a description: the part before its last "." (past the first character)
 * reduced to letters, digits, hyphens and underscores, then the extension reduced to letters and
 * digits. The extension is left off when nothing survives of it; an empty name becomes
 * "attachment". Nothing of the description can add a path separator or "..".
 */
export function localFileName(description: string): string {
  const dot = description.lastIndexOf('.');
  const stem = dot > 0 ? description.substring(0, dot) : description;
  const base = stem.replace(/[^\p{L}\p{Nd}_-]/gu, '') || DEFAULT_FILE_NAME;
  const ext = dot > 0 ? description.substring(dot + 1).replace(/[^\p{L}\p{Nd}]/gu, '') : '';
  return ext ? `${base}.${ext}` : base;
}

/** The n-th name for `fileName` (n from 2): "Invoice (2).pdf". */
export function numberedFileName(fileName: string, n: number): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.substring(0, dot)} (${n})${fileName.substring(dot)}` : `${fileName} (${n})`;
}

/** How many numbered names are tried before the last one is taken as it is. */
const MAX_NUMBERED = 999;

/** The first of `fileName`, "… (2)", "… (3)" … whose path `isTaken` denies. */
export async function freeFileName(fileName: string, pathOf: (name: string) => string, isTaken: (path: string) => Promise<boolean>): Promise<string> {
  let name = fileName;
  for (let n = 2; n <= MAX_NUMBERED && (await isTaken(pathOf(name))); n++) name = numberedFileName(fileName, n);
  return name;
}

export type FileSystemKind = 'temporary' | 'persistent';

function isIos(platformName: string): boolean {
  return platformName === 'iOS';
}

/** iOS keeps downloads in the temporary area, every other platform in the persistent one. */
export function fileSystemFor(platformName: string): FileSystemKind {
  return isIos(platformName) ? 'temporary' : 'persistent';
}

/**
 * Where a download is written: on iOS at the root of the temporary area, elsewhere in
 * `KQ_Files` under the root of the persistent area. `rootPath` is the root of the area
 * that `fileSystemFor` names.
 */
export function targetPath(platformName: string, rootPath: string, fileName: string): string {
  const root = rootPath.replace(/\/+$/, '');
  return isIos(platformName) ? `${root}/${fileName}` : `${root}/${FILES_FOLDER}/${fileName}`;
}

/** Lines of the "DOWNLOADS" choice: "<i>. <Description>", counting from 1. */
export function downloadChoiceLines(refs: readonly AttachmentRef[]): string[] {
  return refs.map((r, i) => `${i + 1}. ${r.Description}`);
}
