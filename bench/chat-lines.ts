// What one chat line costs a session: a session of BotManager and a plain
// mineflayer bot, each online on its own hand-made server, are given the
// same styled chat lines straight into their protocol client's decoder, one
// after the other, and the process's CPU time is divided by the lines. Part
// of the session bench's busy run; prints the figure of each and the ratio
// ("Oran").
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import mineflayer from 'mineflayer';
import { BotManager } from '../src/bot-manager/manager.js';
import { DEFAULTS } from '../src/stores/profile-record.js';
import { chatComponent, startPlayServer } from '../test/peers/play-server.js';
import { ratio, sleep } from './child-process.js';

const require = createRequire(import.meta.url);
const mc = require('minecraft-protocol') as { createSerializer(options: object): any };
const loadData = require('minecraft-data') as (version: string) => any;

const LINES = 4_000;
const WARM_UP_LINES = 1_000;
/** Rounds of `LINES` lines; the least per line is kept (the rest is the machine's noise: collections, other work). */
const ROUNDS = 5;

/** A line of a busy server's chat: rank, name and message in a few colours. */
function line(n: number): object {
  return {
    text: '',
    extra: [
      { text: '[', color: 'dark_gray' },
      { text: 'VIP', color: 'gold', bold: true },
      { text: '] ', color: 'dark_gray' },
      { text: `Oyuncu${n % 37}`, color: 'white' },
      { text: ' » ', color: 'dark_gray' },
      { text: `satır ${n}: bugün pazarda elmas fiyatı ne kadar, bilen var mı?`, color: 'gray' },
    ],
  };
}

/** The chat packet of a version, as its bytes: system chat from 1.19 on, the chat packet before. */
function chatPackets(version: string, count: number): Buffer[] {
  const serializer = mc.createSerializer({ state: 'play', isServer: true, version });
  const modern = Boolean(loadData(version).protocol.play.toClient.types.packet_system_chat);
  return Array.from({ length: count }, (_, n) =>
    modern
      ? serializer.createPacketBuffer({ name: 'system_chat', params: { content: chatComponent(version, line(n)), isActionBar: false } })
      : serializer.createPacketBuffer({ name: 'chat', params: { message: JSON.stringify(line(n)), position: 1, sender: '00000000-0000-0000-0000-000000000000' } }),
  );
}

/** Microseconds of CPU of the process per line given to a client's decoder, the least of a few rounds. */
function perLine(client: any, packets: Buffer[]): number {
  for (const packet of packets.slice(0, WARM_UP_LINES)) client.deserializer.write(packet);
  const work = packets.slice(WARM_UP_LINES);
  let least = Infinity;
  for (let round = 0; round < ROUNDS; round += 1) {
    const before = process.cpuUsage();
    for (const packet of work) client.deserializer.write(packet);
    const used = process.cpuUsage(before);
    least = Math.min(least, (used.user + used.system) / work.length);
  }
  return least;
}

async function until(check: () => unknown, what: string): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > 30_000) throw new Error(`${what} gelmedi`);
    await sleep(50);
  }
}

/** Both figures for one version. */
export async function measureChatLines(version: string): Promise<{ ours: number; plain: number }> {
  const packets = chatPackets(version, LINES + WARM_UP_LINES);
  const server = await startPlayServer({ version, record: false });
  const dir = mkdtempSync(join(tmpdir(), 'tovu-chat-bench-'));
  const manager = new BotManager(dir, () => undefined, { appVersion: 'bench', onCrash: () => undefined, pageOpen: () => false });
  let bot: any = null;
  try {
    manager.connect({ ...DEFAULTS, id: 'c', label: 'Sohbet', host: '127.0.0.1', port: server.port, username: 'tovu_chat', version, autoReconnect: false, loginPassword: '', swing: false, look: false });
    await until(() => manager.sessions.get('c')?.state === 'online', 'oturum');
    await sleep(1_000);
    const ours = perLine((manager.sessions.get('c')!.bot as any)._client, packets);
    manager.disconnectAll();
    if (process.env.TOVU_CHAT_BENCH_OURS_ONLY) return { ours, plain: 0 };
    bot = mineflayer.createBot({ host: '127.0.0.1', port: server.port, username: 'plain_chat', version, auth: 'offline' } as any);
    bot.on('error', () => undefined);
    await until(() => bot.entity, 'düz bot');
    await sleep(1_000);
    const plain = perLine(bot._client, packets);
    return { ours, plain };
  } finally {
    bot?.quit();
    manager.shutdown();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the figures of each version. */
export async function runChatLineBench(versions: readonly string[]): Promise<void> {
  console.log('');
  console.log(
    `Sohbet satırı başına CPU: ${LINES} renkli satır (6 parça) ${ROUNDS} kez, oturumun ve düz mineflayer botunun protokol istemcisine doğrudan verilir; en düşük tur.`,
  );
  for (const version of versions) {
    const { ours, plain } = await measureChatLines(version);
    console.log(`${version}: BotManager ${ours.toFixed(1)} µs/satır, düz mineflayer ${plain.toFixed(1)} µs/satır`);
    console.log(`Oran ${version} sohbet satırı (BotManager / düz mineflayer): ${ratio(ours, plain)}`);
  }
}
