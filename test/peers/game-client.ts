// An installed game client as the official launcher leaves it under a home
// folder, for the tests of what the application reads from it: the version
// folder with its client archive (pictures, and a language file inside it
// where a test wants one there) and its version file, and the launcher's
// assets folder with the version's asset index and the Turkish language file
// as the object that the index names by its SHA-1 digest.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findClientJar } from '../../src/services/textures/discovery.js';
import { GameNames, TextureStore } from '../../src/services/textures/index.js';
import { textureArchive } from './zip-archive.js';

/** A few of the game's Turkish names, in the language file's own keys. */
export const TURKISH_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'item.minecraft.diamond_sword': 'Elmas Kılıç',
  'item.minecraft.diamond': 'Elmas',
  'item.minecraft.bread': 'Ekmek',
  'block.minecraft.grass_block': 'Çimen Bloğu',
  'block.minecraft.oak_planks': 'Meşe Kalası',
  'block.minecraft.stone': 'Taş',
  'entity.minecraft.item': 'Eşya',
  'entity.minecraft.zombie': 'Zombi',
  'biome.minecraft.plains': 'Ovalar',
  'effect.minecraft.speed': 'Hız',
  'effect.minecraft.breath_of_the_nautilus': 'Nautilus Nefesi',
  // keys of other kinds are no names of these
  'gui.done': 'Bitti',
  'item.minecraft.potion.effect.water': 'Su Şişesi',
});

export interface ClientOptions {
  /** Images of the client archive, by texture key. */
  pictures?: Record<string, Buffer>;
  /** The Turkish language file inside the archive (as some clients keep it). */
  languageInArchive?: Record<string, string> | string;
  /** The Turkish language file among the launcher's assets (as the launcher downloads it). */
  languageInAssets?: Record<string, string> | string;
  /** The asset index id the version file names; "19" unless given. */
  assetIndex?: string;
  /** Bytes stored as the object in place of the language file (a damaged download). */
  damagedObject?: Buffer;
}

const text = (language: Record<string, string> | string): string => (typeof language === 'string' ? language : JSON.stringify(language, null, 2));

/** Writes `<home>/.minecraft` with one installed release; returns the launcher folder. */
export function installClient(home: string, version: string, options: ClientOptions = {}): string {
  const root = join(home, '.minecraft');
  const folder = join(root, 'versions', version);
  mkdirSync(folder, { recursive: true });
  const extra = options.languageInArchive === undefined ? [] : [{ name: 'assets/minecraft/lang/tr_tr.json', data: Buffer.from(text(options.languageInArchive)) }];
  writeFileSync(join(folder, `${version}.jar`), textureArchive(options.pictures ?? {}, extra));
  const id = options.assetIndex ?? '19';
  writeFileSync(join(folder, `${version}.json`), JSON.stringify({ id: version, type: 'release', assets: id, assetIndex: { id, url: 'https://example.invalid/index.json' } }));
  if (options.languageInAssets !== undefined) {
    const bytes = Buffer.from(text(options.languageInAssets));
    const hash = createHash('sha1').update(bytes).digest('hex');
    const indexes = join(root, 'assets', 'indexes');
    const objects = join(root, 'assets', 'objects', hash.slice(0, 2));
    mkdirSync(indexes, { recursive: true });
    mkdirSync(objects, { recursive: true });
    const index = {
      objects: {
        'minecraft/lang/en_gb.json': { hash: '0'.repeat(40), size: 2 },
        'minecraft/lang/tr_tr.json': { hash, size: bytes.length },
      },
    };
    writeFileSync(join(indexes, `${id}.json`), JSON.stringify(index));
    writeFileSync(join(objects, hash), options.damagedObject ?? bytes);
  }
  return root;
}

/** The game names as main reads them, from a client installed under a home folder of its own. */
export function installedNames(options: ClientOptions = { languageInAssets: TURKISH_NAMES }): { names: GameNames; remove(): void } {
  const home = mkdtempSync(join(tmpdir(), 'tovu-client-'));
  installClient(home, '1.21.4', options);
  const textures = new TextureStore(() => findClientJar(home, ''));
  return { names: new GameNames(() => textures.client()), remove: () => rmSync(home, { recursive: true, force: true }) };
}
