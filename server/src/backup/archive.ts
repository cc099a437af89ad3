import { createHash } from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * Backups are gzip-compressed tar archives (POSIX ustar), readable by any `tar -xzf`. Only
 * plain files with short relative names are written or read back.
 */
const BLOCK = 512;

export interface ArchiveEntry {
  name: string;
  bytes: Buffer;
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Whether a name is one this archive format keeps: relative, no `..`, plain characters. */
function isSafeEntryName(name: string): boolean {
  return (
    /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(name) &&
    name.length < 100 &&
    !name.split('/').some((part) => part === '.' || part === '..')
  );
}

function header(name: string, size: number, mtime: Date): Buffer {
  const h = Buffer.alloc(BLOCK, 0);
  const put = (text: string, offset: number, length: number) =>
    h.write(text.slice(0, length), offset, length, 'ascii');
  const octal = (n: number, length: number) => n.toString(8).padStart(length - 1, '0') + '\0';
  put(name, 0, 100);
  put(octal(0o600, 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(size, 12), 124, 12);
  put(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 12);
  put('        ', 148, 8); // checksum counted as spaces
  put('0', 156, 1);
  put('ustar\0', 257, 6);
  put('00', 263, 2);
  let sum = 0;
  for (const byte of h) sum += byte;
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8);
  return h;
}

/** Writes the entries into a new gzip-compressed tar file (never over an existing one). */
export async function writeArchive(
  file: string,
  entries: Iterable<ArchiveEntry>,
  mtime: Date,
): Promise<void> {
  const gzip = zlib.createGzip();
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
    gzip.on('error', reject);
  });
  gzip.pipe(out);
  const write = (chunk: Buffer) =>
    gzip.write(chunk) ? Promise.resolve() : new Promise((r) => gzip.once('drain', r));
  for (const entry of entries) {
    if (!isSafeEntryName(entry.name)) throw new Error(`Bad archive entry name: ${entry.name}`);
    await write(header(entry.name, entry.bytes.length, mtime));
    await write(entry.bytes);
    const pad = (BLOCK - (entry.bytes.length % BLOCK)) % BLOCK;
    if (pad) await write(Buffer.alloc(pad));
  }
  gzip.end(Buffer.alloc(BLOCK * 2));
  await done;
}

/** The plain files of a gzip-compressed tar file, by name; throws on a damaged archive. */
export function readArchive(file: string): Map<string, Buffer> {
  const data = zlib.gunzipSync(fs.readFileSync(file));
  const entries = new Map<string, Buffer>();
  let at = 0;
  while (at + BLOCK <= data.length) {
    const h = data.subarray(at, at + BLOCK);
    if (h.every((b) => b === 0)) break;
    const text = (offset: number, length: number) =>
      h
        .subarray(offset, offset + length)
        .toString('ascii')
        .replace(/\0.*$/s, '');
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i]!;
    if (parseInt(text(148, 8).trim(), 8) !== sum) throw new Error('The archive is damaged.');
    const name = text(0, 100);
    const size = parseInt(text(124, 12).trim(), 8);
    const type = text(156, 1) || '0';
    at += BLOCK;
    if (!Number.isFinite(size) || size < 0 || at + size > data.length) {
      throw new Error('The archive is cut short.');
    }
    if (type === '0') {
      if (!isSafeEntryName(name)) throw new Error(`The archive holds a bad name: ${name}`);
      entries.set(name, Buffer.from(data.subarray(at, at + size)));
    }
    at += Math.ceil(size / BLOCK) * BLOCK;
  }
  return entries;
}
