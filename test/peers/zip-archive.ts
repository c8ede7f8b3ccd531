// A small ZIP writer for the texture tests and benchmark: stored and
// deflated entries, archive comments, local extra fields that differ from
// the central directory's, and hand-set sizes and methods to build damaged
// archives. Also a PNG encoder for images whose pixels a page test checks.
import { crc32, deflateRawSync, deflateSync } from 'node:zlib';

export const TEXTURE_DIR = 'assets/minecraft/textures/';

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** 0 stored, 8 deflated (default); any other value is written as given with the data stored. */
  method?: number;
  /** Extra field bytes of the local header only. */
  localExtra?: Buffer;
  /** Overrides the compressed size written into the central directory. */
  compSize?: number;
  /** Bytes written as the entry's compressed data instead of compressing `data`. */
  raw?: Buffer;
}

export interface ZipOptions {
  comment?: Buffer | string;
  /** Overrides the total record count of the end record. */
  totalRecords?: number;
  /** Overrides the central directory's size and offset in the end record. */
  dirSize?: number;
  dirOffset?: number;
}

export function zipArchive(entries: ZipEntry[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const dirs: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const method = entry.method ?? 8;
    const body = entry.raw ?? (method === 8 ? deflateRawSync(entry.data) : entry.data);
    const name = Buffer.from(entry.name, 'latin1');
    const extra = entry.localExtra ?? Buffer.alloc(0);
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(extra.length, 28);
    locals.push(local, name, extra, body);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(method, 10);
    dir.writeUInt32LE(crc, 16);
    dir.writeUInt32LE(entry.compSize ?? body.length, 20);
    dir.writeUInt32LE(entry.data.length, 24);
    dir.writeUInt16LE(name.length, 28);
    dir.writeUInt32LE(offset, 42);
    dirs.push(dir, name);
    offset += 30 + name.length + extra.length + body.length;
  }
  const directory = Buffer.concat(dirs);
  const comment = typeof options.comment === 'string' ? Buffer.from(options.comment, 'latin1') : (options.comment ?? Buffer.alloc(0));
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(options.totalRecords ?? entries.length, 8);
  end.writeUInt16LE(options.totalRecords ?? entries.length, 10);
  end.writeUInt32LE(options.dirSize ?? directory.length, 12);
  end.writeUInt32LE(options.dirOffset ?? offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directory, end, comment]);
}

/**
 * The archive with its central directory cut after its first `keepBytes`
 * bytes and the end record (size and offset unchanged) right after them: a
 * directory that runs past the end of the file.
 */
export function cutDirectory(archive: Buffer, keepBytes: number): Buffer {
  const end = archive.subarray(archive.length - 22);
  const dirOffset = end.readUInt32LE(16);
  if (end.readUInt32LE(0) !== 0x06054b50 || keepBytes >= end.readUInt32LE(12)) throw new Error('no comment-free archive with that much directory');
  return Buffer.concat([archive.subarray(0, dirOffset + keepBytes), end]);
}

/** The lengths of an archive's central directory records, in order (names only, no extra fields or comments). */
export function directoryRecordLengths(entries: ZipEntry[]): number[] {
  return entries.map((entry) => 46 + Buffer.byteLength(entry.name, 'latin1'));
}

/** An archive holding the given images under the game's texture folder, by image key. */
export function textureArchive(images: Record<string, Buffer>, extra: ZipEntry[] = []): Buffer {
  return zipArchive([...Object.entries(images).map(([key, data]) => ({ name: `${TEXTURE_DIR}${key}.png`, data })), ...extra]);
}

/** Marker bytes that stand for an image where nothing decodes them. */
export function marker(key: string): Buffer {
  return Buffer.from(`\x89PNG-marker:${key}`, 'latin1');
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG image; `pixel` gives [r, g, b, a] for each position. */
export function png(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): Buffer {
  const rows = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + width * 4);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      rows.set([r, g, b, a ?? 255], row + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-colour PNG image. */
export function solidPng(rgba: readonly number[], size = 16): Buffer {
  return png(size, size, () => rgba);
}
