/*
 * Shows that a session keeps no sky or block light of its chunks and still reads the same blocks
 * as before. A harness session and a bare bot from createBot join the same server: only the
 * session has the client compat and the handlers attached, so any difference in their columns
 * comes from those. The last cases call dropLight directly on hand-made packets, which it changes
 * in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bot } from 'mineflayer';
import { dropLight } from '../../../src/bot-manager/java/light-data.js';
import { bench, createBot, QUIET, until, type Bench } from './harness.js';

/** The column the bot stands in, as the framework keeps it. */
function column(bot: Bot): any {
  const at = bot.entity.position;
  // Flooring before the shift matters below zero: x = -0.5 floors to -1, and -1 >> 4 is column -1,
  // while a bare -0.5 >> 4 would give column 0.
  return (bot.world as any).getColumn(Math.floor(at.x) >> 4, Math.floor(at.z) >> 4);
}

/** Block names of the column at the bot's feet, from the floor of the world up, and the biome there. */
function blocksUnder(bot: Bot): string[] {
  const at = bot.entity.position.floored();
  const names: string[] = [];
  // The offset turns the absolute y into a step from the feet. A block that is not loaded still
  // adds a name, so two lists over the same heights stay comparable.
  for (let y = -64; y <= at.y + 2; y += 1) names.push(bot.blockAt(at.offset(0, y - at.y, 0))?.name ?? 'none');
  return names;
}

const held = (sections: unknown[]): number => sections.filter((s) => s !== null).length;

describe('the light of the world', () => {
  let b: Bench;
  const plain: Bot[] = [];
  beforeAll(async () => {
    b = await bench();
  });
  afterAll(async () => {
    // These bots were made outside attempt(), so the bench does not hold them and its close()
    // would not end them.
    for (const bot of plain) bot.end();
    await b?.close();
  });

  it('is not kept by a session, whose blocks are those a plain framework bot reads', async () => {
    const { session, bot } = b.attempt('light', QUIET);
    await until(() => session.state === 'online' && bot.entity && column(bot), 8_000, 'online with its column');
    const framework = createBot(b.server.port, 'Isikli');
    plain.push(framework);
    // Waiting until the bare bot holds light proves that the server sends it; without that, the
    // zeros below could mean there was none to drop.
    await until(() => framework.entity && column(framework) && held(column(framework).skyLightSections) > 0, 8_000, 'plain bot with light');

    const ours = column(bot);
    expect(held(ours.skyLightSections)).toBe(0);
    expect(held(ours.blockLightSections)).toBe(0);
    expect(held(column(framework).skyLightSections)).toBeGreaterThan(0);
    // Both stand on the same spot of the same flat world.
    expect(blocksUnder(bot)).toEqual(blocksUnder(framework));
    // Two columns of nothing but 'none' would also be equal, so a real block has to be there.
    expect(blocksUnder(bot)).toContain('grass_block');
  });

  it.each([
    ['lists of sections beside the blocks', { skyLight: [[1, 2]], blockLight: [], skyLightMask: [[0, 6]], blockLightMask: [], emptySkyLightMask: [[0, 1]], emptyBlockLightMask: [[0, 7]] }, true],
    ['light inside the chunk data, as older versions send it', { data: Buffer.alloc(4), skyLightMask: 6, blockLightMask: 0 }, false],
  ])('empties the light of a packet with %s', (_what, packet: Record<string, unknown>, emptied) => {
    const before = { ...packet };
    dropLight(packet);
    if (!emptied) {
      expect(packet).toEqual(before);
      return;
    }
    for (const key of ['skyLight', 'blockLight', 'skyLightMask', 'blockLightMask', 'emptySkyLightMask', 'emptyBlockLightMask']) expect(packet[key]).toEqual([]);
  });
});
