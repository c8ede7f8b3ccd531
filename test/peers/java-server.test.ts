import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import mineflayer from 'mineflayer';
import itemLoader from 'prismarine-item';
import { startJavaServer, type JavaServerHandle } from './java-server.js';

describe('java test server', () => {
  let handle: JavaServerHandle | undefined;
  afterAll(async () => handle?.close());

  it('accepts an offline player on a free loopback port and closes cleanly', async () => {
    handle = await startJavaServer();
    const bot = mineflayer.createBot({ host: '127.0.0.1', port: handle.port, username: 'PeerCheck', auth: 'offline', version: '1.21.4' });
    await new Promise<void>((resolve, reject) => {
      bot.once('spawn', () => resolve());
      bot.once('error', reject);
      bot.once('kicked', (r) => reject(new Error(String(r))));
    });
    expect(handle.server.players.map((p: { username: string }) => p.username)).toContain('PeerCheck');
    const ended = new Promise((resolve) => bot.once('end', resolve));
    await handle.close();
    await ended;
  });

  it('respawns a player who died and asked to come back, on the same connection', async () => {
    const server = await startJavaServer();
    const bot = mineflayer.createBot({ host: '127.0.0.1', port: server.port, username: 'PeerDies', auth: 'offline', version: '1.21.4' });
    try {
      await new Promise<void>((resolve, reject) => {
        bot.once('spawn', () => resolve());
        bot.once('error', reject);
      });
      const player = server.server.players.find((p: { username: string }) => p.username === 'PeerDies');
      const died = new Promise<void>((resolve) => bot.once('death', () => resolve()));
      const cameBack = new Promise<void>((resolve) => bot.once('respawn', () => resolve()));
      player.updateHealth(0);
      await died;
      await cameBack;
      await vi.waitFor(() => expect(bot.health).toBe(20), { timeout: 20_000, interval: 50 });
      expect(player.health).toBe(20);
      expect(server.server.players.map((p: { username: string }) => p.username)).toEqual(['PeerDies']);
    } finally {
      bot.quit();
      await server.close();
    }
  }, 60_000);

  it('colours its own lines as the game does and leaves the "&" of a player\'s chat alone', async () => {
    const server = await startJavaServer();
    const bot = mineflayer.createBot({ host: '127.0.0.1', port: server.port, username: 'PeerReads', auth: 'offline', version: '1.21.4' });
    const lines: Array<{ text: string; json: any }> = [];
    bot.on('message', (message) => {
      lines.push({ text: message.toString(), json: message.json });
    });
    try {
      await new Promise<void>((resolve, reject) => {
        bot.once('spawn', () => resolve());
        bot.once('error', reject);
      });
      bot.chat('a &c b');
      await vi.waitFor(() => expect(lines.map((l) => l.text)).toEqual(expect.arrayContaining(['PeerReads joined the game.', '<PeerReads> a &c b'])), { timeout: 20_000, interval: 50 });
      expect(lines.find((l) => l.text === 'PeerReads joined the game.')!.json).toMatchObject({ extra: [{ color: 'yellow' }] });
    } finally {
      bot.quit();
      await server.close();
    }
  }, 60_000);

  it('names the players who were there before to a player who joins, lists a lone player itself, and gives everyone each player\'s game mode', async () => {
    const server = await startJavaServer();
    const join = (username: string): Promise<any> =>
      new Promise((resolve, reject) => {
        const bot = mineflayer.createBot({ host: '127.0.0.1', port: server.port, username, auth: 'offline', version: '1.21.4' });
        bot.once('spawn', () => resolve(bot));
        bot.once('error', reject);
      });
    const bots: any[] = [];
    try {
      bots.push(await join('PeerFirst'));
      await vi.waitFor(() => expect(Object.keys(bots[0].players)).toEqual(['PeerFirst']), { timeout: 20_000, interval: 50 });
      bots.push(await join('PeerSecond'));
      const named = (bot: any): string[] => Object.values(bot.entities).filter((e: any) => e !== bot.entity && e.type === 'player').map((e: any) => e.username);
      await vi.waitFor(() => expect([named(bots[0]), named(bots[1])]).toEqual([['PeerSecond'], ['PeerFirst']]), { timeout: 20_000, interval: 50 });
      // The player who was there first learns the newcomer's game mode too, as from a vanilla server.
      const modes = (bot: any) => Object.fromEntries(Object.values(bot.players).map((p: any) => [p.username, p.gamemode]));
      await vi.waitFor(() => expect([modes(bots[0]), modes(bots[1])]).toEqual([{ PeerFirst: 0, PeerSecond: 0 }, { PeerFirst: 0, PeerSecond: 0 }]), { timeout: 20_000, interval: 50 });
    } finally {
      for (const bot of bots) bot.quit();
      await server.close();
    }
  }, 60_000);
});

