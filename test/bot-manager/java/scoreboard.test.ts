/*
 * Checks how scoreboard packets become the state that the HUD and the earnings are read from,
 * first on the bare model and then over a real connection. The model tests call the handlers
 * directly with packet-shaped objects and inspect the boards object that the handlers change in
 * place, so calls take effect in the order written and no waiting is needed. The last test sends
 * the same kinds of packets from a hand-made server, waits for the session's boards to catch up,
 * and follows them into the HUD payload and the tracked balance. Limits come from the shared
 * constants, so most counts here move with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyBoards, scoreboardHandlers } from '../../../src/bot-manager/java/scoreboard.js';
import { HUD_ITEM_LIMIT, HUD_OBJECTIVE_LIMIT, HUD_SCORE_LIMIT } from '../../../src/bot-manager/constants.js';
import { trackEarnings } from '../../../src/bot-manager/views/earnings.js';
import { pushHud } from '../../../src/bot-manager/views/hud.js';
import type { Boards } from '../../../src/types.js';
import { writeObjective, writeScore, writeSidebar } from '../../peers/world-packets.js';
import { payloads, playBench, QUIET, until, VERSION, type PlayBench } from './harness.js';

/**
 * Returns the boards together with the handlers bound to that same object. A test acts through the
 * handlers and reads the result from the boards, with nothing left over from another test.
 */
function board(): { boards: Boards; h: ReturnType<typeof scoreboardHandlers> } {
  const boards: Boards = { objectives: new Map(), sidebar: null };
  return { boards, h: scoreboardHandlers(boards) };
}

/**
 * Action 0 makes or re-makes an objective, 1 removes it and 2 updates its title. The default title
 * is JSON text with its quotes, because the model is expected to store the title as received:
 * money is held as "money" with the quotes included.
 */
const create = (name: string, title: unknown = `"${name}"`) => ({ name, action: 0, displayText: title, type: 0 });
/**
 * The extra fields are spread last, so a case can add display_name or override a default. Without
 * a display_name the stored entry is expected to have display null.
 */
const score = (objective: string, entry: string, value: number, extra: Record<string, unknown> = {}) => ({
  itemName: entry,
  scoreName: objective,
  value,
  ...extra,
});
/**
 * Gives the names in insertion order, and an empty list for an unknown objective as well as for
 * one without scores. An empty result therefore doesn't prove that the objective exists.
 */
const entries = (boards: Boards, name: string): string[] => [...(boards.objectives.get(name)?.items.keys() ?? [])];

