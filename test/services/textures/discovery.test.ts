/*
 * Checks how the newest installed client archive is picked from the launcher's version folders.
 * `versionKey` is tested alone first, as the step that turns a folder name into numbers that can
 * be compared or refuses it. `findClientJar` then runs over real folder trees in a temporary
 * folder, with a roaming and a home root side by side. Each search test sets the shared `base`
 * before it builds anything, because the hook after each test removes that folder. The archives
 * hold only the word `jar`, so the results rest on names and file kinds, not on archive contents.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findClientJar, versionKey } from '../../../src/services/textures/discovery.js';

describe('versionKey', () => {
  // A release name is two or three groups of ASCII digits and nothing else. A missing third group
  // counts as 0 and leading zeros drop out, so `1.020` gives the same key as `1.20`. Spaces, a
  // trailing newline and full-width digits all refuse the name.
  it.each([
    ['1.20.4', [1, 20, 4]],
    ['1.21', [1, 21, 0]],
    ['1.020', [1, 20, 0]],
    ['0.0.0', [0, 0, 0]],
    ['1.20.4-forge', null],
    ['24w14a', null],
    ['1.21-pre1', null],
    ['1.21-rc1', null],
    ['b1.7.3', null],
    ['fabric-loader-0.15-1.20.4', null],
    ['1.2.3.4', null],
    ['1', null],
    ['', null],
    [' 1.21', null],
    ['1.21\n', null],
    ['１.２１', null],
  ])('%j gives %j', (name, key) => {
    expect(versionKey(name)).toEqual(key);
  });

  it('takes digit groups too long for an integer without failing', () => {
    // 400 nines are above the largest finite number, so the group turns into `Infinity`; the name
    // still yields a key instead of an exception.
    expect(versionKey(`1.${'9'.repeat(400)}`)).toEqual([1, Infinity, 0]);
  });
});

type Tree = Record<string, 'jar' | 'dir' | 'file'>;

describe('findClientJar', () => {
  let base: string;
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  /** Builds `<root>/.minecraft/versions/<path>` entries: a client archive, a folder or a plain file. */
  function make(root: string, tree: Tree): void {
    const versions = path.join(root, '.minecraft', 'versions');
    mkdirSync(versions, { recursive: true });
    for (const [rel, kind] of Object.entries(tree)) {
      const target = path.join(versions, rel);
      if (kind === 'dir') mkdirSync(target, { recursive: true });
      else {
        mkdirSync(path.dirname(target), { recursive: true });
        // The content is just the kind's name, `jar` or `file`.
        writeFileSync(target, kind);
      }
    }
  }

  // `jar('1.21')` gives the entry `1.21/1.21.jar`: the archive must carry the same name as its
  // folder.
  const jar = (v: string): Tree => ({ [`${v}/${v}.jar`]: 'jar' });

  // Columns: label, roaming tree, home tree, expected version, and the root it must come from. A
  // `null` tree leaves that root without `.minecraft`, while `{}` still creates an empty
  // `versions` folder. The first row needs a comparison by number, as text order would put `1.9`
  // above `1.10`.
  it.each<[string, Tree | null, Tree | null, string | null, 'roaming' | 'home' | null]>([
    ['1.10 is newer than 1.9', null, { ...jar('1.9'), ...jar('1.10') }, '1.10', 'home'],
    ['the newest over both roots wins', jar('1.20.1'), jar('1.21'), '1.21', 'home'],
    ['an equal version: the roaming root wins', jar('1.20.4'), jar('1.20.4'), '1.20.4', 'roaming'],
    ['a version folder without its archive is passed over', null, { '1.21': 'dir', ...jar('1.20.4') }, '1.20.4', 'home'],
    ['a folder where the archive should be is passed over', null, { '1.21/1.21.jar': 'dir', ...jar('1.20.4') }, '1.20.4', 'home'],
    ['a plain file named like a version is passed over', null, { '1.21': 'file' }, null, null],
    ['snapshots, pre-releases and mod loader folders are passed over', null, { ...jar('24w14a'), ...jar('1.21-pre1'), ...jar('1.20.4-forge'), ...jar('1.19') }, '1.19', 'home'],
    ['an empty versions folder', {}, {}, null, null],
    ['no launcher folder at all', null, null, null, null],
  ])('%s', (_label, roaming, home, version, where) => {
    base = mkdtempSync(path.join(os.tmpdir(), 'tovu-client-'));
    const roamingDir = path.join(base, 'roaming');
    const homeDir = path.join(base, 'home');
    mkdirSync(roamingDir);
    mkdirSync(homeDir);
    if (roaming) make(roamingDir, roaming);
    if (home) make(homeDir, home);
    const found = findClientJar(homeDir, roamingDir);
    if (version === null) {
      expect(found).toBeNull();
      return;
    }
    const root = where === 'roaming' ? roamingDir : homeDir;
    expect(found).toEqual({ version, jar: path.join(root, '.minecraft', 'versions', version, `${version}.jar`) });
  });

  it('follows symbolic links to the archive and to the launcher folder, and skips dangling ones', () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'tovu-client-'));
    const homeDir = path.join(base, 'home');
    const elsewhere = path.join(base, 'elsewhere');
    make(elsewhere, { ...jar('1.20.4'), '1.21/1.21.jar': 'jar' });
    mkdirSync(homeDir);
    symlinkSync(path.join(elsewhere, '.minecraft'), path.join(homeDir, '.minecraft'));
    const real = path.join(elsewhere, '.minecraft', 'versions');
    // Swaps the 1.21 archive for a link to the one of 1.20.4, so 1.21 can only be found by
    // following a link.
    rmSync(path.join(real, '1.21', '1.21.jar'));
    symlinkSync(path.join(real, '1.20.4', '1.20.4.jar'), path.join(real, '1.21', '1.21.jar'));
    // 1.22 would be the newest, but its archive link points at nothing, so the search has to fall
    // back to 1.21.
    mkdirSync(path.join(real, '1.22'));
    symlinkSync(path.join(base, 'nothing.jar'), path.join(real, '1.22', '1.22.jar'));
    // The expected path runs through `homeDir`, so the launcher folder's link must not be resolved
    // in the answer.
    expect(findClientJar(homeDir, '')).toEqual({ version: '1.21', jar: path.join(homeDir, '.minecraft', 'versions', '1.21', '1.21.jar') });
  });

  it('searches the home root alone when the roaming folder is not set', () => {
    base = mkdtempSync(path.join(os.tmpdir(), 'tovu-client-'));
    make(base, jar('1.21.4'));
    const saved = process.env.APPDATA;
    // With the variable gone, leaving out the second argument has to behave like passing an empty
    // one.
    delete process.env.APPDATA;
    try {
      expect(findClientJar(base)?.version).toBe('1.21.4');
      expect(findClientJar(base, '')?.version).toBe('1.21.4');
    } finally {
      // Restored only if it was set: assigning `undefined` to an environment variable would store
      // the text `undefined`.
      if (saved !== undefined) process.env.APPDATA = saved;
    }
  });
});
