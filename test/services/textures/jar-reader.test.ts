/*
 * Checks the reader of texture images in a client archive against zip files built byte by byte,
 * many of them damaged on purpose. Opening a reader indexes the directory at the end of the file
 * into `entries`, and `read` later fetches the bytes of one key from there. The expected failures
 * differ by stage: an archive without a usable directory throws on opening, while a bad single
 * entry gives `null` and leaves the others readable. Every archive is written to its own file in
 * one temporary folder, removed when all tests are done.
 */
import { closeSync, fstatSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { JarReader, MAX_ENTRY, MAX_INFLATED } from '../../../src/services/textures/jar-reader.js';
import { TEXTURE_DIR, cutDirectory, directoryRecordLengths, marker, zipArchive, type ZipEntry } from '../../peers/zip-archive.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tovu-jar-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Numbers the files, so no archive overwrites one that an earlier reader may still have open.
 */
let n = 0;

function file(bytes: Buffer): string {
  const target = path.join(dir, `a${(n += 1)}.jar`);
  writeFileSync(target, bytes);
  return target;
}

function open(entries: ZipEntry[], options = {}): JarReader {
  return new JarReader(file(zipArchive(entries, options)));
}

/**
 * The content is derived from the key, so a test can tell which entry was read. `extra` comes last
 * and can replace the data, method or sizes.
 */
const img = (key: string, extra: Partial<ZipEntry> = {}): ZipEntry => ({ name: `${TEXTURE_DIR}${key}.png`, data: marker(key), ...extra });

/** Open file descriptors of this process, to see that a failed open releases its handle. */
function openHandles(): number {
  let count = 0;
  // `fstatSync` throws for a number that is not open, so the numbers it accepts are the open ones.
  // Descriptors from 4096 up are not seen.
  for (let fd = 0; fd < 4096; fd += 1) {
    try {
      fstatSync(fd);
      count += 1;
    } catch {}
  }
  return count;
}

describe('JarReader opening', () => {
  // Left out of the index are the folder entry, the `.PNG` and `.mcmeta` names, and the images
  // outside the texture folder. A key is the path below that folder without `.png`.
  it('indexes only the texture images, by key, the later of two equal names winning', () => {
    const reader = open([
      img('block/stone'),
      img('item/diamond', { method: 0 }),
      img('gui/sprites/hud/heart/full'),
      { name: `${TEXTURE_DIR}block/`, data: Buffer.alloc(0) },
      { name: `${TEXTURE_DIR}block/dirt.PNG`, data: marker('x') },
      { name: `${TEXTURE_DIR}block/dirt.png.mcmeta`, data: marker('x') },
      { name: 'assets/minecraft/models/block/stone.png', data: marker('x') },
      { name: 'pack.png', data: marker('x') },
      img('block/stone', { data: marker('second stone') }),
    ]);
    expect([...reader.entries.keys()].sort()).toEqual(['block/stone', 'gui/sprites/hud/heart/full', 'item/diamond']);
    expect(reader.read('block/stone')).toEqual(marker('second stone'));
    expect(reader.read('item/diamond')).toEqual(marker('item/diamond'));
    // Keys are matched with their case, so the capital B finds nothing.
    expect(reader.read('Block/stone')).toBeNull();
    expect(reader.read('block/dirt')).toBeNull();
  });

  // 65,535 bytes is the most the 16-bit comment length can state, so the end record lies as far
  // from the end of the file as it can. In the second row, the 30 zero bytes after the inner
  // signature cover the 18 bytes that complete an end record, so it passes for a whole one.
  it.each([
    ['the longest comment', { comment: Buffer.alloc(65_535, 0x20) }],
    ['a comment holding the end signature itself', { comment: Buffer.concat([Buffer.from('önce'), Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(30)]) }],
  ])('finds the end record behind %s', (_label, options) => {
    // With the signature inside the comment, the nearest match to the end is
    // taken: its fields are zero, so the directory read is empty.
    const reader = open([img('block/stone')], options);
    const hasSig = (options.comment as Buffer).includes(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    expect(reader.read('block/stone')).toEqual(hasSig ? null : marker('block/stone'));
  });

  it('indexes the records present when the directory holds fewer than announced', () => {
    // Announces five records where two exist; the missing three must neither fail the opening nor
    // add entries.
    const reader = open([img('block/stone'), img('block/dirt')], { totalRecords: 5 });
    expect(reader.entries.size).toBe(2);
    // The other way round, the announced count is a limit: the second record is present but not
    // indexed.
    const fewer = open([img('block/stone'), img('block/dirt')], { totalRecords: 1 });
    expect([...fewer.entries.keys()]).toEqual(['block/stone']);
  });

  // The second row has 4 of the 22 bytes of an end record. The third is longer than the 65,557
  // bytes in which a record with the longest comment would fit. In the last, the 65 MiB directory
  // lies wholly inside the file, so its size alone must cause the refusal.
  it.each<[string, Buffer]>([
    ['an empty file', Buffer.alloc(0)],
    ['a file shorter than an end record', Buffer.from('PK\x05\x06', 'latin1')],
    ['a file without an end record', Buffer.alloc(70_000, 1)],
    ['a directory above the size cap', Buffer.concat([Buffer.alloc(70 * 1024 * 1024), zipArchive([], { dirOffset: 0, dirSize: 65 * 1024 * 1024 })])],
  ])('refuses %s and releases its file handle', (_label, bytes) => {
    const target = file(bytes);
    // Counted after the archive is written, so the only handle that could make a difference is the
    // reader's own.
    const before = openHandles();
    expect(() => new JarReader(target)).toThrow();
    expect(openHandles()).toBe(before);
  });

  describe('with a directory that runs past the end of the file', () => {
    const three = [img('block/stone'), img('block/dirt'), img('item/apple')];
    // The lengths of the first two records place the cuts below. A record has a fixed part of 46
    // bytes followed by its name, so `first + second + 46 + 10` ends ten bytes into the third
    // name, and `first + 20` ends inside the second record's fixed part.
    const [first, second] = directoryRecordLengths(three) as [number, number];
    // What the file does not hold counts as zeros: the whole records before it are indexed and read.
    it.each<[string, Buffer, string[]]>([
      ['a size far larger than the file', zipArchive(three, { dirSize: 0xfffffff0 }), ['block/stone', 'block/dirt', 'item/apple']],
      ['a size a little larger than the file', zipArchive(three, { dirSize: first + second + 46 + 40 + 1_000 }), ['block/stone', 'block/dirt', 'item/apple']],
      ['the third record cut inside its name', cutDirectory(zipArchive(three), first + second + 46 + 10), ['block/stone', 'block/dirt']],
      ['the third record one byte short of its name', cutDirectory(zipArchive(three), first + second + 46 + 26 + 'item/apple.png'.length - 1), ['block/stone', 'block/dirt']],
      ['the second record cut inside its fixed part', cutDirectory(zipArchive(three), first + 20), ['block/stone']],
      ['an offset past the end of the file', zipArchive(three, { dirOffset: 1_000_000 }), []],
    ])('%s', (_label, bytes, keys) => {
      // Opening must succeed in every row, even where the announced size is almost 4 GiB, far
      // above the cap that refuses the 65 MiB directory earlier. For the offset past the end, the
      // index is simply empty.
      const reader = new JarReader(file(bytes));
      expect([...reader.entries.keys()]).toEqual(keys);
      for (const key of keys) expect(reader.read(key)).toEqual(marker(key));
      reader.close();
    });
  });

  it('fails for a missing file', () => {
    expect(() => new JarReader(path.join(dir, 'yok.jar'))).toThrow();
  });
});

describe('JarReader.read', () => {
  it('reads stored and deflated entries; other methods and corrupt deflate data give nothing', () => {
    // Methods 0 and 8 are stored and deflated, the two that can be read. Entry `e` is marked as
    // deflated, but its first bits name a reserved block type, so inflating it fails and must end
    // in `null`.
    const reader = open([
      img('a', { method: 0 }),
      img('b', { method: 8 }),
      img('c', { method: 12 }),
      img('d', { method: 14 }),
      img('e', { raw: Buffer.from([0xff, 0xff, 0xff, 0xff]) }),
    ]);
    expect(reader.read('a')).toEqual(marker('a'));
    expect(reader.read('b')).toEqual(marker('b'));
    expect(reader.read('c')).toBeNull();
    expect(reader.read('d')).toBeNull();
    expect(reader.read('e')).toBeNull();
  });

  it('reads an entry of exactly the size limit and no larger one', () => {
    // Both are stored uncompressed, so their size in the archive is exactly the length given here:
    // `MAX_ENTRY` itself is allowed, one byte more is not.
    const reader = open([
      { name: `${TEXTURE_DIR}at.png`, data: Buffer.alloc(MAX_ENTRY, 7), method: 0 },
      { name: `${TEXTURE_DIR}over.png`, data: Buffer.alloc(MAX_ENTRY + 1, 7), method: 0 },
    ]);
    expect(reader.read('at')?.length).toBe(MAX_ENTRY);
    expect(reader.read('over')).toBeNull();
  });

  it('gives nothing for an entry that inflates past its output limit', () => {
    const bomb = deflateRawSync(Buffer.alloc(MAX_INFLATED + 1));
    // Makes sure the packed data is below the entry limit, so the `null` that follows can only
    // come from the limit on the output.
    expect(bomb.length).toBeLessThan(MAX_ENTRY);
    // The second entry shows that a refused one does not spoil the reader for the next read.
    const reader = open([img('bomb', { raw: bomb }), img('fine')]);
    expect(reader.read('bomb')).toBeNull();
    expect(reader.read('fine')).toEqual(marker('fine'));
  });

  it('takes the data start from the local header, whose extra field may be longer', () => {
    // The local header repeats the name and may carry an extra field of another length than the
    // directory's. A start worked out from the directory alone would land inside the 300 bytes of
    // 0xaa for `x`.
    const reader = open([img('x', { localExtra: Buffer.alloc(300, 0xaa), method: 0 }), img('y', { localExtra: Buffer.alloc(9) })]);
    expect(reader.read('x')).toEqual(marker('x'));
    expect(reader.read('y')).toEqual(marker('y'));
  });

  it('gives nothing for a short read or a wrong local header, never zero bytes', () => {
    // `short` claims 5000 bytes, more than the archive has left, so the read ends early. Returning
    // the buffer anyway would pass its unfilled zeros off as image data.
    const bytes = zipArchive([img('short', { method: 0, compSize: 5000 }), img('moved')]);
    const reader = new JarReader(file(bytes));
    expect(reader.read('short')).toBeNull();
    // Point the second record's local header offset one byte off.
    const entry = reader.entries.get('moved')!;
    // Works because `read` takes the offset from `entries` on each call. One byte off, the local
    // header's signature no longer matches; the second change below points beyond the end of the
    // file.
    reader.entries.set('moved', { ...entry, offset: entry.offset + 1 });
    expect(reader.read('moved')).toBeNull();
    reader.entries.set('moved', { ...entry, offset: bytes.length + 100 });
    expect(reader.read('moved')).toBeNull();
  });

  it('ignores a failure of closing and does not read after close', () => {
    const reader = open([img('a')]);
    const fd = (reader as unknown as { fd: number }).fd;
    // Closes the descriptor behind the reader's back, so its own `close` meets an error from the
    // system and has to swallow it.
    closeSync(fd);
    expect(() => reader.close()).not.toThrow();
    // After closing, `read` throws instead of giving `null`, which would look like a missing
    // texture.
    expect(() => reader.read('a')).toThrow();
    // The descriptor number may be reused by the next open; the reader must not close it again.
    const other = openSync(file(Buffer.from('x')), 'r');
    reader.close();
    // `fstatSync` would throw if the second `close` had taken the new file's descriptor with it.
    expect(() => fstatSync(other)).not.toThrow();
    closeSync(other);
  });
});