describe('scoreboard model', () => {
  // Plugin-heavy servers make dozens of objectives; the one the sidebar shows stays whatever the count.
  const many = HUD_OBJECTIVE_LIMIT + 8;
  // Each case ends with money on the sidebar after more objectives than fit, but reaches that
  // state in a different order. The expectations below are shared, so the order of making, showing
  // and updating must not matter.
  it.each([
    ['made last and shown after', (h: any) => {
      for (let i = 0; i < many; i += 1) h.onScoreboardObjective(create(`o${i}`));
      h.onScoreboardObjective(create('money'));
      h.onScoreboardDisplay({ position: 1, name: 'money' });
    }],
    ['shown before it is made', (h: any) => {
      for (let i = 0; i < many; i += 1) h.onScoreboardObjective(create(`o${i}`));
      h.onScoreboardDisplay({ position: 1, name: 'money' });
      h.onScoreboardObjective(create('money'));
    }],
    ['made and shown first, others after', (h: any) => {
      h.onScoreboardObjective(create('money'));
      h.onScoreboardDisplay({ position: 1, name: 'money' });
      for (let i = 0; i < many; i += 1) h.onScoreboardObjective(create(`o${i}`));
    }],
    ['first known by an update', (h: any) => {
      // Here money is never made with action 0. The update alone has to create its record,
      // otherwise the score sent after the case would belong to an unknown objective and be
      // dropped.
      for (let i = 0; i < many; i += 1) h.onScoreboardObjective(create(`o${i}`));
      h.onScoreboardDisplay({ position: 1, name: 'money' });
      h.onScoreboardObjective({ name: 'money', action: 2, displayText: '"money"' });
    }],
  ])('past the objective limit, the shown objective stays when %s; the oldest unshown ones make room', (_name, act) => {
    const { boards, h } = board();
    act(h);
    h.onScoreboardScore(score('money', 'Para: 1.250', 1));
    expect(boards.sidebar).toBe('money');
    // The score sent after act carries no display_name, hence display null. Finding it also proves
    // that the record is live and not just a remembered sidebar name.
    expect(boards.objectives.get('money')).toEqual({ title: '"money"', items: new Map([['Para: 1.250', { value: 1, display: null }]]) });
    expect(boards.objectives.size).toBe(HUD_OBJECTIVE_LIMIT);
    const others = [...boards.objectives.keys()].filter((name) => name !== 'money');
    // One place belongs to money, leaving the limit minus one for the newest others. With many at
    // the limit plus 8, the first index kept is 8 + 1 = 9: o0 to o8 have made room, and o9 up to
    // the last one made remain in order.
    expect(others).toEqual(Array.from({ length: HUD_OBJECTIVE_LIMIT - 1 }, (_, i) => `o${many - HUD_OBJECTIVE_LIMIT + 1 + i}`));
    // An objective held is still re-created in place, not counted again.
    h.onScoreboardObjective(create(others[0], '"Yeni"'));
    expect(boards.objectives.get(others[0])!.title).toBe('"Yeni"');
    expect(boards.objectives.size).toBe(HUD_OBJECTIVE_LIMIT);
  });

  it('re-creating an objective empties its scores and takes the new title; an update keeps them', () => {
    const { boards, h } = board();
    h.onScoreboardObjective(create('money', '"Para"'));
    h.onScoreboardScore(score('money', 'Ali', 5));
    h.onScoreboardObjective({ name: 'money', action: 2, displayText: '"Bakiye"' });
    expect(entries(boards, 'money')).toEqual(['Ali']);
    expect(boards.objectives.get('money')!.title).toBe('"Bakiye"');
    h.onScoreboardObjective(create('money', '"Altın"'));
    expect(boards.objectives.get('money')).toEqual({ title: '"Altın"', items: new Map() });
  });

  it('drops scores of unknown objectives and beyond the entry limit, and stores new values of known entries in place', () => {
    const { boards, h } = board();
    // This score comes before its objective exists. It must be dropped rather than held back for
    // later, which the empty list after the creation confirms.
    h.onScoreboardScore(score('money', 'early', 1));
    h.onScoreboardObjective(create('money'));
    expect(entries(boards, 'money')).toEqual([]);
    for (let i = 0; i < HUD_ITEM_LIMIT; i += 1) h.onScoreboardScore(score('money', `e${i}`, i));
    h.onScoreboardScore(score('money', 'one-too-many', 1));
    // The objective is full at this point, yet e0 is already in it, so its value goes from 0 to 99
    // without needing room. It must also keep its first place in the map, which deleting and
    // inserting it again would lose.
    h.onScoreboardScore(score('money', 'e0', 99, { display_name: '"Sıfır"' }));
    const items = boards.objectives.get('money')!.items;
    expect(items.size).toBe(HUD_ITEM_LIMIT);
    expect(items.has('one-too-many')).toBe(false);
    expect([...items.keys()][0]).toBe('e0');
    expect(items.get('e0')).toEqual({ value: 99, display: '"Sıfır"' });
    expect(items.get('e1')).toEqual({ value: 1, display: null });
  });

  it('keeps an objective made long before it is shown, with the scores it had, among hundreds of others', () => {
    const { boards, h } = board();
    h.onScoreboardObjective(create('money'));
    h.onScoreboardScore(score('money', 'Para: 1.250', 1));
    // Nothing marks money as shown while these are made, so its age gives it no protection. It
    // survives because all 301 objectives fit; lowering HUD_OBJECTIVE_LIMIT below that would make
    // money one of the first to go.
    for (let i = 0; i < 300; i += 1) h.onScoreboardObjective(create(`o${i}`));
    h.onScoreboardDisplay({ position: 1, name: 'money' });
    expect(entries(boards, 'money')).toEqual(['Para: 1.250']);
  });

  it('bounds the scores of all objectives together; a score of the sidebar takes the place of one of the oldest unshown objective', () => {
    const { boards, h } = board();
    // Rounded up so that the full objectives reach the total limit even when it isn't a multiple
    // of the entry limit. Any surplus scores of the last objective are then refused, and the total
    // still lands exactly on the limit.
    const objectives = Math.ceil(HUD_SCORE_LIMIT / HUD_ITEM_LIMIT);
    for (let o = 0; o < objectives; o += 1) {
      h.onScoreboardObjective(create(`o${o}`));
      for (let i = 0; i < HUD_ITEM_LIMIT; i += 1) h.onScoreboardScore(score(`o${o}`, `e${i}`, i));
    }
    // Counts the entries really held by walking the records, independent of any tally the handlers
    // may keep.
    const held = (): number => [...boards.objectives.values()].reduce((total, record) => total + record.items.size, 0);
    expect(held()).toBe(HUD_SCORE_LIMIT);
    h.onScoreboardObjective(create('extra'));
    // With the total used up, a score of an objective that isn't shown gets no place, although its
    // own objective is empty.
    h.onScoreboardScore(score('extra', 'dropped', 1));
    expect(entries(boards, 'extra')).toEqual([]);
    h.onScoreboardObjective(create('money'));
    h.onScoreboardDisplay({ position: 1, name: 'money' });
    h.onScoreboardScore(score('money', 'Para: 1.250', 1));
    expect(entries(boards, 'money')).toEqual(['Para: 1.250']);
    // The sidebar's score was paid for by the oldest unshown objective, o0, which gave up its
    // first entry e0. One out and one in leaves the total at the limit.
    expect(entries(boards, 'o0')).not.toContain('e0');
    expect(held()).toBe(HUD_SCORE_LIMIT);
    // Scores taken away make room again, and so does an emptied record.
    h.onScoreboardObjective({ name: 'o1', action: 1 });
    h.onScoreboardScore(score('extra', 'kept', 1));
    expect(entries(boards, 'extra')).toEqual(['kept']);
    emptyBoards(boards);
    expect(boards).toEqual({ objectives: new Map(), sidebar: null });
    h.onScoreboardObjective(create('after'));
    // Filling a whole objective shows that the emptied scores no longer count. Had a full o1 been
    // removed, the old total would be the limit minus HUD_ITEM_LIMIT plus 1 for kept; adding
    // HUD_ITEM_LIMIT to that would pass the limit by one and lose the last entry.
    for (let i = 0; i < HUD_ITEM_LIMIT; i += 1) h.onScoreboardScore(score('after', `e${i}`, i));
    expect(entries(boards, 'after')).toHaveLength(HUD_ITEM_LIMIT);
  });

  it('follows the sidebar slot only, also for an objective that comes later, and clears it when that objective goes', () => {
    const { boards, h } = board();
    // Position 0 is the player list slot and position 1 the sidebar, so this packet must leave the
    // sidebar unset.
    h.onScoreboardDisplay({ position: 0, name: 'list' });
    expect(boards.sidebar).toBeNull();
    // The name is remembered before its objective exists, since a server may send the two packets
    // in either order.
    h.onScoreboardDisplay({ position: 1, name: 'money' });
    h.onScoreboardObjective(create('money'));
    h.onScoreboardObjective(create('other'));
    expect(boards.sidebar).toBe('money');
    h.onScoreboardObjective({ name: 'other', action: 1 });
    expect(boards.sidebar).toBe('money');
    h.onScoreboardObjective({ name: 'money', action: 1 });
    expect(boards.sidebar).toBeNull();
    h.onScoreboardDisplay({ position: 1, name: 'other' });
    h.onScoreboardDisplay({ position: 1, name: '' });
    expect(boards.sidebar).toBeNull();
  });

  // The last two columns are the names left in a and in b. A packet that names an objective takes
  // Ali from that one alone, one for an unknown objective takes nothing, and a reset without an
  // objective takes Ali from both. Veli stays everywhere.
  it.each([
    ['a remove-score packet (older versions) naming an objective', (h: any) => h.onScoreboardScore({ itemName: 'Ali', scoreName: 'a', action: 1 }), ['Veli'], ['Ali', 'Veli']],
    ['a remove-score packet with an empty objective name', (h: any) => h.onScoreboardScore({ itemName: 'Ali', scoreName: '', action: 1 }), ['Veli'], ['Veli']],
    ['a remove-score packet for an unknown objective', (h: any) => h.onScoreboardScore({ itemName: 'Ali', scoreName: 'x', action: 1 }), ['Ali', 'Veli'], ['Ali', 'Veli']],
    ['a reset-score packet naming an objective', (h: any) => h.onScoreboardReset({ entity_name: 'Ali', objective_name: 'a' }), ['Veli'], ['Ali', 'Veli']],
    ['a reset-score packet without objective', (h: any) => h.onScoreboardReset({ entity_name: 'Ali' }), ['Veli'], ['Veli']],
  ])('%s removes the entry where it should', (_name, act, inA, inB) => {
    const { boards, h } = board();
    for (const name of ['a', 'b']) {
      h.onScoreboardObjective(create(name));
      h.onScoreboardScore(score(name, 'Ali', 1));
      h.onScoreboardScore(score(name, 'Veli', 2));
    }
    act(h);
    expect(entries(boards, 'a')).toEqual(inA);
    expect(entries(boards, 'b')).toEqual(inB);
  });
});

