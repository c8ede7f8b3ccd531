/*
 * Tests the way back from a lobby to the target server. Most tests run a bot against a scripted
 * lobby in real time and judge by the commands and clicks the server got, the log lines and the
 * attention notices; the others call the item search, the failure text or `checkReturn` directly
 * on hand-made bots and sessions. `start` joins lobby and bench and leaves the bench in the shared
 * `b`, which is closed after each test, so only one bench lives at a time.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { RETURN_COOLDOWN_MS, RETURN_MAX_ATTEMPTS } from '../../../src/bot-manager/constants.js';
import { giveUpText, lobbyItemFor } from '../../../src/bot-manager/automations/auto-return.js';
import { MENU_DID_NOT_OPEN, NOT_IN_HOTBAR, notFoundMessage, useLobbyItem } from '../../../src/bot-manager/automations/lobby-menu.js';
import type { ConnectProfile } from '../../../src/types.js';
import { lobby, wireItem, type Lobby, type LobbyOptions } from '../../peers/lobby-server.js';
import { lines, payloads, playBench, QUIET, sleep, until, VERSION, type PlayBench } from '../java/harness.js';

// Short delays of the return so a whole cycle runs in seconds: the first
// check 300 ms after the spawn (+2 s), rechecks 400 ms after each attempt.
const MANAGER = { returnCheckMs: 300, returnRecheckMs: 400 };
/**
 * Limits on waiting, where `MANAGER` sets when checks begin. The 1,500 ms ones decide how soon a
 * menu that never opens or an inventory that never comes is given up.
 */
const TIMINGS = { returnConfirmMs: 200, lobbyMenuOpenMs: 1_500, inventoryWaitMs: 1_500 };

/**
 * An ES module has no `require` of its own; the registry and item packages below are loaded
 * through this one.
 */
const require = createRequire(import.meta.url);

/**
 * The base is the menu way: the bot uses the lobby item and clicks the target. A test that sets
 * `returnCommand` makes it send that command instead and leaves the item alone.
 */
const RETURN: Partial<ConnectProfile> = {
  ...QUIET,
  autoReturn: true,
  lobbyItem: 'sunucu seçici',
  returnTarget: 'survival',
  returnCommand: '',
  arriveCommands: ['/spawn', '/afk'],
};

let b: PlayBench | null = null;
afterEach(async () => {
  await b?.close();
  // Cleared so that a following test which opens no bench doesn't close this one again.
  b = null;
});

async function start(options: Omit<LobbyOptions, 'version'>, profile: Partial<ConnectProfile> = {}): Promise<{ b: PlayBench; l: Lobby; id: string }> {
  // The lobby has to exist before the bench, whose `onPlay` hands each joining client to it 100 ms
  // later.
  const l = lobby({ version: VERSION, ...options });
  b = await playBench({ onPlay: (client) => setTimeout(() => l.welcome(client), 100) }, TIMINGS, MANAGER);
  const id = 'r';
  // The test's own fields come last and win over `RETURN`.
  b.attempt(id, { ...RETURN, ...profile });
  return { b, l, id };
}

/**
 * Filters by account and kind, so a length of 1 means that the notice came and came just once.
 */
const attention = (bench: PlayBench, id: string, kind: string) => payloads(bench.rig, 'attention').filter((p) => p.id === id && p.kind === kind);

