/*
 * Runs the login, join and second commands of a session on a real server and compares their
 * arrival times with a timetable counted from the spawn or from a change of server. The server
 * side of each player records what arrives, and hand-written packets play the events that alter
 * the plan: a respawn, a system line, another player's chat. One bench serves all the tests, so
 * each takes its own profile id and player name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import { bench, lines, QUIET, sleep, until, type Bench } from '../java/harness.js';

// Short timetable: first line 300 ms after the spawn, 250 ms between lines,
// second commands wait at least 1,200 ms for a change of server.
let b: Bench;
beforeAll(async () => {
  b = await bench();
});
afterAll(async () => b?.close());

/** Records the commands the server receives from one player, with their time. */
function commandsOf(player: any): Array<{ command: string; at: number }> {
  const got: Array<{ command: string; at: number }> = [];
  // The packet carries the command without its slash and unmasked, so this is the text the server
  // really gets. Attach it before the first line is due, 300 ms after the spawn, or that line is
  // missed.
  player._client.on('chat_command', (packet: { command: string }) => got.push({ command: packet.command, at: Date.now() }));
  return got;
}

/**
 * Writes just the respawn packet, which is what the session takes for a change of server; the
 * server itself does not move the player.
 */
function respawnInto(player: any, world = 'minecraft:the_nether'): void {
  player._client.write('respawn', {
    worldState: {
      dimension: 0,
      name: world,
      hashedSeed: [0, 0],
      gamemode: 'survival',
      previousGamemode: 255,
      isDebug: false,
      isFlat: true,
      portalCooldown: 0,
      seaLevel: 63,
    },
    copyMetadata: 0,
  });
}

function systemLine(player: any, text: string): void {
  player._client.write('system_chat', { content: nbt.comp({ text: nbt.string(text) }), isActionBar: false });
}

/** Offsets from the spawn, in ms, of the commands received. */
function offsets(got: Array<{ command: string; at: number }>, spawnAt: number): Array<[string, number]> {
  return got.map((g) => [g.command, g.at - spawnAt]);
}

function expectTimetable(actual: Array<[string, number]>, expected: Array<[string, number]>): void {
  expect(actual.map(([command]) => command)).toEqual(expected.map(([command]) => command));
  actual.forEach(([, at], i) => {
    // A line due at 550 ms passes from 510 up to just under 900 ms.
    expect(at).toBeGreaterThanOrEqual(expected[i][1] - 40);
    expect(at).toBeLessThan(expected[i][1] + 350);
  });
}

