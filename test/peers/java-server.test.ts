import { afterAll, describe, expect, it } from 'vitest';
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
});
