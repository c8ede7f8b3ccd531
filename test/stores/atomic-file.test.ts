import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The rename can be made to fail on demand, as it does on Windows when
// another program holds the target open.
const control = vi.hoisted(() => ({ failRename: false, refused: 0 }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      if (control.failRename) control.refused += 1;
      if (control.failRename) throw Object.assign(new Error('EPERM: operation not permitted, rename'), { code: 'EPERM' });
      real.renameSync(from, to);
    },
  };
});

const { backupFile, writeFileAtomic } = await import('../../src/stores/atomic-file.js');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovu-atomic-'));
  control.failRename = false;
  control.refused = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('writes through a temporary file and leaves only the target', () => {
    const target = join(dir, 'nested', 'store.json');
    writeFileAtomic(target, '{"a":"ğüş"}', { mode: 0o600 });
    expect(readFileSync(target, 'utf8')).toBe('{"a":"ğüş"}');
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, 'nested'))).toEqual(['store.json']);
  });

  it('copies the bytes over the target when the rename fails, keeping the mode', () => {
    const target = join(dir, 'store.json');
    writeFileSync(target, 'old', { mode: 0o644 });
    control.failRename = true;
    writeFileAtomic(target, 'new content', { mode: 0o600 });
    expect(control.refused).toBe(1);
    expect(readFileSync(target, 'utf8')).toBe('new content');
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it.runIf(process.platform !== 'win32')('makes files 0600 by default and the folder 0700, also one that was wider', () => {
    const old = process.umask(0o000);
    try {
      const wide = join(dir, 'wide');
      mkdirSync(wide, { mode: 0o755 });
      writeFileAtomic(join(wide, 'stats.json'), '{}');
      writeFileAtomic(join(dir, 'fresh', 'deep', 'x.json'), '{}');
      expect(statSync(join(wide, 'stats.json')).mode & 0o777).toBe(0o600);
      expect(statSync(wide).mode & 0o777).toBe(0o700);
      expect(statSync(join(dir, 'fresh')).mode & 0o777).toBe(0o700);
      expect(statSync(join(dir, 'fresh', 'deep')).mode & 0o777).toBe(0o700);
    } finally {
      process.umask(old);
    }
  });

  it('throws when the temporary file cannot be written, leaving the target alone', () => {
    const target = join(dir, 'store.json');
    writeFileSync(target, 'old');
    mkdirSync(`${target}.tmp`);
    expect(() => writeFileAtomic(target, 'new', {})).toThrow();
    expect(readFileSync(target, 'utf8')).toBe('old');
  });
});

describe('backupFile', () => {
  it('copies byte for byte beside the file, owner-only whatever the damaged file allowed, and returns the path', () => {
    const source = join(dir, 'profiles.json');
    const bytes = Buffer.from([0xff, 0x00, 0x7b, 0x0a]);
    // A file put back by hand, readable by all: its copy holds the same encrypted secrets.
    writeFileSync(source, bytes);
    fs.chmodSync(source, 0o644);
    const backup = backupFile(source, 1234);
    expect(backup).toBe(`${source}.yedek-1234`);
    expect(readFileSync(backup as string).equals(bytes)).toBe(true);
    expect(readFileSync(source).equals(bytes)).toBe(true);
    expect(statSync(backup as string).mode & 0o777).toBe(0o600);
  });

  it('returns null instead of throwing when there is nothing to copy', () => {
    expect(backupFile(join(dir, 'missing.json'), 1)).toBeNull();
  });
});
