/*
 * Offers resource packs to bots on a bench server and checks the answers the server receives, the
 * log lines and whether the session lives on. Offers are made in the world at several versions and
 * during the configuration phase, with the profile set to accept or to decline. Two other groups
 * make a write fail: a packet the library cannot serialize ends the attempt, while an answer whose
 * write throws costs one warning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { PACK_ACCEPTED, PACK_ANSWER_FAILED, PACK_DECLINED } from '../../../src/bot-manager/java/resource-pack.js';
import { ERROR_LINE_PREFIX } from '../../../src/bot-manager/java/login.js';
import { PACKET_WRITE_TEXT, UNEXPECTED_ERROR } from '../../../src/bot-manager/texts.js';
import { lines, playBench, QUIET, sleep, until, type PlayBench } from './harness.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;

const HASH = 'ab'.repeat(20);

/** Offers a pack in the packet the version has; its id on the versions that name packs by one. */
function offer(client: any, uuid: string = randomUUID()): string {
  // One set of fields serves both packet names. The returned id matters only where answers name
  // the pack by it.
  const fields = { uuid, url: 'http://127.0.0.1:1/pack.zip', hash: HASH, forced: false };
  client.write(loadData(client.version).supportFeature('resourcePackUsesUUID') ? 'add_resource_pack' : 'resource_pack_send', fields);
  return uuid;
}

/** Every resource-pack answer a player sent, in order. */
function answerPackets(b: PlayBench, username: string): any[] {
  return b.server.from(username).filter((p) => p.name === 'resource_pack_receive');
}

/** The results of every resource-pack answer a player sent, in order. */
function answers(b: PlayBench, username: string): number[] {
  return answerPackets(b, username).map((p) => p.params.result);
}

/**
 * Profile setting, expected results in order, and log line. Accepting takes two answers, 3 and
 * then 0, while declining takes the single answer 1.
 */
const CASES = [
  ['accepted', true, [3, 0], PACK_ACCEPTED],
  ['declined', false, [1], PACK_DECLINED],
] as const;

/** What names the pack in the answer at each version: its hash, nothing, or its id. */
const VERSIONS = [
  ['1.8.8', 'hash'],
  ['1.12.2', 'none'],
  ['1.16.5', 'none'],
  ['1.20.4', 'uuid'],
  ['1.21.4', 'uuid'],
] as const;

describe.each(VERSIONS)('resource-pack offers in the world at %s', (version, naming) => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench({ version });
  });
  afterAll(async () => b?.close());

  it.each(CASES)('an offer is %s as the profile says, naming the offered pack, and the connection still writes', async (name, accept, results, line) => {
    // Both cases share one bench per version, so the id carries the case name. Otherwise a log
    // line of the first case could satisfy the second.
    const id = `pack_${name}_${version}`;
    const { session } = b.attempt(id, { ...QUIET, acceptResourcePack: accept });
    await until(() => session.state === 'online', 10_000, 'online');
    const username = session.profile.username;
    const uuid = offer(await b.client(username));
    await until(() => lines(b.rig, id).includes(line), 4_000, 'pack line');
    await until(() => answers(b, username).length === results.length, 4_000, 'the answers');
    const answered = answerPackets(b, username);
    // Whole parameter objects are compared. Accepting at 1.8.8 must give the hash with 3 and then
    // with 0, at 1.12.2 the bare results, and at 1.21.4 the offered uuid with each.
    expect(answered.map((p) => p.params)).toEqual(
      results.map((result) => (naming === 'hash' ? { hash: HASH, result } : naming === 'uuid' ? { uuid, result } : { result })),
    );
    // Packets still go out after the answers: the connection was not left unable to write.
    const after = answered.at(-1)!.at;
    await until(() => b.server.from(username).some((p) => p.at > after && p.name !== 'resource_pack_receive'), 6_000, 'a later packet');
    // The pause gives a surplus answer time to arrive, which the repeated comparison would then
    // catch.
    await sleep(200);
    expect(answers(b, username)).toEqual(results);
    expect(lines(b.rig, id, 'error')).toEqual([]);
    expect(session.state).toBe('online');
  });
});

