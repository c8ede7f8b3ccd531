/*
 * Exercises the inventory snapshot, the slot clicks and drops, and the wait for the server's
 * answer. The tests that need a bot share one play bench: online() brings up a new session,
 * packets written from the server's end fill its inventory or open a chest, the manager acts, and
 * the checks read the pushed payloads or the window_click packets the server recorded. Recorded
 * packets pile up over a session, so later checks in a test slice off the earlier ones. The last
 * group needs no server and hands small made-up bots and emitters straight to the functions.
 */
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVENTORY_DEBOUNCE_MS } from '../../../src/bot-manager/constants.js';
import { DEFAULT_WINDOW_TITLE, buildInventory } from '../../../src/bot-manager/views/inventory.js';
import {
  CLICK_NO_ANSWER,
  EMPTY_SLOT as EMPTY_SLOT_ERROR,
  INVALID_AREA,
  INVALID_CONTAINER_SLOT,
  INVALID_INVENTORY_SLOT,
  INVALID_SLOT,
  MENU_OPEN_DROP,
  MENU_OPEN_ONLY_MAIN,
  NO_CONTAINER,
  safeClick,
  waitCursorSync,
} from '../../../src/bot-manager/views/slots.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { chatText } from '../../peers/play-server.js';
import { EMPTY_SLOT, MENU_SIZE, sendInventory, wireItem } from '../../peers/lobby-server.js';
import { lines, payloads, playBench, QUIET, sleep, until, VERSION, type PlayBench } from '../java/harness.js';
import { useGameNames } from '../../../src/bot-manager/views/game-names.js';
import { lobbyItemFor } from '../../../src/bot-manager/automations/auto-return.js';
import { installedNames } from '../../peers/game-client.js';

/**
 * Window id 0 is the player's own inventory in these packets, so the chest takes another id; the
 * expected clicks tell the two apart by it.
 */
const CHEST_ID = 5;
/**
 * The menu type number for open_window. The tests count on it giving 27 container slots, numbered
 * 0 to 26, with the player's slots following from 27.
 */
const GENERIC_9X3 = 2;

let b: PlayBench;
beforeAll(async () => {
  b = await playBench();
});
// If the bench failed to start, b is still undefined; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => b?.close());

let seq = 0;
/**
 * Each call takes a fresh id, inv1, inv2 and so on, so filters by id do not pick up payloads of
 * earlier tests. The returned client is the server's end of the connection: writing to it sends
 * packets to the bot.
 */
async function online(): Promise<{ id: string; session: SessionRecord; client: any }> {
  seq += 1;
  const id = `inv${seq}`;
  const { session } = b.attempt(id, QUIET);
  await until(() => session.state === 'online', 8_000, 'online');
  const client = await b.client(session.profile.username);
  return { id, session, client };
}

/**
 * The name carries a colour code on purpose: the snapshot's title must read 'Kılıç' without it.
 */
const sword = () => wireItem(VERSION, 'diamond_sword', 1, '§bKılıç');
const dirt = (n: number) => wireItem(VERSION, 'dirt', n);

/** Fills the player inventory and waits until the bot holds it. */
async function fill(session: SessionRecord, client: any, filled: Record<number, unknown>): Promise<void> {
  sendInventory(client, filled);
  // Integer keys are listed in ascending order however they were written, so { 36, 45, 5 } waits
  // for slot 5. An empty map would give NaN here, and the wait could not be met.
  const first = Number(Object.keys(filled)[0]);
  await until(() => session.bot!.inventory.slots[first], 4_000, 'inventory');
}

async function openChest(session: SessionRecord, client: any, items: Record<number, unknown> = {}): Promise<void> {
  client.write('open_window', { windowId: CHEST_ID, inventoryType: GENERIC_9X3, windowTitle: chatText(VERSION, '§6Sandık') });
  // The container's slots come first, then the player's 36 main and hotbar slots. Key MENU_SIZE +
  // 27 is thus the first hotbar slot, which is slot 36 when no chest is open. Keys left out become
  // empty slots.
  const list = Array.from({ length: MENU_SIZE + 36 }, (_, slot) => items[slot] ?? EMPTY_SLOT);
  client.write('window_items', { windowId: CHEST_ID, stateId: 9, items: list, carriedItem: EMPTY_SLOT });
  await until(() => (session.bot!.currentWindow as any)?.id === CHEST_ID, 4_000, 'chest');
  // The wait above looks at the window's id alone; the pause leaves time for the items packet to
  // be handled as well.
  await sleep(50);
}