describe('automatic return against a scripted lobby', () => {
  // The new inventory is held back for 600 ms, longer than the 400 ms recheck, so a check can fall
  // between the two worlds. It must neither report an arrival nor use the item a second time.
  it('by menu: uses the compass, clicks the target entry, believes the arrival only after the new inventory, sends the arrival commands', async () => {
    const { b, l, id } = await start({ inventoryDelayMs: 600 });
    const session = b.rig.manager.sessions.get(id)!;
    await until(() => attention(b, id, 'returned').length === 1, 15_000, 'returned');
    expect(l.uses).toBe(1);
    expect(l.moves).toBe(1);
    const log = lines(b.rig, id);
    // One fall is logged once, however many checks find the bot in the lobby.
    expect(log.filter((t) => /lobiye düştü/.test(t))).toHaveLength(1);
    expect(log).toContain('Menüden seçildi: "SURVIVAL Sunucusu".');
    expect(log).toContain('Hedef sunucuya geri dönüldü (survival).');
    expect(attention(b, id, 'returned')[0]).toMatchObject({ title: 'Hesap r hedef sunucuya döndü', body: 'survival' });
    expect(session.returnState).toMatchObject({ attempts: 0, pending: false });

    // The server clicked slot 13 of its menu window with a plain left click.
    const clicks = b.server.named('window_click').map((p) => [p.params.windowId, p.params.slot, p.params.mouseButton, p.params.mode]);
    expect(clicks[0]).toEqual([7, 13, 0, 0]);
    // Hotbar slot 0 held before the use.
    expect(b.server.named('held_item_slot').at(-1)?.params.slotId).toBe(0);

    // Waited for separately, as the commands may still be on their way when the notice appears.
    await until(() => l.commands.length === 2, 8_000, 'arrival commands');
    expect(l.commands).toEqual(['/spawn', '/afk']);
    // Never another attempt once there.
    await sleep(1_000);
    // The second just slept is more than two recheck delays, so an attempt still pending would
    // have shown up.
    expect(l.uses).toBe(1);
  }, 30_000);

  it('by command: sends the return command with its attempt label and notices the return without a target in the line', async () => {
    const { b, l, id } = await start({ returnCommand: '/server survival' }, { returnCommand: '/server survival', returnTarget: '', arriveCommands: [] });
    await until(() => attention(b, id, 'returned').length === 1, 15_000, 'returned');
    expect(l.uses).toBe(0);
    expect(l.commands).toEqual(['/server survival']);
    const sent = (b.rig.manager.logs.get(id) ?? []).filter((e) => e.kind === 'sent').map((e) => e.message);
    // The label with the attempt number belongs to the log line only; the server received the bare
    // command, as checked above.
    expect(sent).toEqual(['/server survival · geri dönüş 1/5']);
    expect(lines(b.rig, id)).toContain('Hedef sunucuya geri dönüldü.');
    // With no target named, the notice shows the return command in its place.
    expect(attention(b, id, 'returned')[0].body).toBe('/server survival');
  }, 30_000);

  it('a lobby that never lets go: five attempts, then the give-up line, one notice and the pause', async () => {
    const { b, l, id } = await start({ stuck: true }, { returnCommand: '/server survival', arriveCommands: [] });
    const session = b.rig.manager.sessions.get(id)!;
    await until(() => attention(b, id, 'return-failed').length === 1, 20_000, 'give-up');
    expect(l.commands).toHaveLength(RETURN_MAX_ATTEMPTS);
    expect(lines(b.rig, id)).toContain(giveUpText());
    expect(giveUpText()).toContain('5 dakika');
    expect(attention(b, id, 'return-failed')[0]).toMatchObject({ title: 'Hesap r hedef sunucuya dönemedi' });
    // Giving up resets the count but leaves the return pending: the bot is still in the lobby, and
    // `cooldownUntil` is what holds the next series back.
    expect(session.returnState!.attempts).toBe(0);
    expect(session.returnState!.pending).toBe(true);
    // The pause was set a little before this line runs; the minute taken off allows for that
    // delay.
    expect(session.returnState!.cooldownUntil).toBeGreaterThan(Date.now() + RETURN_COOLDOWN_MS - 60_000);
    // More than three recheck delays: without the pause a sixth command would arrive in this time.
    await sleep(1_500);
    expect(l.commands).toHaveLength(RETURN_MAX_ATTEMPTS);
    expect(lines(b.rig, id).filter((t) => /lobiye düştü/.test(t))).toHaveLength(1);
    expect(attention(b, id, 'returned')).toEqual([]);
  }, 40_000);

  it('a menu without the target entry is closed and named in the failure line; every attempt counts', async () => {
    const { b, l, id } = await start({ stuck: true }, { returnTarget: 'creative' });
    // The second use shows that the first attempt has ended, so its failure line is already in the
    // log.
    await until(() => l.uses >= 2, 15_000, 'two attempts');
    const failed = lines(b.rig, id).find((t) => t.startsWith('Geri dönüş denemesi başarısız: '));
    expect(failed).toBe(`Geri dönüş denemesi başarısız: ${notFoundMessage('creative', ['SkyBlock', 'SURVIVAL Sunucusu', 'PvP'])}`);
    expect(failed).toContain('Menüde "creative" bulunamadı. Menüdekiler: SkyBlock, SURVIVAL Sunucusu, PvP');
    expect(b.server.named('close_window').some((p) => p.params.windowId === 7)).toBe(true);
    expect(attention(b, id, 'returned')).toEqual([]);
  }, 30_000);
});