describe('a packet that cannot be written', () => {
  it.each(['1.8.8', '1.21.4'])('at %s ends the attempt at once with its reason, the library\'s words in the crash log', async (version) => {
    const b = await playBench({ version });
    try {
      const id = `unwritable_${version}`;
      // Without reconnecting, the failed attempt ends in the state stopped, which the wait below
      // relies on.
      const { session, bot } = b.attempt(id, { ...QUIET, autoReconnect: false });
      await until(() => session.state === 'online', 10_000, 'online');
      // An answer without the field the packet needs: the answer the framework wrote from inside its event.
      const broken = version === '1.8.8' ? { hash: undefined, result: 3 } : { uuid: undefined, result: 3 };
      // Written straight to the library's client, so the failure arises in its serializer and not
      // in the code that answers offers.
      (bot as any)._client.write('resource_pack_receive', broken);
      await until(() => session.state === 'stopped', 3_000, 'the end of the attempt');
      expect(session.reason).toBe(PACKET_WRITE_TEXT);
      expect(lines(b.rig, id, 'error')).toEqual([ERROR_LINE_PREFIX + PACKET_WRITE_TEXT]);
      const crash = b.rig.crashes.find((c) => c.kind === 'java-error');
      expect((crash?.error as Error)?.message).toMatch(/^Serialization error for play\.toServer/);
      // The bot's own log keeps to the fixed text, and the library's message stays in the crash
      // record.
      expect(lines(b.rig, id).join('\n')).not.toMatch(/Serialization|undefined/);
    } finally {
      await b.close();
    }
  });
});

describe('an answer that cannot be sent', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench();
  });
  afterAll(async () => b?.close());

  it('costs one warning and the session goes on', async () => {
    const { session } = b.attempt('pack_broken', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const client = (session.bot as any)._client;
    const write = client.write;
    // Only the answer packet throws. Other packets still reach the real write with their own this,
    // so the connection itself stays healthy and the session can go on.
    client.write = function (name: string, params: unknown) {
      if (name === 'resource_pack_receive') throw new Error('yazılamadı');
      return write.call(this, name, params);
    };
    offer(await b.client(session.profile.username));
    await until(() => lines(b.rig, 'pack_broken', 'warn').length > 0, 4_000, 'warning');
    expect(lines(b.rig, 'pack_broken', 'warn')).toEqual([`${PACK_ANSWER_FAILED}${UNEXPECTED_ERROR}`]);
    expect(b.rig.crashes.map((crash) => [crash.kind, (crash.error as Error).message])).toContainEqual(['resource-pack', 'yazılamadı']);
    // The accepted line must not be logged for an answer that never went out.
    expect(lines(b.rig, 'pack_broken')).not.toContain(PACK_ACCEPTED);
    expect(session.state).toBe('online');
  });
});

describe('resource-pack offers while a server network moves the player (configuration phase)', () => {
  let b: PlayBench;
  beforeAll(async () => {
    // The server holds the phase open until the pack is answered.
    b = await playBench({
      // The callback reads b, which is assigned once playBench resolves. That works because it
      // runs only when a player connects later.
      holdConfiguration: async (client) => {
        offer(client);
        // A deadline in milliseconds that hides the imported until inside this callback. After
        // five seconds the phase goes on anyway, so a missing answer shows up in the comparison of
        // results.
        const until = Date.now() + 5_000;
        while (!answers(b, client.username).length && Date.now() < until) await sleep(20);
      },
    });
  });
  afterAll(async () => b?.close());

  it.each(CASES)('an offer is %s as the profile says and the player still enters the world', async (name, accept, results, line) => {
    const id = `conf_${name}`;
    const { session } = b.attempt(id, { ...QUIET, acceptResourcePack: accept });
    await until(() => session.state === 'online', 8_000, 'online');
    // The phase is released by the first answer, so the second one of an accepted pack may still
    // be on its way when the bot is online.
    await sleep(200);
    expect(answers(b, session.profile.username)).toEqual(results);
    expect(lines(b.rig, id)).toContain(line);
    expect(lines(b.rig, id, 'error')).toEqual([]);
  });
});
