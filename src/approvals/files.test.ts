/*
 * Checks the path from an attachment record to a stored download. A Base64 `ID` is decoded to
 * bytes, written as hex and put into the document link, while the description is reduced to a
 * local name, numbered if that name is taken and joined to the platform's folder. The functions
 * share no state, so the cases can run in any order; the disk is replaced by a callback that says
 * whether a path is taken.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentUrl,
  attachmentsRequest,
  decode64,
  downloadChoiceLines,
  encodeHex,
  fileSystemFor,
  freeFileName,
  localFileName,
  numberedFileName,
  targetPath,
} from './files.ts';

describe('document key', () => {
  it.each([
    ['AAr/fw==', '000AFF7F'],
    ['AAr/fw', '000AFF7F'],
    ['AA r/\nfw==', '000AFF7F'],
    ['QUJD', '414243'],
    ['', ''],
    ['+/+/', 'FBFFBF'],
    // the URL-safe alphabet gives the same bytes
    ['AAr_fw==', '000AFF7F'],
    ['AAr_fw', '000AFF7F'],
    ['-_-_', 'FBFFBF'],
    ['__8', 'FFFF'],
  ])('%j decodes to %s', (b64, hex) => {
    // `!` only satisfies the type checker: a refused key would make `encodeHex` throw. Spare bits
    // are dropped, so `__8` carries 18 bits and gives two bytes, FFFF.
    expect(encodeHex(decode64(b64)!)).toBe(hex);
  });

  // Missing padding is accepted, but padding that is present must complete a group of four:
  // `AAr/fw` passes and `AAr/fw=` (7 characters) does not. A lone `A` holds 6 bits, too few for a
  // byte.
  it.each([
    ['both alphabets mixed', 'AA+_fw=='],
    ['a character of neither', 'AAr*fw=='],
    ['data after the padding', 'AAr/fw==QUJD'],
    ['padding short of a whole group', 'AAr/fw='],
    ['a length no encoder writes', 'A'],
    ['too much padding', 'QUJD===='],
  ])('%s is refused, not shortened (%j)', (_n, b64) => {
    expect(decode64(b64)).toBeUndefined();
    expect(attachmentUrl('https://gw.example', { ID: b64, Description: 'x' })).toBeUndefined();
  });

  it('writes every byte as two upper-case digits, leading zeros included', () => {
    expect(encodeHex(Uint8Array.of(0x00, 0x0a, 0xff, 0x7f))).toBe('000AFF7F');
  });

  it('builds the document link with the binary key and empty string keys', () => {
    expect(attachmentUrl('https://gw.example', { ID: 'AAr/fw==', Description: 'x' })).toBe(
      "https://gw.example/sap/opu/odata/sap/ZKQ_ATTACHMENT_SRV/Documents(SubObjectID='',ObjectID='',ObjectType='',Type='',ID=binary'000AFF7F')/$value",
    );
  });
});

// The split is at the last dot, before any cleaning. `x.pdf/../../etc/passwd` splits into
// `x.pdf/../.` and `/etc/passwd`, which reduce to `xpdf` and `etcpasswd`. A dot in first place
// starts no extension, so `.pdf` becomes `pdf`.
describe('local file name', () => {
  it.each([
    ['Invoice NS-2026-0419.pdf', 'InvoiceNS-2026-0419.pdf'],
    ['Invoice NS-2026-0420.pdf', 'InvoiceNS-2026-0420.pdf'],
    ['Receipt 12.pdf', 'Receipt12.pdf'],
    ['a1.pdf', 'a1.pdf'],
    ['a2.pdf', 'a2.pdf'],
    ['scan_v2.final.PDF', 'scan_v2final.PDF'],
    ['clip.mp4', 'clip.mp4'],
    ['x.pdf/../../etc/passwd', 'xpdf.etcpasswd'],
    ['evil.p\\..\\df', 'evilp.df'],
    ['a.p/d', 'a.pd'],
    ['../../x', 'attachment.x'],
    ['README', 'README'],
    ['.pdf', 'pdf'],
    ['name.', 'name'],
    ['name./', 'name'],
    ['', 'attachment'],
    ['...', 'attachment'],
    ['12.34', '12.34'],
    ['Rechnung Müller.txt', 'RechnungMüller.txt'],
    ['a\u202Etxt.exe', 'atxt.exe'],
  ])('%j is stored as %j', (description, name) => {
    expect(localFileName(description)).toBe(name);
    expect(name).not.toMatch(/[/\\]|\.\./);
  });
});

describe('a name already taken', () => {
  const pathOf = (n: string) => '/data/KQ_Files/' + n;
  it.each([
    { name: 'a.pdf', taken: [], chosen: 'a.pdf' },
    { name: 'a.pdf', taken: ['a.pdf'], chosen: 'a (2).pdf' },
    { name: 'a.pdf', taken: ['a.pdf', 'a (2).pdf'], chosen: 'a (3).pdf' },
    { name: 'a.pdf', taken: ['a (2).pdf'], chosen: 'a.pdf' },
    { name: 'README', taken: ['README'], chosen: 'README (2)' },
  ])('$name beside $taken is stored as $chosen', async ({ name, taken, chosen }) => {
    // Holds full paths, because `freeFileName` passes each candidate through `pathOf` before
    // asking.
    const files = new Set(taken.map(pathOf));
    expect(await freeFileName(name, pathOf, async (p) => files.has(p))).toBe(chosen);
  });

  // The last candidate is returned without being asked about, so a caller can receive a name that
  // is already taken.
  it('stops counting at some point rather than asking forever', async () => {
    expect(await freeFileName('a.pdf', pathOf, async () => true)).toBe(numberedFileName('a.pdf', 999));
  });
});

// The platform name is matched exactly, so `ios` in lower case counts as not iOS.
describe('target path', () => {
  it.each([
    ['iOS', 'temporary'],
    ['Android', 'persistent'],
    ['BlackBerry', 'persistent'],
    ['Chrome', 'persistent'],
    ['ios', 'persistent'],
  ])('%s downloads into the %s area', (platform, kind) => {
    expect(fileSystemFor(platform)).toBe(kind);
  });

  // Trailing slashes of the root are cut before joining, so both spellings of `/var/tmp` give one
  // path; an empty root still yields a path starting with a slash.
  it.each([
    ['iOS', '/var/tmp', '/var/tmp/apdf.pdf'],
    ['iOS', '/var/tmp/', '/var/tmp/apdf.pdf'],
    ['Android', '/sdcard', '/sdcard/KQ_Files/apdf.pdf'],
    ['Android', 'file:///data/', 'file:///data/KQ_Files/apdf.pdf'],
    ['Android', '', '/KQ_Files/apdf.pdf'],
  ])('%s with root %j writes %j', (platform, root, path) => {
    expect(targetPath(platform, root, 'apdf.pdf')).toBe(path);
  });
});

describe('attachments read and choice', () => {
  it.each([['EXPB', 'EXP'], ['VIN', 'VIN']])('asks for %s attachments as %s', (type, sent) => {
    expect(attachmentsRequest({ header: { Name: type, Value: 't' } }, '42')).toEqual({
      service: 'ZKQ_ATTACHMENT_SRV',
      entitySet: 'Attachments',
      filter: [{ name: 'ObjectID', value: '42' }, { name: 'ObjectType', value: sent }],
    });
  });

  // Line n belongs to `refs[n - 1]`; the order of the input is kept.
  it('numbers the choice lines from 1', () => {
    const refs = ['a.pdf', 'b.png', 'c.txt'].map((Description) => ({ ID: '', Description }));
    expect(downloadChoiceLines(refs)).toEqual(['1. a.pdf', '2. b.png', '3. c.txt']);
  });
});