describe('one attempt at a time', () => {
  it('a periodic or world-entry check that falls close to an attempt makes none: the next comes from the recheck, its full delay later', async () => {
    // Longer than in the other tests, to leave room for three extra checks between two attempts.
    const recheckMs = 2_000;
    const l = lobby({ version: VERSION, stuck: true });
    b = await playBench({ onPlay: (client) => setTimeout(() => l.welcome(client), 100) }, TIMINGS, { returnCheckMs: 300, returnRecheckMs: recheckMs });
    // A constant that is never null, so the closures below can use it; the shared `b` is still set
    // for the cleanup.
    const bench = b;
    const { session, generation } = bench.attempt('one', { ...RETURN, returnCommand: '/server survival', arriveCommands: [] });
    const { checkReturn, scheduleReturnCheck } = await import('../../../src/bot-manager/automations/auto-return.js');
    // Times of arrival at the server, so the gap measured below is the one the server sees.
    const sent = () => bench.server.named('chat_command').map((p) => p.at);
    await until(() => sent().length === 1, 15_000, 'the first attempt');
    // What the 60 s check and a world entry do when they come right after it.
    await checkReturn(bench.rig.manager, session, generation);
    scheduleReturnCheck(bench.rig.manager, session, generation, 0);
    await sleep(recheckMs / 2);
    // About 1,000 ms after the attempt, with the recheck still ahead: this check must hold back as
    // the two before it did.
    await checkReturn(bench.rig.manager, session, generation);
    expect(sent()).toHaveLength(1);
    await until(() => sent().length === 2, recheckMs * 2, 'the second attempt');
    const [first, second] = sent();
    // The 50 ms allow for jitter, since both times are taken on arrival and not on sending.
    expect(second - first).toBeGreaterThanOrEqual(recheckMs - 50);
    // Only real attempts count; the checks that held back left the number alone.
    expect(session.returnState!.attempts).toBe(2);
  }, 30_000);
});

describe('a server that never sends the whole inventory after a move', () => {
  // The wait for the new world's inventory is bounded: after it the return
  // judges by the slots it has, and goes on to an arrival or to the give-up.
  it.each([
    ['empties only the lobby item\'s slot: the arrival is believed', 'slot', 'returned', 1],
    ['sends nothing: the lobby item is still held, the attempts go on to the give-up', 'nothing', 'return-failed', RETURN_MAX_ATTEMPTS],
  ] as const)('%s', async (_name, afterMove, kind, commands) => {
    const { b, l, id } = await start(
      { returnCommand: '/server survival', afterMove },
      { returnCommand: '/server survival', arriveCommands: [] },
    );
    await until(() => attention(b, id, kind).length === 1, 25_000, kind);
    expect(l.commands).toHaveLength(commands);
    // The outcomes exclude each other: an arrival must bring no failure notice, and a give-up no
    // arrival notice.
    expect(attention(b, id, kind === 'returned' ? 'return-failed' : 'returned')).toEqual([]);
  }, 40_000);
});

