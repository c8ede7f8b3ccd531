import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { creationTurn, PING_STATES, PING_VERSION, warmPing, warmVersion } from '../../../src/bot-manager/java/protocol-warmup.js';

const require = createRequire(import.meta.url);
const protocolRequire = createRequire(require.resolve('minecraft-protocol'));
const Client = protocolRequire('./client.js') as new (isServer: boolean, version: string) => { state: string; end(): void };
const { ProtoDefCompiler } = protocolRequire('protodef').Compiler as { ProtoDefCompiler: { prototype: { compileProtoDefSync: () => unknown } } };

/** Counts the protocol library's compiles while `run` runs, and the turns of the event loop that passed. */
async function watch(run: () => Promise<void> | void): Promise<{ compiles: number; turns: number }> {
  const original = ProtoDefCompiler.prototype.compileProtoDefSync;
  let compiles = 0;
  ProtoDefCompiler.prototype.compileProtoDefSync = function counted(this: unknown) {
    compiles += 1;
    return original.call(this);
  };
  let turns = 0;
  let ticking = true;
  const tick = (): void => {
    turns += 1;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  try {
    await run();
  } finally {
    ticking = false;
    ProtoDefCompiler.prototype.compileProtoDefSync = original;
  }
  return { compiles, turns };
}

/** A client of the library at the version, walked through the states a connection enters. */
function enterStates(version: string, states: readonly string[]): void {
  const client = new Client(false, version);
  for (const state of states) client.state = state;
}

describe('making a version ready ahead of its connect', () => {
  it.each([
    // A typed name whose data is kept under another release name, a version without a configuration state, and one with.
    ['1.8.9', '1.8.8', ['handshaking', 'login', 'play']],
    ['1.12.2', '1.12.2', ['handshaking', 'login', 'play']],
    ['1.20.6', '1.20.6', ['handshaking', 'login', 'configuration', 'play']],
  ])('%s: the code is compiled one piece a turn, and a client of %s entering every state compiles nothing more', async (typed, client, states) => {
    const ahead = await watch(() => warmVersion(typed));
    expect(ahead.compiles).toBe(states.length * 2);
    // Each compile had a turn of its own, with the loop free before it.
    expect(ahead.turns).toBeGreaterThanOrEqual(ahead.compiles);
    const connect = await watch(() => enterStates(client, states));
    expect(connect.compiles).toBe(0);
    // Once made, a version is not made again.
    expect((await watch(() => warmVersion(typed))).compiles).toBe(0);
  });

  it("makes the status ping's code at the version the library pings with, and callers at the same time share one run", async () => {
    const ahead = await watch(() => Promise.all([warmPing(), warmPing()]).then(() => undefined));
    expect(ahead.compiles).toBe(PING_STATES.length * 2);
    expect((await watch(() => enterStates(PING_VERSION, PING_STATES))).compiles).toBe(0);
  });

  it('gives each bot creation a turn of its own, in the order asked, the next once the bot before has built its world', async () => {
    let turn = 0;
    let ticking = true;
    const tick = (): void => {
      turn += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const seen: string[] = [];
    const bots = [0, 1, 2].map(() => new EventEmitter());
    const turns: number[] = [];
    const callers = bots.map((bot, i) =>
      creationTurn().then((created) => {
        seen.push(`turn ${i}`);
        turns.push(turn);
        created(bot);
        // The framework builds a bot's world a timer turn after it is made.
        setTimeout(() => {
          seen.push(`built ${i}`);
          bot.emit('inject_allowed');
        }, 5);
      }),
    );
    await Promise.all(callers);
    await new Promise((resolve) => setTimeout(resolve, 20));
    ticking = false;
    expect(seen).toEqual(['turn 0', 'built 0', 'turn 1', 'built 1', 'turn 2', 'built 2']);
    expect(new Set(turns).size).toBe(turns.length);
  });

  it('lets the next creation go at once after a caller made no bot, and after the hold when a bot never builds', async () => {
    const started = Date.now();
    // Without a bot the hold of ten seconds is never waited for.
    const first = await creationTurn(10_000);
    first(null);
    const second = await creationTurn(60);
    expect(Date.now() - started).toBeLessThan(5_000);
    second(new EventEmitter());
    await creationTurn(60);
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });
});