describe('a plugin-heavy server\'s scoreboard on a hand-made server', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench();
  });
  // The optional call covers a bench that failed to start, so that the teardown doesn't hide the
  // first error behind one of its own.
  afterAll(async () => b?.close());

  it('with more objectives before the sidebar\'s than it keeps, shows the sidebar and follows the balance read from it', async () => {
    const { session } = b.attempt('many', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const client = await b.client(session.profile.username);
    const before = HUD_OBJECTIVE_LIMIT + 8;
    for (let i = 0; i < before; i += 1) {
      writeObjective(client, VERSION, `eklenti${i}`, `Eklenti ${i}`);
      writeScore(client, VERSION, `eklenti${i}`, 'x', i);
    }
    writeObjective(client, VERSION, 'money', 'Tovu Ağı');
    writeSidebar(client, 'money');
    writeScore(client, VERSION, 'money', 'Para: 1.250', 2);
    writeScore(client, VERSION, 'money', 'Çevrim içi: 12', 1);
    // Packets of one connection arrive in order, so once the last two scores are in, all the
    // objectives sent before them have been handled too and the size can be checked without
    // another wait.
    await until(() => session.boards.objectives.get('money')?.items.size === 2, 4_000, 'the sidebar\'s scores');
    expect(session.boards.objectives.size).toBe(HUD_OBJECTIVE_LIMIT);

    pushHud(b.rig.manager, session);
    trackEarnings(b.rig.manager, session);
    // The rig collects payloads from all sessions over time, so the newest one of this id is the
    // one that belongs to the push just made.
    const hud = payloads(b.rig, 'hud').filter((h) => h.id === 'many').at(-1);
    expect(hud.sidebar).toMatchObject({ title: 'Tovu Ağı', lines: [{ t: 'Para: 1.250', v: 2 }, { t: 'Çevrim içi: 12', v: 1 }] });
    // The dot in 1.250 groups thousands, so the balance is 1250. This first reading sets both
    // start and current.
    expect(session.money).toMatchObject({ label: 'Para', start: 1250, current: 1250 });

    // More objectives after it leave it in place; the balance goes on.
    for (let i = before; i < before + 40; i += 1) writeObjective(client, VERSION, `eklenti${i}`, `Eklenti ${i}`);
    // The amount is part of the entry's name, so a new balance is a new entry. The old one is
    // reset first, or the sidebar would hold two Para lines.
    client.write('reset_score', { entity_name: 'Para: 1.250', objective_name: 'money' });
    writeScore(client, VERSION, 'money', 'Para: 1.400', 3);
    // Waits for the last of the 40 extra objectives as well as for the score, so the balance is
    // read only after all of them had their chance to push money out.
    await until(() => session.boards.objectives.get('money')?.items.has('Para: 1.400') && session.boards.objectives.has(`eklenti${before + 39}`), 4_000, 'the new balance');
    pushHud(b.rig.manager, session);
    trackEarnings(b.rig.manager, session);
    // The start stays at the first reading while current follows the sidebar, so 150 has been
    // earned.
    expect(session.money).toMatchObject({ label: 'Para', start: 1250, current: 1400 });
  });
});
