// A server network moves a player between its servers without a new
// connection: from 1.20.2 on by a fresh configuration phase and a new join
// (as Velocity does), before that by a respawn into another dimension and
// back (as BungeeCord does). Against a hand-made server that does either at
// each version: a move is a change of world, and nothing of the server
// before stays (sidebar, boss bars, entities, a walk); the second commands
// come the profile's delay after it. A death, with its respawn into the same
// world, changes nothing of that.

import { afterEach, describe, expect, it } from 'vitest';
import { buildHud } from '../../../src/bot-manager/views/hud.js';
import { viewEntities } from '../../../src/bot-manager/views/view-feed.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import type { HudOnline } from '../../../src/types.js';
import { chatText, moveStyleOf, moveToServer, nbtOf, respawnPacket, writeInlineDialog } from '../../peers/play-server.js';
import {
  respawnAfterDeath,
  writeBossBar,
  writeListedPlayer,
  writeObjective,
  writeOrb,
  writeScore,
  writeSidebar,
} from '../../peers/world-packets.js';
import { payloads, playBench, QUIET, sleep, until, type PlayBench } from './harness.js';

/**
 * Must differ from the entity ids given to the player in these tests, because the orb is looked up
 * by this id in the bot's entities.
 */
const ORB_ID = 50;
/** The second commands' least wait: far beyond any test, so only a change of world sends them. */
const NO_FALLBACK = { secondWaitMinMs: 60_000 };

let b: PlayBench | null = null;
afterEach(async () => {
  await b?.close();
  b = null;
});

/** The commands the server received from the player, with when (in both chat forms of the versions). */
function commands(bench: PlayBench, username: string): Array<{ line: string; at: number }> {
  // Newer versions send a command in its own packet without the slash, older ones as a chat
  // message that starts with it. The slash is put back so that both forms compare equal; ordinary
  // chat is left out.
  return bench.server.from(username).flatMap((p) => {
    if (p.name === 'chat_command') return [{ line: `/${p.params.command}`, at: p.at }];
    if (p.name === 'chat' && typeof p.params.message === 'string' && p.params.message.startsWith('/')) return [{ line: p.params.message, at: p.at }];
    return [];
  });
}

/**
 * Counts over the whole connection, so the tests expect running totals: 1 after the join, 2 after
 * the respawn and 3 after the move.
 */
const loadedAcks = (bench: PlayBench, username: string): number =>
  bench.server.from(username).filter((p) => p.name === 'player_loaded' && p.state === 'play').length;

/**
 * The bot's own entity is left out by identity, not by id, since a move can give the player a new
 * id.
 */
const otherEntities = (session: SessionRecord): unknown[] => Object.values(session.bot!.entities).filter((e) => e !== session.bot!.entity);

