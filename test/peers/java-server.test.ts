import { afterAll, describe, expect, it, vi } from 'vitest';
import mineflayer from 'mineflayer';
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
