// "Newer game versions", end to end: the built application with its window
// and a hand-made server at 1.21.9 that brings the player into play on a
// stone floor. The account is added with **Sürüm** left empty; it connects
// at the server's version, and after another player has written signed chat
// lines, a line typed in the command line leaves with the acknowledgement
// checksum the game's own client would send over them.
import nbt from 'prismarine-nbt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedChatChecksum, startPlayServer, type PlayServerHandle } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, logTexts, until } from './app-harness.js';

const VERSION = '1.21.9';
const USERNAME = 'TovuYeni';
const signature = (seed: number): Buffer => Buffer.from(Array.from({ length: 256 }, (_, i) => (seed * 37 + i * 11) & 0xff));

describe('newer game versions', () => {
  let app: AppHarness | null = null;
  let server: PlayServerHandle | null = null;

  beforeAll(async () => {
    server = await startPlayServer({ version: VERSION });
    app = await AppHarness.start({ prefix: 'tovu-newer-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('connects at the version the server speaks and sends chat with the checksum over the signed lines seen', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME);
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the join line with the version', async () => (await logTexts(page)).some((l) => l.text.includes(`(${VERSION})`)));

    // Another player writes three signed lines.
    const sender = '00000000-0000-4000-8000-000000000001';
    for (let i = 0; i < 3; i += 1) {
      server!.player.write('player_chat', {
        globalIndex: i,
        senderUuid: sender,
        index: i,
        signature: signature(i + 1),
        plainMessage: `merhaba ${i}`,
        timestamp: BigInt(Date.now()),
        salt: 0n,
        previousMessages: [],
        filterType: 0,
        type: { chatType: 1 },
        networkName: nbt.comp({ text: nbt.string('Ayşe') } as never),
      });
    }
    await until('the last signed line in the console', async () => (await logTexts(page)).some((l) => l.text.includes('merhaba 2')));

    await page.fill('#chat-input', 'selam');
    await page.press('#chat-input', 'Enter');
    const chat = await until('the chat packet', () => server!.named('chat_message').find((p) => p.params.message === 'selam'));
    expect(chat.params.checksum).toBe(expectedChatChecksum([1, 2, 3].map(signature)));
    expect(await page.isVisible('#profile-list .profile-item.online')).toBe(true);
  }, 120_000);
});