describe('a move to another server of a network', () => {
  it.each([
    ['1.8.8'],
    ['1.12.2'],
    ['1.16.5'],
    ['1.20.1'],
    ['1.20.4'],
    ['1.21.4'],
    ['26.1'],
  ])('at %s: a death changes nothing of the world, a move leaves nothing of the server before', async (version) => {
    const style = moveStyleOf(version);
    // Boss bar packets don't exist at 1.8.8, so that version skips the bar and expects a count of
    // 0.
    const bars = version !== '1.8.8';
    // The listed versions have no player_loaded packet. A version added to the table counts as one
    // that has it unless it is listed here too.
    const acks = !['1.8.8', '1.12.2', '1.16.5', '1.20.1', '1.20.4'].includes(version);
    b = await playBench({ version }, NO_FALLBACK);
    const bench = b;
    const { session, bot } = bench.attempt('mv', { ...QUIET, secondCommands: ['/ikinci'], secondDelaySec: 1 });
    await until(() => session.state === 'online', 10_000, 'online');
    const username = session.profile.username;
    const client = await bench.client(username);
    // Registered before the death below, as the server has to answer the bot's respawn request by
    // itself. Without an answer the bot would stay dead and the wait for its health would time
    // out.
    client.on('client_command', () => respawnAfterDeath(client, version));

    // The hub: its sidebar, a boss bar, a player in its list with a figure near the bot.
    writeObjective(client, version, 'hub', 'Lobi');
    writeSidebar(client, 'hub');
    writeScore(client, version, 'hub', 'Para: 100', 3);
    if (bars) writeBossBar(client, version, 'Etkinlik');
    writeListedPlayer(client, version, 'Gezgin');
    writeOrb(client, version, ORB_ID);
    await until(() => session.boards.objectives.get('hub')?.items.size === 1 && bot.entities[ORB_ID] && bot.players.Gezgin, 5_000, 'the hub');
    if (bars) await until(() => session.bossBars.size === 1, 5_000, 'the bar');
    if (acks) await until(() => loadedAcks(bench, username) === 1, 5_000, 'the first acknowledgement');

    // A death and the respawn into the same world: the board and the bar stay, and take new scores.
    client.write('update_health', { health: 0, food: 20, foodSaturation: 0 });
    // Health 0 makes the bot ask for a respawn. Waiting for the request first keeps the next check
    // from passing on the health the bot had before it died.
    await until(() => bench.server.from(username).some((p) => p.name === 'client_command'), 5_000, 'the respawn request');
    await until(() => bot.health === 20, 5_000, 'alive again');
    writeScore(client, version, 'hub', 'Para: 150', 4);
    await until(() => session.boards.objectives.get('hub')?.items.size === 2, 5_000, 'a score after the respawn');
    expect(session.boards.sidebar).toBe('hub');
    expect(session.bossBars.size).toBe(bars ? 1 : 0);
    // Lines are ordered by score, highest first: 150 was added later but has score 4 against 3.
    // Both being there shows that the board went through the death with its old entry.
    expect(buildHud(session)!.sidebar!.lines.map((l) => l.t)).toEqual(['Para: 150', 'Para: 100']);
    // A respawn into the same world must not count as arriving on a server, so no second command
    // may have been sent by now.
    expect(commands(bench, username)).toEqual([]);
    if (acks) await until(() => loadedAcks(bench, username) === 2, 5_000, 'the acknowledgement after the respawn');

    // A walk on the hub, then the move.
    session.path = { kind: 'goto', x: 40, y: 65, z: 40, name: '' };
    const pathEvents = payloads(bench.rig, 'path').length;
    // Taken before the move starts, so the measured wait includes the move itself. That is why the
    // upper bound further down is generous, while the lower one gives the one-second delay 100 ms
    // of timer slack.
    const movedAt = performance.now();
    await moveToServer(client, version, { entityId: 7, worldName: 'minecraft:overworld' });
    await until(() => session.boards.objectives.size === 0 && session.bossBars.size === 0, 5_000, 'the hub let go of');
    expect(session.boards.sidebar).toBeNull();
    expect(buildHud(session)).toMatchObject({ sidebar: null, bars: [] });
    await until(() => otherEntities(session).length === 0, 5_000, 'the hub\'s entities gone');
    expect(viewEntities(bot)).toEqual([]);
    // The player list is the server's: a respawn keeps it, as the game does; a new configuration starts a new one.
    expect(Boolean(bot.players.Gezgin)).toBe(style === 'respawn');
    // The name stays in the list, but its figure belonged to the world left behind, so the link to
    // an entity has to be gone.
    if (style === 'respawn') expect(bot.players.Gezgin.entity ?? null).toBeNull();
    expect(session.path).toBeNull();
    // Exactly one event: the walk is reported as ended once, not again for each step of the move.
    expect(payloads(bench.rig, 'path').slice(pathEvents)).toEqual([{ id: 'mv', path: null }]);
    expect(session.state).toBe('online');

    // The second commands: the profile's second after the move, once.
    await until(() => commands(bench, username).length === 1, 5_000, 'the second command');
    const [second] = commands(bench, username);
    expect(second.line).toBe('/ikinci');
    expect(second.at - movedAt).toBeGreaterThanOrEqual(900);
    // The fallback wait is 60 seconds here, so a command within 4 seconds can only come from the
    // change of world.
    expect(second.at - movedAt).toBeLessThan(4_000);

    // The new server's own sidebar.
    writeObjective(client, version, 'game', 'Oyun');
    writeSidebar(client, 'game');
    writeScore(client, version, 'game', 'Para: 7', 1);
    await until(() => buildHud(session)?.sidebar?.lines.length === 1, 5_000, 'the new sidebar');
    expect(buildHud(session)!.sidebar!.title).toBe('Oyun');
    if (acks) {
      await until(() => loadedAcks(bench, username) === 3, 5_000, 'the acknowledgement after the move');
      // Reaching 3 doesn't rule out a fourth, so a short pause gives a duplicate acknowledgement
      // time to arrive before the count is checked again.
      await sleep(300);
      expect(loadedAcks(bench, username)).toBe(3);
    }
    // Checked again at the end, after the new sidebar and its waits, to catch second commands that
    // are sent twice.
    expect(commands(bench, username)).toHaveLength(1);
  }, 40_000);
});