describe('the player inventory on the test server', () => {
  const Item = (itemLoader as any)('1.21.4');
  let server: JavaServerHandle;
  let bot: any;
  let player: any;
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startJavaServer();
    bot = mineflayer.createBot({ host: '127.0.0.1', port: server.port, username: 'PeerHolds', auth: 'offline', version: '1.21.4' });
    bot.on('messagestr', (line: string) => lines.push(line));
    await new Promise<void>((resolve, reject) => {
      bot.once('spawn', () => resolve());
      bot.once('error', reject);
    });
    player = server.server.players.find((p: { username: string }) => p.username === 'PeerHolds');
  });
  afterAll(async () => {
    bot?.quit();
    await server?.close();
  });

  const held = (slots: any[]): Record<number, string> =>
    Object.fromEntries(slots.flatMap((item, slot) => (item ? [[slot, `${item.name} ${item.count}`]] : [])));
  /** Lays the items into the player's slots on the server, the cursor empty, and waits until the client has the same. */
  async function lay(items: Record<number, [string, number]>): Promise<void> {
    player.inventoryModel.state.carried = null;
    for (let slot = 0; slot < 46; slot += 1) {
      const entry = items[slot];
      const want = entry ? new Item(server.server.registry.itemsByName[entry[0]].id, entry[1]) : null;
      if (player.inventory.slots[slot] || want) player.inventory.updateSlot(slot, want);
    }
    await bot._syncWindow(bot.inventory);
  }

  /** A click as the game's client sends it; the framework cannot guess a double click, so that one goes out as it is, and the server answers it with its whole window. */
  async function click(slot: number, button: number, mode: number): Promise<void> {
    if (mode !== 6) return bot.clickWindow(slot, button, mode);
    const answered = once(bot, 'setWindowItems:0');
    bot._client.write('window_click', { windowId: 0, stateId: -1, slot, mouseButton: button, mode, changedSlots: [], cursorItem: Item.toNotch(bot.inventory.selectedItem) });
    await answered;
  }

  it.each<[string, Record<number, [string, number]>, Array<[number, number, number]>, Record<number, string>]>([
    ['shift: a helmet from the main inventory onto the head', { 9: ['iron_helmet', 1] }, [[9, 0, 1]], { 5: 'iron_helmet 1' }],
    ['shift: a helmet with the head taken goes to the hotbar', { 5: ['golden_helmet', 1], 9: ['iron_helmet', 1] }, [[9, 0, 1]], { 5: 'golden_helmet 1', 36: 'iron_helmet 1' }],
    ['shift: onto a stack that has room first, the rest into an empty slot', { 9: ['bread', 10], 37: ['bread', 60] }, [[9, 0, 1]], { 36: 'bread 6', 37: 'bread 64' }],
    ['shift: from the hotbar into the main inventory', { 40: ['oak_log', 5] }, [[40, 0, 1]], { 9: 'oak_log 5' }],
    ['shift: a shield into the off hand', { 12: ['shield', 1] }, [[12, 0, 1]], { 45: 'shield 1' }],
    ['number key: swaps with that hotbar slot', { 9: ['diamond', 3], 39: ['bread', 2] }, [[9, 3, 2]], { 9: 'bread 2', 39: 'diamond 3' }],
    ['right click splits; a right click lays one, a left click the rest', { 9: ['diamond', 9] }, [[9, 1, 0], [10, 1, 0], [11, 0, 0]], { 9: 'diamond 4', 10: 'diamond 1', 11: 'diamond 4' }],
    ['a stack onto another kind swaps them through the cursor', { 9: ['diamond', 2], 10: ['bread', 3] }, [[9, 0, 0], [10, 0, 0], [9, 0, 0]], { 9: 'bread 3', 10: 'diamond 2' }],
    ['a double click gathers the same item onto the cursor, laid down again', { 9: ['bread', 30], 20: ['bread', 5], 36: ['bread', 7] }, [[9, 0, 0], [9, 0, 6], [9, 0, 0]], { 9: 'bread 42' }],
    ['a plain item does not go into an armour slot', { 9: ['bread', 3] }, [[9, 0, 0], [6, 0, 0], [9, 0, 0]], { 9: 'bread 3' }],
    ['drops: one, then the rest', { 9: ['diamond', 3], 10: ['bread', 4] }, [[9, 0, 4], [10, 1, 4]], { 9: 'diamond 2' }],
  ])('%s', async (_name, items, clicks, expected) => {
    await lay(items);
    for (const [slot, button, mode] of clicks) await click(slot, button, mode);
    await vi.waitFor(() => expect(held(player.inventory.slots)).toEqual(expected), { timeout: 20_000, interval: 20 });
    expect(player.inventoryModel.state.carried).toBeNull();
    // What the server holds is what the client shows once it has asked for the whole window.
    await bot._syncWindow(bot.inventory);
    expect(held(bot.inventory.slots)).toEqual(expected);
    expect(bot.inventory.selectedItem).toBeNull();
  }, 60_000);

  it.each([
    ['bread 70', { 36: 'bread 64', 37: 'bread 6' }, 'Gave 70 [Bread] to PeerHolds'],
    ['bread 5.5', {}, 'Error: Count must be a whole number of at least 1'],
    ['bread 0', {}, 'Error: Count must be a whole number of at least 1'],
    ['bread 6401', {}, "Error: Can't give more than 6400 of Bread"],
    ['diamond_sword 2', { 36: 'diamond_sword 1', 37: 'diamond_sword 1' }, 'Gave 2 [Diamond Sword] to PeerHolds'],
  ])('/give %s', async (args, expected, answer) => {
    await lay({});
    const before = lines.length;
    bot.chat(`/give PeerHolds ${args}`);
    await vi.waitFor(() => expect(lines.slice(before)).toContain(answer), { timeout: 20_000, interval: 20 });
    expect(held(player.inventory.slots)).toEqual(expected);
    await vi.waitFor(() => expect(held(bot.inventory.slots)).toEqual(expected), { timeout: 20_000, interval: 20 });
  }, 60_000);
});