/**
 * Each tuple is window id, slot, button and mode, where mode 0 is a plain click, 1 a shift click
 * and 4 a drop. The list covers the whole session, not the time since the last call.
 */
function clicksOf(session: SessionRecord): Array<[number, number, number, number]> {
  return b.server
    .from(session.profile.username)
    .filter((p) => p.name === 'window_click')
    .map((p) => [p.params.windowId, p.params.slot, p.params.mouseButton, p.params.mode]);
}

/** The clicks once the server has had `count` of them, and a moment more for any extra. */
async function clicks(session: SessionRecord, count: number): Promise<Array<[number, number, number, number]>> {
  await until(() => clicksOf(session).length >= count, 4_000, `${count} clicks`);
  // Without this pause an unwanted extra click still on its way would go unnoticed.
  await sleep(150);
  return clicksOf(session);
}

describe('inventory push', () => {
  it('a burst of changes gives one push about 120 ms after its first, a later change another; the end gives the offline form once', async () => {
    const { id, session, client } = await online();
    // Lets any push caused by joining go out first, so that it is counted in before and not taken
    // for the burst's.
    await sleep(400);
    const before = payloads(b.rig, 'inventory').filter((p) => p.id === id).length;
    const started = performance.now();
    const at: number[] = [];
    // Counts the pushes since before and notes a time for each new one. The time is that of the
    // poll which noticed the push, so it can be late but not early.
    const seen = (): number => {
      const now = payloads(b.rig, 'inventory').filter((p) => p.id === id).length - before;
      while (at.length < now) at.push(performance.now() - started);
      return now;
    };
    // the burst is written at once: with pauses between its packets a loaded machine can stretch it past the push delay
    for (let i = 0; i < 10; i += 1) client.write('set_slot', { windowId: 0, stateId: 20 + i, slot: 9 + i, item: dirt(i + 1) });
    await until(() => seen() === 1, 4_000, 'first push');
    // Well past the push delay, so a second push for the same burst would have shown up by now.
    await sleep(300);
    expect(seen()).toBe(1);
    // Only the lower bound is checked, with 20 ms of tolerance, because a busy machine may delay a
    // push by any amount.
    expect(at[0]).toBeGreaterThanOrEqual(INVENTORY_DEBOUNCE_MS - 20);
    const pushed = payloads(b.rig, 'inventory').filter((p) => p.id === id).at(-1);
    // Slots 9 to 18 with counts 1 to 10: the single push holds the last change of the burst too,
    // so it was built when the delay ran out and not at the first change.
    expect(pushed.slots.filter((s: any) => s.n === 'dirt').map((s: any) => [s.s, s.c])).toEqual(
      Array.from({ length: 10 }, (_, i) => [9 + i, i + 1]),
    );
    expect(pushed).toMatchObject({ id, selected: 0, window: null });

    client.write('set_slot', { windowId: 0, stateId: 40, slot: 36, item: sword() });
    await until(() => seen() === 2, 4_000, 'second push');
    // Compared by identity: the manager hands out the object the session holds, not a rebuilt
    // equal one.
    expect(b.rig.manager.inventorySnapshot()[id]).toBe(session.inventory);

    client.end('bitti');
    await until(() => session.state !== 'online', 4_000, 'offline');
    // Longer than the push delay, so a push still pending when the connection ended would be
    // caught by the checks below.
    await sleep(200);
    const offline = payloads(b.rig, 'inventory').filter((p) => p.id === id && p.offline);
    // Comparing the whole filtered list fixes the count as well as the form: one offline payload.
    expect(offline).toEqual([{ id, offline: true, selected: 0, slots: [], window: null }]);
    expect(b.rig.manager.inventorySnapshot()[id]).toBeUndefined();
  });

  it('an open chest: its own slots with container numbers, the player part left out, the title from the window', async () => {
    const { session, client } = await online();
    await fill(session, client, { 36: sword(), 45: dirt(3), 5: wireItem(VERSION, 'iron_helmet') });
    await openChest(session, client, { 0: dirt(1), 26: dirt(2), [MENU_SIZE + 27]: sword() });
    const snap = buildInventory(session)!;
    expect(snap.window).toMatchObject({ key: CHEST_ID, size: 27, title: 'Sandık' });
    expect(snap.window!.seg?.length).toBeGreaterThan(0);
    // The sword at MENU_SIZE + 27 is missing here because it lies in the player's part of the
    // window.
    expect(snap.window!.slots.map((s) => [s.s, s.c])).toEqual([[0, 1], [26, 2]]);
    // The player's items keep the numbers they have without a chest and come in slot order, though
    // they were filled as 36, 45, 5.
    expect(snap.slots.map((s) => [s.s, s.n])).toEqual([[5, 'iron_helmet'], [36, 'diamond_sword'], [45, 'dirt']]);
    expect(snap.slots.find((s) => s.s === 36)!.t).toBe('Kılıç');
  });
});

