// Reads single texture images out of the game client's archive (a ZIP file),
// and the few other files asked for by name (the Turkish language file): the
// central directory is indexed once on opening, each read is two positioned
// reads and at most one raw inflate. Bounded against damaged or
// hostile archives: of a directory that runs past the end of the file only
// what the file holds is read (the rest counts as zeros) and the records
// that are whole are indexed, what is read of it stays below a size cap,
// one entry's compressed and inflated sizes are capped, and a short read
// gives no image.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

/** Largest compressed size of one image that is read (an entry of exactly this size still is). */
export const MAX_ENTRY = 524_288;
/** Largest inflated size of one image; a larger one counts as unreadable. */
export const MAX_INFLATED = 8 * 1024 * 1024;
/** Largest part of a central directory read into memory (a real client's is a few MiB). */
export const MAX_DIRECTORY = 64 * 1024 * 1024;
/** Largest compressed size of a named file (a language file is a few hundred KiB). */
export const MAX_FILE = 4 * 1024 * 1024;

/** The game's texture folder inside the client archive, and the image extension. */
const TEXTURE_PREFIX = 'assets/minecraft/textures/';
const IMAGE_EXT = '.png';

const END_SIG = 0x06054b50;
const DIR_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const END_LEN = 22;
const TAIL_MAX = END_LEN + 0xffff;
const DIR_HEADER = 46;
const LOCAL_HEADER = 30;

export interface JarEntry {
  method: number;
  compSize: number;
  offset: number;
}

/** Reads `length` bytes at `position`; the number of bytes the file gave. */
function readAt(fd: number, buffer: Buffer, position: number): number {
  let done = 0;
  while (done < buffer.length) {
    const n = readSync(fd, buffer, done, buffer.length - done, position + done);
    if (n === 0) break;
    done += n;
  }
  return done;
}

export class JarReader {
  private fd: number;
  readonly entries = new Map<string, JarEntry>();
  /** Other files of the archive, by their full name: only those the opener named. */
  readonly files = new Map<string, JarEntry>();
  private readonly wanted: ReadonlySet<string>;

  /** `names`: other files (full names inside the archive) to index beside the images. */
  constructor(file: string, names: readonly string[] = []) {
    this.wanted = new Set(names);
    this.fd = openSync(file, 'r');
    try {
      this.index();
    } catch (err) {
      this.close();
      throw err;
    }
  }

  private index(): void {
    const size = fstatSync(this.fd).size;
    const tailLen = Math.min(size, TAIL_MAX);
    const tail = Buffer.alloc(tailLen);
    readAt(this.fd, tail, size - tailLen);
    let end = -1;
    for (let p = tailLen - END_LEN; p >= 0; p -= 1) {
      if (tail.readUInt32LE(p) === END_SIG) {
        end = p;
        break;
      }
    }
    if (end < 0) throw new Error('Oyun arşivinde ZIP dizini bulunamadı.');
    const total = tail.readUInt16LE(end + 10);
    const dirSize = tail.readUInt32LE(end + 12);
    const dirOffset = tail.readUInt32LE(end + 16);
    // A directory that runs past the end of the file (a damaged or cut archive) is
    // read as far as the file goes; no record begins in the zeros after that.
    const held = Math.max(0, Math.min(dirSize, size - dirOffset));
    if (held > MAX_DIRECTORY) throw new Error('Oyun arşivinin ZIP dizini çok büyük.');
    const buffer = Buffer.alloc(held);
    const dir = buffer.subarray(0, readAt(this.fd, buffer, dirOffset));
    let pos = 0;
    for (let count = 0; count < total && pos + DIR_HEADER <= dir.length; count += 1) {
      if (dir.readUInt32LE(pos) !== DIR_SIG) break;
      const method = dir.readUInt16LE(pos + 10);
      const compSize = dir.readUInt32LE(pos + 20);
      const n = dir.readUInt16LE(pos + 28);
      const m = dir.readUInt16LE(pos + 30);
      const k = dir.readUInt16LE(pos + 32);
      const offset = dir.readUInt32LE(pos + 42);
      const nameStart = pos + DIR_HEADER;
      // A record cut off inside its name is not whole: nothing after it is either.
      if (nameStart + n > dir.length) break;
      const name = dir.toString('latin1', nameStart, nameStart + n);
      if (name.length >= TEXTURE_PREFIX.length + IMAGE_EXT.length && name.startsWith(TEXTURE_PREFIX) && name.endsWith(IMAGE_EXT)) {
        this.entries.set(name.slice(TEXTURE_PREFIX.length, name.length - IMAGE_EXT.length), { method, compSize, offset });
      } else if (this.wanted.has(name)) {
        this.files.set(name, { method, compSize, offset });
      }
      pos += DIR_HEADER + n + m + k;
    }
  }

  /** The image file's bytes for a key, or null when it is missing or cannot be read. */
  read(key: string): Buffer | null {
    return this.readEntry(this.entries.get(key), MAX_ENTRY);
  }

  /** The bytes of a file named when the reader was opened, or null when it is missing or cannot be read. */
  readFile(name: string): Buffer | null {
    return this.readEntry(this.files.get(name), MAX_FILE);
  }

  private readEntry(entry: JarEntry | undefined, maxCompressed: number): Buffer | null {
    if (!entry || entry.compSize > maxCompressed) return null;
    const header = Buffer.alloc(LOCAL_HEADER);
    if (readAt(this.fd, header, entry.offset) < LOCAL_HEADER) return null;
    if (header.readUInt32LE(0) !== LOCAL_SIG) return null;
    const start = entry.offset + LOCAL_HEADER + header.readUInt16LE(26) + header.readUInt16LE(28);
    const data = Buffer.alloc(entry.compSize);
    if (readAt(this.fd, data, start) < entry.compSize) return null;
    if (entry.method === 0) return data;
    if (entry.method !== 8) return null;
    try {
      return inflateRawSync(data, { maxOutputLength: MAX_INFLATED });
    } catch {
      return null;
    }
  }

  close(): void {
    if (this.fd < 0) return;
    try {
      closeSync(this.fd);
    } catch {}
    this.fd = -1;
  }
}
