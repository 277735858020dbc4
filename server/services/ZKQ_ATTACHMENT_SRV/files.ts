// Small real files for the seeded attachments, made at start: a PDF, a PNG and a text file.

import { deflateSync } from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once, so that `crc32` needs one
 * lookup a byte. `>>> 0` turns the signed result of the XOR into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts them at the end, as PNG asks; an empty buffer gives 0.
 * Without the last `>>> 0` a negative result would make `writeUInt32BE` throw.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A 64×40 RGB picture: a blue receipt with grey lines on white. */
export function makePng(): Buffer {
  const w = 64;
  const hgt = 40;
  const rows: Buffer[] = [];
  for (let y = 0; y < hgt; y++) {
    // A row is 193 bytes: a filter byte, left at 0 for no filter, then 64 pixels of three bytes.
    // Hence the `1 +` in each pixel's offset.
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const border = x < 2 || x >= w - 2 || y < 2 || y >= hgt - 2;
      const line = y % 8 === 5 && x > 8 && x < w - 8;
      const [r, g, b] = border ? [29, 79, 145] : line ? [150, 156, 170] : [255, 255, 255];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(hgt, 4);
  // 8 bits a channel, colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a line of text, cross-reference table offsets computed. */
export function makePdf(text: string): Buffer {
  // A backslash or parenthesis would end or unbalance the PDF string: `a(b` becomes `a\(b`.
  const safe = text.replace(/[\\()]/g, (c) => '\\' + c);
  const stream = `BT /F1 14 Tf 56 760 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at its `1 0 obj` line; the first is 9, the
    // length of the header. The order of `objects` fixes the numbers that references such as `2 0
    // R` use.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the blank before the line break counts.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte a character, which keeps the string lengths used as offsets and as
  // `/Length` true in bytes; UTF-8 would shift them after any non-ASCII letter.
  return Buffer.from(out, 'latin1');
}
