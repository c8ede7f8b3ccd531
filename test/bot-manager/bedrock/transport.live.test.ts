// The corrected RakNet transport under a whole Bedrock link: across the
// 24-bit wrap, through a lossy relay against the native RakNet layer (which
// speaks RakNet 11), and with the JavaScript layer's servers (RakNet 10).

import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import type { BedrockLink } from '../../../src/bot-manager/bedrock/link.js';
import { windowState } from '../../../src/bot-manager/bedrock/raknet/windows.js';
import { startLossyRelay, startNativeBedrockServer } from '../../peers/bedrock-native.js';
import { startBedrockServer } from '../../peers/bedrock-server.js';
import { offlineLink, record, sleep, waitFor } from './link-helpers.js';

/**
 * The first require finds bedrock-protocol, the second resolves from that package's own location.
 * This yields the very jsp-raknet copy the protocol package loads, also when it is nested in its
 * own node_modules.
 */
const fromProtocol = createRequire(createRequire(import.meta.url).resolve('bedrock-protocol'));
/**
 * The module object is kept instead of the class, because the wrap test swaps the Connection
 * property on it.
 */
const connectionModule = fromProtocol('jsp-raknet/js/Connection') as { Connection: any };

const cleanups: Array<() => unknown> = [];
// Cleanups run in reverse order, one at a time: a link ends before its relay or server closes, and
// a replaced class is put back last.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Reaches the RakNet object inside the link's client; it is undefined until the client has a
 * connection.
 */
const raknetOf = (link: BedrockLink): any => (link.client as any)?.connection?.raknet;

describe('the transport across the 24-bit wrap', () => {
  it('counters that start just below 2^24 pass the wrap both ways and the link keeps talking', async () => {
    // This is 16,777,096. The counters run up to 16,777,215 and then return to 0, so 120 steps
    // cross the wrap.
    const BASE = 16_777_216 - 120;
    const Original = connectionModule.Connection;
    // Every connection of this process (the link's and the test server's)
    // starts its counters and windows just below the wrap.
    connectionModule.Connection = class NearTheWrap extends Original {
      constructor(...args: unknown[]) {
        // The original constructor has to run first, since it creates the counters and windows
        // that are overwritten next.
        super(...args);
        this.sendSequenceNumber = BASE;
        this.sendMessageIndex = BASE;
        this.channelIndex = this.channelIndex.map(() => BASE);
        // The receive windows must begin where the other side's counters begin. Both ends live in
        // this process and get the same BASE; a window left at 0 would not expect numbers close to
        // 2^24.
        windowState(this.receiveWindow).start = BASE;
        windowState(this.reliableReceiveWindow).start = BASE;
      }
    };
    // Registered right after the swap, so the original class returns even if a later step throws.
    cleanups.push(() => {
      connectionModule.Connection = Original;
    });
    // The server is started only after the swap, so its connections begin near the wrap too.
    const server = await startBedrockServer();
    cleanups.push(() => server.close());
    const link = offlineLink(server.port, server.version);
    cleanups.push(() => link.end());
    const events = record(link);
    link.connect();
    const player = await server.firstPlayer();
    await waitFor(() => events.some((entry) => entry.event === 'spawn'), 15_000, 'spawn');
    for (let line = 0; line < 200; line += 1) {
      player.connection.queue('text', { needs_translation: false, category: 'message_only', type: 'system', source_name: '', message: `satır ${line}`, xuid: '', platform_chat_id: '', has_filtered_message: false });
      if (line % 20 === 0) await sleep(20);
    }
    await waitFor(() => events.filter((entry) => entry.event === 'message').length === 200, 15_000, 'all server lines');
    // The counter starts at BASE and only rises, so a value below BASE proves the wrap. While
    // there is no connection the comparison with undefined is false and the wait goes on.
    await waitFor(() => raknetOf(link)?.connection?.sendSequenceNumber < BASE, 15_000, 'the client counter to wrap');
    link.chat('dönüşten sonra');
    await waitFor(() => player.received.find((packet) => packet.name === 'text' && packet.params.message === 'dönüşten sonra'), 5_000, 'the line after the wrap');
    const lines = events.filter((entry) => entry.event === 'message').map((entry) => (entry.payload as { text: string }).text);
    // Comparing the whole list shows that no line was lost, doubled or put out of order at the
    // wrap.
    expect(lines).toEqual(Array.from({ length: 200 }, (_, line) => `satır ${line}`));
    expect(link.ended).toBe(false);
  }, 60_000);
});

describe('the transport against the native RakNet layer', () => {
  it('through a relay dropping 15 % of the datagrams both ways, an account spawns and keeps chatting', async () => {
    const server = await startNativeBedrockServer();
    cleanups.push(() => server.close());
    const relay = await startLossyRelay(server.port, 0.15);
    cleanups.push(() => relay.close());
    // The link is given the relay's port, so its datagrams pass through the loss in both
    // directions.
    const link = offlineLink(relay.port, server.version);
    cleanups.push(() => link.end());
    const events = record(link);
    link.connect();
    await waitFor(() => events.some((entry) => entry.event === 'spawn'), 40_000, 'spawn');
    // An unset protocol field counts as 11 here; only a different value would fail.
    expect(raknetOf(link)?.tovuProtocol ?? 11).toBe(11);
    for (let line = 0; line < 10; line += 1) {
      link.chat(`mesaj ${line}`);
      server.say(`yanıt ${line}`);
      // The pause spreads the ten exchanges over about 1.5 s, so losses hit separate datagrams.
      await sleep(150);
    }
    await waitFor(() => server.events.filter((event) => event.type === 'text').length === 10, 20_000, 'the chat lines');
    await waitFor(() => events.filter((entry) => entry.event === 'message').length === 10, 20_000, 'the server lines');
    expect(server.events.filter((event) => event.type === 'text').map((event) => event.message)).toEqual(Array.from({ length: 10 }, (_, line) => `mesaj ${line}`));
    expect(events.filter((entry) => entry.event === 'message').map((entry) => (entry.payload as { text: string }).text)).toEqual(Array.from({ length: 10 }, (_, line) => `yanıt ${line}`));
    // Without these two checks the test could pass although the relay had dropped nothing.
    expect(relay.dropped.up).toBeGreaterThan(0);
    expect(relay.dropped.down).toBeGreaterThan(0);
    expect(events.some((entry) => entry.event === 'close')).toBe(false);
  }, 90_000);

  it('a server of the JavaScript layer (RakNet 10) is spoken to with 10', async () => {
    const server = await startBedrockServer();
    cleanups.push(() => server.close());
    const link = offlineLink(server.port, server.version);
    cleanups.push(() => link.end());
    const events = record(link);
    link.connect();
    await waitFor(() => events.some((entry) => entry.event === 'spawn'), 15_000, 'spawn');
    // There is no fallback this time: the link must have set 10 itself.
    expect(raknetOf(link)?.tovuProtocol).toBe(10);
  }, 30_000);
});