describe('slot clicks and drops recorded by the server', () => {
  it('left, right and shift clicks, drop one and drop the stack, without a container', async () => {
    const { id, session, client } = await online();
    await fill(session, client, { 9: dirt(16), 10: dirt(16), 11: dirt(16), 12: dirt(16), 13: dirt(16) });
    const m = b.rig.manager;
    await m.clickSlot(id, 'inventory', 9, 1, false);
    await m.clickSlot(id, 'inventory', 10, 1, true);
    await m.dropSlot(id, 12, false);
    await m.dropSlot(id, 13, true);
    // Four calls make five clicks, since the right click takes half of the 16 and needs a second
    // click to put that half back.
    const got = await clicks(session, 5);
    // Right click: (9, 1, 0), then the put-back (9, 0, 0) for what stayed on the cursor; shift: (10, 0, 1); drops mode 4.
    expect(got).toEqual([
      [0, 9, 1, 0],
      [0, 9, 0, 0],
      [0, 10, 0, 1],
      [0, 12, 0, 4],
      [0, 13, 1, 4],
    ]);
    const log = lines(b.rig, id);
    // The count is written for the whole stack only; dropping one item logs the bare name.
    expect(log).toEqual(expect.arrayContaining(['Envanter: Dirt (sağ tık)', 'Envanter: Dirt (Shift)', 'Bırakıldı: Dirt', 'Bırakıldı: Dirt × 16']));
    expect(session.manualAt).toBeGreaterThan(0);
  });

  it('names items as the installed game does in Turkish, in the snapshot and the console; the lobby item is found by either name', async () => {
    const installed = installedNames();
    // These names are shared by the whole test process, not tied to a session, which is why the
    // finally block must set them back to null.
    useGameNames(installed.names);
    try {
      const { id, session, client } = await online();
      await fill(session, client, { 9: wireItem(VERSION, 'oak_planks', 63), 10: wireItem(VERSION, 'diamond_sword', 1), 11: sword(), 12: wireItem(VERSION, 'torch', 2) });
      const titles = (buildInventory(session)?.slots ?? []).map((item) => [item.s, item.t]);
      // A custom name stays; an item the language file does not name keeps the game data's name.
      expect(titles).toEqual([[9, 'Meşe Kalası'], [10, 'Elmas Kılıç'], [11, 'Kılıç'], [12, 'Torch']]);
      await b.rig.manager.clickSlot(id, 'inventory', 10, 1, false);
      await b.rig.manager.dropSlot(id, 9, true);
      expect(lines(b.rig, id)).toEqual(expect.arrayContaining(['Envanter: Elmas Kılıç (sağ tık)', 'Bırakıldı: Meşe Kalası × 63']));
      // Slot 11 holds the same kind of item under a custom name, yet both spellings lead to slot
      // 10. Case does not matter.
      for (const typed of ['elmas kılıç', 'Diamond Sword']) expect(lobbyItemFor(session.bot, { lobbyItem: typed })?.slot).toBe(10);
    } finally {
      useGameNames(null);
      installed.remove();
    }
  });

  it('a left click that leaves the stack on the cursor is put back once the server is silent; an empty cursor is left alone', async () => {
    const { id, session, client } = await online();
    await fill(session, client, { 20: dirt(5) });
    await b.rig.manager.clickSlot(id, 'inventory', 20, 0, false);
    // The second, identical click is the put-back: it lays the five dirt down in slot 20 again.
    expect(await clicks(session, 2)).toEqual([[0, 20, 0, 0], [0, 20, 0, 0]]);
    await b.rig.manager.clickSlot(id, 'inventory', 21, 0, false);
    // Slot 21 is empty, so nothing lands on the cursor and one click is all. The slice skips the
    // two clicks on slot 20.
    expect((await clicks(session, 3)).slice(2)).toEqual([[0, 21, 0, 0]]);
  });

  it('with a chest open: player slots map past the chest, chest slots are its own; a click after which the server opens another window is not put back', async () => {
    const { id, session, client } = await online();
    await fill(session, client, { 9: dirt(4), 44: dirt(2) });
    await openChest(session, client, { 3: dirt(7) });
    const m = b.rig.manager;
    await m.clickSlot(id, 'inventory', 9, 0, true);
    await m.clickSlot(id, 'inventory', 44, 0, true);
    await m.clickSlot(id, 'window', 26, 0, true);
    // Player slot 9 becomes 27 + (9 - 9) = 27 and slot 44 becomes 27 + (44 - 9) = 62, while
    // container slots go out unchanged.
    expect(await clicks(session, 3)).toEqual([[CHEST_ID, 27, 0, 1], [CHEST_ID, 62, 0, 1], [CHEST_ID, 26, 0, 1]]);

    // Must be registered before the click is made. The answer replaces the open window, so a
    // put-back sent afterwards would be meant for a window that is gone.
    client.once('window_click', () => {
      client.write('open_window', { windowId: CHEST_ID + 1, inventoryType: GENERIC_9X3, windowTitle: chatText(VERSION, 'Başka') });
    });
    await m.clickSlot(id, 'window', 3, 0, false);
    expect((await clicks(session, 4)).slice(3)).toEqual([[CHEST_ID, 3, 0, 0]]);
    expect(m.closeWindow(id)).toBe(true);
    // closeWindow returns before the server has the packet, hence the wait.
    await until(() => b.server.from(session.profile.username).some((p) => p.name === 'close_window'), 4_000, 'close');
  });

  // Columns are name, area, slot, button, whether a chest is open, and the error. Slot 27 of the
  // window is refused because it is already the first player slot.
  it.each([
    ['a slot of 2.5', 'inventory', 2.5, 0, false, INVALID_SLOT],
    ['button 2', 'inventory', 9, 2, false, INVALID_SLOT],
    ['the container area without a container', 'window', 0, 0, false, NO_CONTAINER],
    ['the crafting grid', 'inventory', 4, 0, false, INVALID_INVENTORY_SLOT],
    ['slot 46', 'inventory', 46, 0, false, INVALID_INVENTORY_SLOT],
    ['slot -1', 'inventory', -1, 0, false, INVALID_INVENTORY_SLOT],
    ['another area', 'hotbar', 36, 0, false, INVALID_AREA],
    ['with a chest, armour', 'inventory', 5, 0, true, MENU_OPEN_ONLY_MAIN],
    ['with a chest, the off hand', 'inventory', 45, 0, true, MENU_OPEN_ONLY_MAIN],
    ['with a chest, its slot 27', 'window', 27, 0, true, INVALID_CONTAINER_SLOT],
  ])('refuses %s before anything is sent', async (_name, area, slot, button, chest, message) => {
    const { id, session, client } = await online();
    if (chest) await openChest(session, client);
    await expect(b.rig.manager.clickSlot(id, area, slot, button, false)).rejects.toThrow(message);
    expect(clicksOf(session)).toEqual([]);
    // A refused click must not count as a manual action either.
    expect(session.manualAt).toBe(0);
  });

  it('refuses drops of an empty slot, outside 5 to 45, and of armour while a chest is open', async () => {
    const { id, session, client } = await online();
    const m = b.rig.manager;
    await expect(m.dropSlot(id, 9, false)).rejects.toThrow(EMPTY_SLOT_ERROR);
    // Slot 4 is empty too, so this error shows that the range is checked before the contents.
    await expect(m.dropSlot(id, 4, false)).rejects.toThrow(INVALID_INVENTORY_SLOT);
    await openChest(session, client);
    // Slot 6 is also empty, so the open chest is checked before the contents as well.
    await expect(m.dropSlot(id, 6, true)).rejects.toThrow(MENU_OPEN_DROP);
    expect(clicksOf(session)).toEqual([]);
  });

  it('a session without a bot in the world is refused by the guard', async () => {
    await expect(b.rig.manager.clickSlot('nobody', 'inventory', 9, 0, false)).rejects.toThrow(/bağlı değil/);
    // clickSlot answers with a rejected promise, but closeWindow throws at once and so has to be
    // wrapped in a function.
    expect(() => b.rig.manager.closeWindow('nobody')).toThrow(/bağlı değil/);
  });
});