describe('the lobby item', () => {
  const bot = (slots: Record<number, unknown>) => {
    const registry = require('prismarine-registry')(VERSION);
    const Item = require('prismarine-item')(registry);
    // The 46 slots of the player's window: 0 to 8 crafting and armour, 9 to 35 the main inventory,
    // 36 to 44 the hotbar, 45 the off hand.
    const list: unknown[] = Array.from({ length: 46 }, () => null);
    // `fromNotch` turns the wire form into an item, so the search reads the title from the same
    // data a server would send.
    for (const [slot, wire] of Object.entries(slots)) list[Number(slot)] = Item.fromNotch(wire);
    return { registry, inventory: { slots: list } };
  };
  const named = (title: string) => wireItem(VERSION, 'compass', 1, title);

  // The search covers slots 9 to 44 and takes the lowest match. Titles are compared without colour
  // codes, case or extra blanks, so "§l§6SUNUCU   SEÇİCİ §7(sağ tık)" contains "sunucu seçici".
  it.each([
    ['slot 9 counts', { 9: named('§aSunucu Seçici') }, 9],
    ['slot 44 counts', { 44: named('§aSunucu Seçici') }, 44],
    ['the off hand does not', { 45: named('§aSunucu Seçici') }, null],
    ['a helmet slot does not', { 5: named('§aSunucu Seçici') }, null],
    ['the lower of two matches wins', { 40: named('Sunucu seçici'), 12: named('§l§6SUNUCU   SEÇİCİ §7(sağ tık)') }, 12],
    ['case, colour codes and blanks are ignored, a part matches', { 36: named('§e»  Sunucu §bSeçici  «') }, 36],
    ['no such item', { 36: wireItem(VERSION, 'bread', 3) }, null],
  ])('%s', (_name, slots, expected) => {
    const hit = lobbyItemFor(bot(slots), { lobbyItem: 'sunucu seçici' });
    expect(hit?.slot ?? null).toBe(expected);
  });

  it('a capital I of an English title matches the i the user typed', () => {
    expect(lobbyItemFor(bot({ 36: named('§6SERVER SELECTOR') }), { lobbyItem: 'server selector' })?.slot).toBe(36);
    // Plain lower-casing turns "Işık" into "işık" with a dotted i, which differs from the typed
    // "ışık"; the comparison has to treat both letters as equal.
    expect(lobbyItemFor(bot({ 36: named('§6Işık') }), { lobbyItem: 'ışık' })?.slot).toBe(36);
  });

  it('an empty lobby text never finds one', () => {
    // Every title contains an empty text, so without this rule blanks alone would make any item
    // the lobby item.
    expect(lobbyItemFor(bot({ 36: named('x') }), { lobbyItem: '  ' })).toBeNull();
  });
});

describe('the lobby menu road', () => {
  it('a lobby item in the main inventory is never used or moved', async () => {
    const { b, id } = await start({ compassName: 'Sunucu Seçici' });
    const session = b.rig.manager.sessions.get(id)!;
    await until(() => session.state === 'online', 8_000, 'online');
    // Switches the automatic return off, so that it can't click in the menu while the clicks are
    // being counted.
    session.profile = { ...session.profile, autoReturn: false };
    const clicks = b.server.named('window_click').length;
    // Slot 35 is the last one of the main inventory, right before the hotbar, so it tests the
    // border.
    await expect(useLobbyItem(b.rig.manager, session, session.bot, { item: {}, slot: 35 })).rejects.toThrow(NOT_IN_HOTBAR);
    expect(b.server.named('window_click')).toHaveLength(clicks);
  }, 20_000);

  it('a menu that never opens is a failed attempt with its line; the next attempt follows', async () => {
    const { b, l, id } = await start({ noMenu: true });
    // A second use proves that the menu which failed to open within 1,500 ms ended only that
    // attempt, not the whole return.
    await until(() => l.uses >= 2, 15_000, 'two uses');
    expect(lines(b.rig, id)).toContain(`Geri dönüş denemesi başarısız: ${MENU_DID_NOT_OPEN}`);
  }, 30_000);

  it('notFoundMessage lists at most twelve distinct titles in slot order, without one-letter ones', () => {
    // Eighteen titles: without "A" and the second "Bir" sixteen remain, and the cut at twelve
    // keeps "Bir", "İki" and "Sunucu 0" to "Sunucu 9".
    const titles = ['A', 'Bir', 'İki', 'Bir', ...Array.from({ length: 14 }, (_, i) => `Sunucu ${i}`)];
    const text = notFoundMessage('Hedef', titles);
    expect(text.startsWith('Menüde "Hedef" bulunamadı. Menüdekiler: Bir, İki, Sunucu 0')).toBe(true);
    // The text before the list holds no comma followed by a blank, so the number of pieces equals
    // the number of titles.
    expect(text.split(', ')).toHaveLength(12);
    // When no title is worth listing, the sentence that introduces the list is dropped as well.
    expect(notFoundMessage('Hedef', ['x', ''])).toBe('Menüde "Hedef" bulunamadı.');
  });
});

