// End to end: the page asks `tovu.textures` over the real bridge, the real
// request handlers call the real texture store on a fixture client archive,
// and the data addresses the page gets decode to the archive's image bytes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerIpc } from '../../../src/ipc.js';
import { TextureStore } from '../../../src/services/textures/index.js';
import type { PageSession } from '../../peers/browser.js';
import { fakeServices } from '../../peers/ipc-fakes.js';
import { openBridgePage, type PageHost } from '../../peers/page-host.js';
import { marker, png, textureArchive } from '../../peers/zip-archive.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tovu-page-textures-'));
/**
 * The colour encodes the position, red as 16x and green as 16y, at most 240, so one pixel shows
 * whether the image was drawn in place. Full opacity keeps the canvas from altering the values.
 */
const diamond = png(16, 16, (x, y) => [x * 16, y * 16, 200, 255]);
/**
 * Only the diamond is drawn in the page; the others are just compared byte for byte, so markers
 * are enough.
 */
const images: Record<string, Buffer> = {
  'item/diamond': diamond,
  'block/grass_block_top': marker('grass top'),
  'block/grass_block_side': marker('grass side'),
  'gui/sprites/hud/heart/full': marker('heart'),
};

let host: PageHost;
let session: PageSession;

// The archive must be on disk and the handlers registered before the page opens, as the page is
// given those handlers.
beforeAll(async () => {
  const jar = path.join(dir, '1.21.4.jar');
  writeFileSync(jar, textureArchive(images));
  const fake = fakeServices();
  // Replaces only the texture store among the fakes. Its finder returns this archive directly, so
  // no launcher folder is searched.
  const handlers = registerIpc({ ...fake.deps, textures: new TextureStore(() => ({ jar, version: '1.21.4' })) });
  ({ host, session } = await openBridgePage(handlers));
});

afterAll(async () => {
  // Either may be unset if the setup failed, hence the optional calls. The page goes before its
  // host, and the folder last.
  await session?.close();
  await host?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Cuts off the prefix by length without comparing it; an address of another form would decode to
 * other bytes and fail the comparison.
 */
const bytesOf = (url: string): Buffer => Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');

describe('tovu.textures against the real store', () => {
  it('answers data addresses that decode to the archive bytes, and the image draws', async () => {
    // This function runs inside the page and cannot see the variables of this module, so all it
    // needs is looked up on the page's global object and its findings come back as plain values.
    const answer = await session.page.evaluate(async () => {
      const w = globalThis as any;
      const got = await w.tovu.textures(['diamond', 'grass_block', 'gui:sprites/hud/heart/full', 'Nope', '__proto__']);
      const img = new w.Image();
      img.src = got.diamond.item;
      // The image must be decoded before it is drawn, or the canvas would stay empty. A damaged
      // image makes this reject and fails the test.
      await img.decode();
      const canvas = w.document.createElement('canvas');
      canvas.width = canvas.height = 16;
      const g = canvas.getContext('2d');
      g.drawImage(img, 0, 0);
      // `__proto__` is read through its property descriptor, since plain access could give the
      // prototype instead of an answer stored under that name. The prototype check then shows that
      // the request did not leak `diamond` onto ordinary objects.
      return { got, keys: Object.keys(got), protoNull: Object.getOwnPropertyDescriptor(got, '__proto__')?.value === null, cleanPrototype: Object.getPrototypeOf({}) === Object.prototype && !('diamond' in {}), size: [img.naturalWidth, img.naturalHeight], pixel: [...g.getImageData(3, 5, 1, 1).data] };
    });
    // Every requested name comes back as a key in the order asked, including the two that have no
    // texture and hold `null`.
    expect(answer.keys).toEqual(['diamond', 'grass_block', 'gui:sprites/hud/heart/full', 'Nope', '__proto__']);
    expect(bytesOf(answer.got.diamond.item)).toEqual(diamond);
    expect(answer.got.diamond.tint).toBeNull();
    expect(answer.size).toEqual([16, 16]);
    // The pixel at x 3, y 5 has red 3 × 16 = 48 and green 5 × 16 = 80.
    expect(answer.pixel).toEqual([48, 80, 200, 255]);
    expect(bytesOf(answer.got.grass_block.top)).toEqual(images['block/grass_block_top']);
    expect(bytesOf(answer.got.grass_block.side)).toEqual(images['block/grass_block_side']);
    // Only the form of the colour is checked here, not its value.
    expect(answer.got.grass_block.topTint).toMatch(/^#[0-9a-f]{6}$/);
    expect(bytesOf(answer.got['gui:sprites/hud/heart/full'].item)).toEqual(images['gui/sprites/hud/heart/full']);
    expect(answer.got.Nope).toBeNull();
    expect(answer.protoNull).toBe(true);
    expect(answer.cleanPrototype).toBe(true);
  });

  it('gives the client version through textureInfo', async () => {
    // The version is the one the finder gave along with the archive path, carried through the
    // handlers to the page.
    expect(await session.page.evaluate(() => (globalThis as any).tovu.textureInfo())).toEqual({ version: '1.21.4' });
  });
});