describe('login, join and second commands', () => {
  it('go out on the timetable; the log masks the password the server receives intact; second commands wait for their timer', async () => {
    const { session } = b.attempt('cmd1', {
      ...QUIET,
      loginPassword: 'gizli123',
      joinCommands: ['/lobi', '/warp afk'],
      secondCommands: ['/kit', '/ev'],
      secondDelaySec: 0.4,
    });
    const got = commandsOf(await b.player('bot_cmd1'));
    await until(() => session.state === 'online', 8_000, 'online');
    await until(() => got.length >= 5, 6_000, 'five commands');
    // Gives a surplus sixth command time to arrive, which would then break the comparison of the
    // whole list.
    await sleep(400);
    // login 300, joins 550 and 800; the last line is at 800, so the wait ends at 800 + 1,200.
    expectTimetable(offsets(got, session.connectedAt!), [
      ['login gizli123', 300],
      ['lobi', 550],
      ['warp afk', 800],
      ['kit', 2_000],
      ['ev', 2_250],
    ]);
    const sent = lines(b.rig, 'cmd1', 'sent');
    expect(sent).toEqual([
      '/login •••••• · otomatik giriş',
      '/lobi · giriş komutu',
      '/warp afk · giriş komutu',
      '/kit · ikinci komut',
      '/ev · ikinci komut',
    ]);
    // Searches the whole event stream, not just the log lines, so the password may not slip out
    // through another event either.
    const everything = JSON.stringify(b.rig.events);
    expect(everything).not.toContain('gizli123');
    expect(session.pendingSecond).toBeNull();
  });

  it('a change of server sends the second commands after the second delay, once, and the waiting timer sends nothing', async () => {
    const { session } = b.attempt('cmd2', {
      ...QUIET,
      joinCommands: ['/lobi'],
      secondCommands: ['/kit', '/ev'],
      secondDelaySec: 0.4,
    });
    const player = await b.player('bot_cmd2');
    const got = commandsOf(player);
    await until(() => session.state === 'online', 8_000, 'online');
    await until(() => got.length >= 1, 3_000, 'join command');
    // Taken just before the respawn, because the second commands now count from here: 400 ms for
    // the first and 400 + 250 = 650 ms for the next.
    const changedAt = Date.now();
    respawnInto(player);
    // Without a change the timer would fire 300 + 1,200 = 1,500 ms after the spawn. Sleeping 2,200
    // ms passes that point, so a timer still alive would show up as extra commands.
    await sleep(2_200);
    // A second change must send nothing more; the 900 ms after it are longer than the 650 ms a
    // repeat would need.
    respawnInto(player, 'minecraft:overworld');
    await sleep(900);
    expect(got[0].command).toBe('lobi');
    expectTimetable(offsets(got.slice(1), changedAt), [
      ['kit', 400],
      ['ev', 650],
    ]);
  });

  it('no change of server and no commands before it: second commands wait 300 ms + the least wait', async () => {
    const { session } = b.attempt('cmd3', { ...QUIET, secondCommands: ['/kit'], secondDelaySec: 0.2 });
    const got = commandsOf(await b.player('bot_cmd3'));
    await until(() => session.state === 'online', 8_000, 'online');
    // While the second commands wait, the record names the attempt they belong to; once they are
    // sent it is null, as the first test checks.
    expect(session.pendingSecond).toEqual({ generation: session.generation });
    await until(() => got.length >= 1, 4_000, 'second command');
    // The 200 ms second delay is shorter than the least wait, so the least wait counts: 300 +
    // 1,200 = 1,500 ms.
    expectTimetable(offsets(got, session.connectedAt!), [['kit', 1_500]]);
  });

  it('a server line saying the account is already logged in skips the login line; the join commands keep their times', async () => {
    const { session } = b.attempt('cmd4', { ...QUIET, loginPassword: 'gizli123', joinCommands: ['/lobi'] });
    const player = await b.player('bot_cmd4');
    const got = commandsOf(player);
    await until(() => session.state === 'online', 8_000, 'online');
    // The Turkish text says the session was remembered and no password is needed. It has to arrive
    // before the login line is due at 300 ms.
    systemLine(player, 'Oturumun hatırlandı, şifre girmene gerek kalmadı.');
    await until(() => got.length >= 1, 3_000, 'join command');
    await sleep(300);
    expect(session.dialogLogin).toBe(true);
    // The join command stays at 550 ms although the 300 ms place before it is empty; it does not
    // move up.
    expectTimetable(offsets(got, session.connectedAt!), [['lobi', 550]]);
    expect(lines(b.rig, 'cmd4', 'sent')).toEqual(['/lobi · giriş komutu']);
  });

  it('what another player types does not count as the server logging the account in', async () => {
    const { session } = b.attempt('cmd5', { ...QUIET, loginPassword: 'gizli123' });
    const player = await b.player('bot_cmd5');
    const got = commandsOf(player);
    await until(() => session.state === 'online', 8_000, 'online');
    // Takes the uuid of another listed player if there is one, otherwise a fixed one, so the
    // sender is not the bot itself.
    const someone = Object.values(session.bot!.players).find((p) => p.username !== 'bot_cmd5');
    // The words would pass for a login notice, but they come in a player chat packet. If the kind
    // of packet were ignored, anyone on the server could suppress the login line.
    player._client.write('player_chat', {
      senderUuid: someone?.uuid ?? '00000000-0000-0000-0000-000000000001',
      index: 0,
      plainMessage: 'I am already logged in, lol',
      timestamp: BigInt(Date.now()),
      salt: 0n,
      previousMessages: [],
      filterType: 0,
      type: { chatType: 0 },
      networkName: nbt.comp({ text: nbt.string('Someone') }),
    });
    await until(() => got.length >= 1, 3_000, 'login line');
    expect(session.dialogLogin).toBe(false);
    expect(got[0].command).toBe('login gizli123');
  });
});