describe('a death in another dimension', () => {
  it.each([['1.8.8'], ['1.12.2'], ['1.16.5'], ['1.20.1'], ['1.21.4']])(
    'at %s: the respawn into the overworld keeps the sidebar and the bars, a score after it lands, the nether\'s entities go',
    async (version) => {
      const bars = version !== '1.8.8';
      b = await playBench({ version }, NO_FALLBACK);
      const bench = b;
      const { session, bot } = bench.attempt('nether', QUIET);
      await until(() => session.state === 'online', 10_000, 'online');
      const client = await bench.client(session.profile.username);
      let respawns = 0;
      // Counts from here on, after the bot is online: 1 is the portal and 2 the respawn after the
      // death.
      bot.on('respawn', () => void (respawns += 1));
      // Through a portal into the nether, where the server's sidebar and bar are sent.
      client.write('respawn', respawnPacket(version, { name: 'minecraft:the_nether', dimension: -1 }));
      // The wait below also needs the bot to be alive, and the later drop to health 0 has to be
      // seen as a death of a living player, so the health is sent after the change of dimension.
      client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
      await until(() => respawns === 1 && (bot as unknown as { isAlive: boolean }).isAlive, 5_000, 'the nether');
      writeObjective(client, version, 'sb', 'Survival');
      writeSidebar(client, 'sb');
      writeScore(client, version, 'sb', 'Para: 100', 3);
      if (bars) writeBossBar(client, version, 'Etkinlik');
      writeOrb(client, version, ORB_ID);
      await until(() => session.boards.objectives.get('sb')?.items.size === 1 && bot.entities[ORB_ID], 5_000, 'the nether\'s world');
      if (bars) await until(() => session.bossBars.size === 1, 5_000, 'the bar');

      // A death there; the respawn puts the player into the overworld.
      client.on('client_command', () => respawnAfterDeath(client, version, 'minecraft:overworld'));
      client.write('update_health', { health: 0, food: 20, foodSaturation: 0 });
      await until(() => respawns === 2, 5_000, 'the overworld');
      writeScore(client, version, 'sb', 'Para: 150', 4);
      await until(() => session.boards.objectives.get('sb')?.items.size === 2, 5_000, 'a score after the respawn');
      // The old and the new line together prove that the same board is still held; a board emptied
      // on the way would have dropped the second score as one of an unknown objective.
      expect(buildHud(session)!.sidebar!.lines.map((l) => l.t)).toEqual(['Para: 150', 'Para: 100']);
      expect(session.bossBars.size).toBe(bars ? 1 : 0);
      expect(otherEntities(session)).toEqual([]);
    },
    30_000,
  );
});

describe('the player list\'s header and footer across a move', () => {
  it.each([['1.12.2'], ['1.20.1'], ['1.20.4'], ['1.21.4'], ['26.1']])('at %s: a new configuration empties them, a respawn keeps them', async (version) => {
    b = await playBench({ version });
    const bench = b;
    const { session, bot } = bench.attempt('list', QUIET);
    await until(() => session.state === 'online', 10_000, 'online');
    const client = await bench.client(session.profile.username);
    client.write('playerlist_header', { header: chatText(version, 'LOBİ AĞI'), footer: chatText(version, 'lobi.ornek.net') });
    await until(() => (buildHud(session) as HudOnline | null)?.header?.plain === 'LOBİ AĞI', 5_000, 'the hub\'s header');
    await moveToServer(client, version, { entityId: 9 });
    // A move by respawn passes this at once, as no new entity id is waited for. The pause after it
    // gives either kind of move time to settle before the header is read.
    await until(() => moveStyleOf(version) === 'respawn' || bot.entity?.id === 9, 5_000, 'the move');
    await sleep(300);
    const hud = buildHud(session) as HudOnline;
    const kept = moveStyleOf(version) === 'respawn';
    expect([hud.header?.plain ?? null, hud.footer?.plain ?? null]).toEqual(kept ? ['LOBİ AĞI', 'lobi.ornek.net'] : [null, null]);
    // The new server's own.
    client.write('playerlist_header', { header: chatText(version, 'OYUN'), footer: chatText(version, 'oyun.ornek.net') });
    await until(() => (buildHud(session) as HudOnline | null)?.header?.plain === 'OYUN', 5_000, 'the new header');
  }, 30_000);
});