describe('a window click and its answer', () => {
  const failing = (message: string) => ({
    clickWindow: async () => {
      throw new Error(message);
    },
  });

  // The cases differ in nothing but the error text, so safeClick has to tell them apart by it. An
  // expected value of null means the click counts as done.
  it.each([
    ['a refused transaction is taken as sent', 'Server rejected transaction for clicking on slot 3, on window with id 1.', null],
    ['a click the server never confirmed is an error', "Server didn't respond to transaction for clicking on slot 3 on window with id 1.", CLICK_NO_ANSWER],
    ['any other failure passes as it is', 'socket closed', 'socket closed'],
  ])('%s', async (_name, message, expected) => {
    const click = safeClick(failing(message), 3, 0, 0);
    if (expected === null) await expect(click).resolves.toBeUndefined();
    else await expect(click).rejects.toThrow(expected);
  });

  it('waits for the first slot or window update, or the time-out, and leaves no listener behind', async () => {
    const client = new EventEmitter();
    const started = performance.now();
    const waiting = waitCursorSync({ _client: client }, 5_000);
    setTimeout(() => client.emit('set_slot'), 50);
    await waiting;
    // Far below the 5 s limit, which shows that the event at 50 ms ended the wait and not the
    // timer.
    expect(performance.now() - started).toBeLessThan(4_000);
    expect(client.listenerCount('set_slot') + client.listenerCount('window_items')).toBe(0);
    // No event comes this time: running out of time resolves the promise instead of rejecting it,
    // and both listeners must be gone here too.
    await waitCursorSync({ _client: client }, 60);
    expect(client.listenerCount('set_slot') + client.listenerCount('window_items')).toBe(0);
  });

  it('a window without a title or a readable start gives the default title and no container slots', () => {
    const session = {
      profile: { id: 'x' },
      bot: { inventory: { slots: [] }, currentWindow: { id: 4, type: 'minecraft:generic_9x1', slots: [{ name: 'dirt', count: 1 }] }, quickBarSlot: 3 },
    } as unknown as SessionRecord;
    // Without inventoryStart there is no telling where the container ends, so its size is 0 and
    // the dirt in its slot 0 is not listed.
    expect(buildInventory(session)).toEqual({
      id: 'x',
      selected: 3,
      slots: [],
      window: { key: 4, type: 'minecraft:generic_9x1', size: 0, title: DEFAULT_WINDOW_TITLE, seg: null, slots: [] },
    });
    (session.bot as any).currentWindow.inventoryStart = 500;
    // An absurd start of 500 is held at 90 slots.
    expect(buildInventory(session)!.window!.size).toBe(90);
    expect(buildInventory({ profile: { id: 'y' }, bot: null } as unknown as SessionRecord)).toBeNull();
  });
});