describe('when an arrival is believed', () => {
  it('only once the inventory came again since the world entry, and at two checks in a row; attempts stay until then', async () => {
    const { rig, profile } = await import('../helpers.js');
    const { checkReturn } = await import('../../../src/bot-manager/automations/auto-return.js');
    // An hour, so that no confirming check runs by itself during the test; only the calls made
    // below count.
    const r = rig({ timings: { returnConfirmMs: 3_600_000 } });
    try {
      const session = r.manager.createSession(profile('a', { ...RETURN, returnCommand: '/hub' }));
      r.manager.sessions.set('a', session);
      session.state = 'online';
      session.generation = 1;
      session.bot = { inventory: { slots: [] }, registry: require('prismarine-registry')(VERSION) } as any;
      // Starts in the middle of a return, after three attempts, so that a reset of the count is
      // visible.
      session.returnState = { attempts: 3, pending: true, timer: false, busy: false, cooldownUntil: 0, periodic: true, loggedFall: true, absentChecks: 0, recheck: false };
      const returned = () => r.events.filter((e) => e.event === 'attention' && e.payload.kind === 'returned');

      // Between two servers: the inventory is empty, but not the new server's yet.
      session.inventorySinceWorld = false;
      await checkReturn(r.manager, session, 1);
      // Two checks would be enough to confirm an arrival; neither counts while the slots may
      // belong to the world before.
      await checkReturn(r.manager, session, 1);
      expect(returned()).toEqual([]);
      expect(session.returnState).toMatchObject({ attempts: 3, pending: true, absentChecks: 0 });

      session.inventorySinceWorld = true;
      // The first check without the lobby item only raises `absentChecks` to 1; the attempts stay
      // at 3 in case the item comes back.
      await checkReturn(r.manager, session, 1);
      expect(returned()).toEqual([]);
      expect(session.returnState).toMatchObject({ attempts: 3, pending: true, absentChecks: 1 });
      await checkReturn(r.manager, session, 1);
      expect(returned()).toHaveLength(1);
      expect(session.returnState).toMatchObject({ attempts: 0, pending: false, absentChecks: 0, loggedFall: false });
    } finally {
      for (const s of r.manager.sessions.values()) {
        // Marks the session as stopped before its timers are cleared. The hour-long one would
        // otherwise outlive the test.
        s.stopped = true;
        for (const timer of s.timers) clearTimeout(timer);
      }
      r.done();
    }
  });

  it('after an attempt, the lobby item of the world before is no reason for another one until the new inventory came', async () => {
    const { rig, profile } = await import('../helpers.js');
    const { checkReturn } = await import('../../../src/bot-manager/automations/auto-return.js');
    const r = rig({ timings: { returnConfirmMs: 3_600_000 } });
    try {
      const session = r.manager.createSession(profile('a', { ...RETURN, returnCommand: '/hub' }));
      r.manager.sessions.set('a', session);
      session.state = 'online';
      session.generation = 1;
      const registry = require('prismarine-registry')(VERSION);
      const Item = require('prismarine-item')(registry);
      const slots: unknown[] = Array.from({ length: 46 }, () => null);
      slots[36] = Item.fromNotch(wireItem(VERSION, 'compass', 1, '§aSunucu Seçici'));
      // `chat` swallows the return command; the test reads the attempt from the counter instead.
      session.bot = { inventory: { slots }, registry, chat: () => undefined } as any;
      session.returnState = { attempts: 1, pending: true, timer: false, busy: false, cooldownUntil: 0, periodic: true, loggedFall: true, absentChecks: 0, recheck: false };

      // Moved by the attempt: the old world's compass is still in the slots.
      session.inventorySinceWorld = false;
      await checkReturn(r.manager, session, 1);
      // The compass is in slot 36, yet the count stays at 1: until the new inventory has come, the
      // item proves nothing about where the bot is.
      expect(session.returnState.attempts).toBe(1);

      // The new world's inventory holds the compass again: the bot is still in the lobby.
      session.inventorySinceWorld = true;
      await checkReturn(r.manager, session, 1);
      // The slots are the same as before and only the flag has changed, so the flag alone decides
      // whether the compass counts.
      expect(session.returnState.attempts).toBe(2);
    } finally {
      for (const s of r.manager.sessions.values()) {
        s.stopped = true;
        for (const timer of s.timers) clearTimeout(timer);
      }
      r.done();
    }
  });
});