describe('a server dialog across a move', () => {
  const dialog = (title: string) => ({
    type: 'multi_action',
    title: { text: title },
    actions: [{ label: 'Tamam', action: { type: 'run_command', command: 'tamam' } }],
  });

  it('the hub\'s dialog closes as the move begins; one the new server shows in its configuration stays', async () => {
    const version = '26.1';
    b = await playBench({ version });
    const bench = b;
    const { session } = bench.attempt('dlg', QUIET);
    await until(() => session.state === 'online', 10_000, 'online');
    const client = await bench.client(session.profile.username);
    writeInlineDialog(client, nbtOf(dialog('Lobi kuralları')));
    await until(() => session.dialogView?.title === 'Lobi kuralları', 5_000, 'the hub\'s dialog');
    const before = payloads(bench.rig, 'dialog').length;
    // The callback writes the dialog while the client is in its configuration phase, after the
    // hub's dialog should have closed and before the new join.
    await moveToServer(client, version, { entityId: 8, inConfiguration: (c) => writeInlineDialog(c, nbtOf(dialog('Oyun kuralları'))) });
    await until(() => session.bot?.entity?.id === 8, 5_000, 'the new server');
    await sleep(200);
    const shown = payloads(bench.rig, 'dialog').slice(before);
    // The order matters: if the closing waited for the join, it would come after the new server's
    // dialog and take that one away.
    expect(shown.map((d) => (d.closed ? 'closed' : d.title))).toEqual(['closed', 'Oyun kuralları']);
    expect(session.dialogView?.title).toBe('Oyun kuralları');
  }, 30_000);
});

describe('a hundred moves on one connection', () => {
  /** Every listener of an emitter, by event. */
  const listeners = (emitter: any): Record<string, number> =>
    Object.fromEntries(emitter.eventNames().map((event: string | symbol) => [String(event), emitter.listenerCount(event)]));

  it('leave as many listeners on the bot and its client as one move did, and no leak warning', async () => {
    const version = '1.21.4';
    b = await playBench({ version });
    const bench = b;
    const { session, bot } = bench.attempt('many-moves', QUIET);
    await until(() => session.state === 'online', 10_000, 'online');
    const client = await bench.client(session.profile.username);
    const client$ = (bot as any)._client;
    const warnings: string[] = [];
    const onWarning = (warning: Error): void => {
      warnings.push(warning.name);
    };
    process.on('warning', onWarning);
    try {
      let entityId = 10;
      // Each move gets a fresh entity id, starting at 11, so the wait can tell this join from the
      // one before it.
      const move = async (knownPacks: boolean): Promise<void> => {
        entityId += 1;
        const id = entityId;
        await moveToServer(client, version, { entityId: id, knownPacks });
        await until(() => bot.entity?.id === id, 5_000, `move ${id}`);
      };
      // The baseline is taken after one move, not before, so that listeners a first move adds for
      // good don't count as a leak. Later moves must add nothing to them.
      await move(true);
      await sleep(200);
      const after = { bot: listeners(bot), client: listeners(client$) };
      // Alternates moves with and without the known packs exchange, beginning with it, so a
      // listener left over from either form would show up about 50 times.
      for (let i = 0; i < 100; i += 1) await move(i % 2 === 0);
      await sleep(200);
      expect(listeners(client$)).toEqual(after.client);
      expect(listeners(bot)).toEqual(after.bot);
      // Equal counts alone would accept one leftover from the first move as part of the baseline,
      // so these configuration listeners are also required to be gone altogether.
      expect(client$.listenerCount('select_known_packs') + client$.listenerCount('code_of_conduct')).toBe(0);
      expect(warnings).not.toContain('MaxListenersExceededWarning');
      expect(session.state).toBe('online');
    } finally {
      // The process outlives this test, so the handler is removed even when an expectation fails.
      process.off('warning', onWarning);
    }
  }, 120_000);
});
