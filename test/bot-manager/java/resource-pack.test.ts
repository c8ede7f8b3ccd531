import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { PACK_ACCEPTED, PACK_ANSWER_FAILED, PACK_DECLINED } from '../../../src/bot-manager/java/resource-pack.js';
import { UNEXPECTED_ERROR } from '../../../src/bot-manager/texts.js';
import { lines, playBench, QUIET, sleep, until, type PlayBench } from './harness.js';

function offer(client: any): void {
  client.write('add_resource_pack', { uuid: randomUUID(), url: 'http://127.0.0.1:1/pack.zip', hash: 'ab'.repeat(20), forced: false });
}

/** The results of every resource-pack answer a player sent, in order. */
function answers(b: PlayBench, username: string): number[] {
  return b.server.from(username).filter((p) => p.name === 'resource_pack_receive').map((p) => p.params.result);
}

const CASES = [
  ['accepted', true, [3, 0], PACK_ACCEPTED],
  ['declined', false, [1], PACK_DECLINED],
] as const;

describe('resource-pack offers in the world', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench();
  });
  afterAll(async () => b?.close());

  it.each(CASES)('an offer is %s as the profile says, with one answer and no error', async (name, accept, results, line) => {
    const id = `pack_${name}`;
    const { session } = b.attempt(id, { ...QUIET, acceptResourcePack: accept });
    await until(() => session.state === 'online', 8_000, 'online');
    offer(await b.client(session.profile.username));
    await until(() => lines(b.rig, id).includes(line), 4_000, 'pack line');
    await sleep(300);
    expect(answers(b, session.profile.username)).toEqual(results);
    expect(lines(b.rig, id, 'error')).toEqual([]);
    expect(session.state).toBe('online');
  });

  it('an answer that cannot be sent costs one warning and the session goes on', async () => {
    const { session } = b.attempt('pack_broken', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    (session.bot as any).acceptResourcePack = () => {
      throw new Error('yazılamadı');
    };
    offer(await b.client(session.profile.username));
    await until(() => lines(b.rig, 'pack_broken', 'warn').length > 0, 4_000, 'warning');
    expect(lines(b.rig, 'pack_broken', 'warn')).toEqual([`${PACK_ANSWER_FAILED}${UNEXPECTED_ERROR}`]);
    expect(b.rig.crashes.map((crash) => [crash.kind, (crash.error as Error).message])).toContainEqual(['resource-pack', 'yazılamadı']);
    expect(lines(b.rig, 'pack_broken')).not.toContain(PACK_ACCEPTED);
    expect(session.state).toBe('online');
  });
});

describe('resource-pack offers while a server network moves the player (configuration phase)', () => {
  let b: PlayBench;
  beforeAll(async () => {
    // The server holds the phase open until the pack is answered.
    b = await playBench({
      holdConfiguration: async (client) => {
        offer(client);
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
    await sleep(200);
    expect(answers(b, session.profile.username)).toEqual(results);
    expect(lines(b.rig, id)).toContain(line);
    expect(lines(b.rig, id, 'error')).toEqual([]);
  });
});
