// "Newer game versions", end to end: the built application with its window,
// and a hand-made server that speaks only 1.21.9. The account is added with
// Sürüm left empty; it comes online at the server's version, another player's
// signed line shows in the console, and the user's chat line goes out with the
// acknowledgement checksum over that line, as the game's own client sends it,
// and comes back from the server.
import nbt from 'prismarine-nbt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatText, startPlayServer, type PlayServerHandle } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, logTexts, until } from './app-harness.js';

const USERNAME = 'TovuYeni';
const VERSION = '1.21.9';
/** The protocol number of 1.21.9. */
const PROTOCOL = 773;
const OTHER = { uuid: '00000000-0000-4000-8000-0000000000a1', name: 'Ayşe' };
const SIGNATURE = Buffer.from(Array.from({ length: 256 }, (_, i) => (i * 7 + 3) & 0xff));

/** The game's checksum over one seen signature: its bytes signed, folded twice, the low byte, never 0. */
function checksumOf(signature: Buffer): number {
  let s = 1;
  for (const b of signature) s = (Math.imul(31, s) + ((b << 24) >> 24)) | 0;
  const h = (Math.imul(31, 1) + s) | 0;
  return (h & 0xff) === 0 ? 1 : h & 0xff;
}

describe('newer game versions', () => {
  let app: AppHarness | null = null;
  let server: PlayServerHandle | null = null;

  beforeAll(async () => {
    [server, app] = await Promise.all([
      startPlayServer({
        version: VERSION,
        onPlay: (client) => {
          // The server says back every chat line, as a plain server would.
          client.on('chat_message', (params: { message: string }) => {
            client.write('system_chat', { content: chatText(VERSION, `<${client.username}> ${params.message}`), isActionBar: false });
          });
        },
      }),
      AppHarness.start({ prefix: 'tovu-newer-' }),
    ]);
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('connects at the server version with Sürüm empty and chats with the checksum the server checks', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME);

    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the header to say online', async () => (await page.textContent('#hero-status')) === `Bağlı · ${USERNAME}`);
    const player = await until('the player on the server', () => server!.clients.find((c: any) => c.username === USERNAME));
    expect(player.protocolVersion).toBe(PROTOCOL);
    // The console names the version the server answered with and the one the bot joined at.
    await until('the join line at the server version', async () => (await logTexts(page)).some((l) => l.text === `${USERNAME} oyuna girdi (${VERSION}).`));
    expect((await logTexts(page)).some((l) => l.text.startsWith(`Sunucu: ${VERSION} · `))).toBe(true);

    // Another player talks: a signed line the client must count in its next chat packet.
    player.write('player_chat', {
      globalIndex: 0,
      senderUuid: OTHER.uuid,
      index: 0,
      signature: SIGNATURE,
      plainMessage: 'selam yeni gelen',
      timestamp: BigInt(Date.now()),
      salt: 0n,
      previousMessages: [],
      filterType: 0,
      type: { chatType: 0 },
      networkName: nbt.comp({ text: nbt.string(OTHER.name) } as never),
    });
    await until('the other player in the console', async () => (await logTexts(page)).some((l) => l.text === `<${OTHER.name}> selam yeni gelen`));

    await page.waitForSelector('#chat-input:not([disabled])');
    await page.fill('#chat-input', 'merhaba yeni sürüm');
    await page.press('#chat-input', 'Enter');
    const chat = await until('the chat packet', () => server!.named('chat_message').find((p) => p.params.message === 'merhaba yeni sürüm'));
    expect(chat.params.checksum).toBe(checksumOf(SIGNATURE));
    expect(chat.params.offset).toBe(1);
    await until('the chat line back from the server', async () =>
      (await logTexts(page)).some((l) => l.text.includes(`<${USERNAME}> merhaba yeni sürüm`)),
    );
    expect(await page.isVisible('#profile-list .profile-item.online')).toBe(true);
  }, 90_000);
});
