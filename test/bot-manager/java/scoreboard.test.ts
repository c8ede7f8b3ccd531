import { describe, expect, it } from 'vitest';
import { scoreboardHandlers } from '../../../src/bot-manager/java/scoreboard.js';
import { HUD_ITEM_LIMIT, HUD_OBJECTIVE_LIMIT } from '../../../src/bot-manager/constants.js';
import type { Boards } from '../../../src/types.js';

function board(): { boards: Boards; h: ReturnType<typeof scoreboardHandlers> } {
  const boards: Boards = { objectives: new Map(), sidebar: null };
  return { boards, h: scoreboardHandlers(boards) };
}

const create = (name: string, title: unknown = `"${name}"`) => ({ name, action: 0, displayText: title, type: 0 });
const score = (objective: string, entry: string, value: number, extra: Record<string, unknown> = {}) => ({
  itemName: entry,
  scoreName: objective,
  value,
  ...extra,
});
const entries = (boards: Boards, name: string): string[] => [...(boards.objectives.get(name)?.items.keys() ?? [])];

describe('scoreboard model', () => {
  it('keeps at most the objective limit; below it an update of an unknown objective adds it, at it nothing is added', () => {
    const { boards, h } = board();
    for (let i = 0; i < HUD_OBJECTIVE_LIMIT - 1; i += 1) h.onScoreboardObjective(create(`o${i}`));
    h.onScoreboardObjective({ name: 'late', action: 2, displayText: '"Geç"' });
    expect(boards.objectives.get('late')).toEqual({ title: '"Geç"', items: new Map() });
    h.onScoreboardObjective(create('extra'));
    h.onScoreboardObjective({ name: 'update', action: 2, displayText: '"x"' });
    expect(boards.objectives.size).toBe(HUD_OBJECTIVE_LIMIT);
    expect(boards.objectives.has('extra') || boards.objectives.has('update')).toBe(false);
    // An objective already held is still re-created and updated.
    h.onScoreboardObjective(create('o0', '"Yeni"'));
    expect(boards.objectives.get('o0')!.title).toBe('"Yeni"');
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
    h.onScoreboardScore(score('money', 'early', 1));
    h.onScoreboardObjective(create('money'));
    expect(entries(boards, 'money')).toEqual([]);
    for (let i = 0; i < HUD_ITEM_LIMIT; i += 1) h.onScoreboardScore(score('money', `e${i}`, i));
    h.onScoreboardScore(score('money', 'one-too-many', 1));
    h.onScoreboardScore(score('money', 'e0', 99, { display_name: '"Sıfır"' }));
    const items = boards.objectives.get('money')!.items;
    expect(items.size).toBe(HUD_ITEM_LIMIT);
    expect(items.has('one-too-many')).toBe(false);
    expect([...items.keys()][0]).toBe('e0');
    expect(items.get('e0')).toEqual({ value: 99, display: '"Sıfır"' });
    expect(items.get('e1')).toEqual({ value: 1, display: null });
  });

  it('follows the sidebar slot only, also for an objective that comes later, and clears it when that objective goes', () => {
    const { boards, h } = board();
    h.onScoreboardDisplay({ position: 0, name: 'list' });
    expect(boards.sidebar).toBeNull();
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
