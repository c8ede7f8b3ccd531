import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FOLLOW_REACHED, NO_PATH, WALK_ARRIVED } from '../../../src/bot-manager/java/path-events.js';
import { MENU_OPENED } from '../../../src/bot-manager/java/windows.js';
import { windowTitle } from '../../../src/bot-manager/views/chat-values.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import type { ShownPath } from '../../../src/types.js';
import { chatText } from '../../peers/play-server.js';
import { lines, payloads, playBench, QUIET, sleep, until, VERSION, type PlayBench } from './harness.js';

// The inventory push records what it is asked for: the session, the attempt and
// the title of the window the bot has open at that moment.
const pushes = vi.hoisted(() => [] as { id: string; generation: number; title: string | null }[]);
vi.mock('../../../src/bot-manager/neighbours.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/bot-manager/neighbours.js')>()),
  queueInventory: (_manager: unknown, session: SessionRecord, generation: number) => {
    const open = (session.bot as any)?.currentWindow;
    pushes.push({ id: session.profile.id, generation, title: open ? (windowTitle(session.bot, open)?.plain ?? null) : null });
  },
}));

const EMPTY = { itemCount: 0 };
const GAP_MS = 400;

let b: PlayBench;
beforeAll(async () => {
  b = await playBench({}, { noPathGapMs: GAP_MS });
});
afterAll(async () => b?.close());

async function online(id: string): Promise<{ session: SessionRecord; client: any }> {
  const { session } = b.attempt(id, QUIET);
  await until(() => session.state === 'online', 8_000, 'online');
  return { session, client: await b.client(session.profile.username) };
}

describe('reports of the path-finding add-on', () => {
  const walk = (): ShownPath => ({ kind: 'goto', x: 3, y: 64, z: 4, name: '' });
  const follow = (): ShownPath => ({ kind: 'follow', name: 'Ali' });

  // Each report comes twice: the second finds what the first left.
  it.each([
    ['reaching a walk target writes the arrival line once and clears the target', walk, 'goal_reached', undefined, [WALK_ARRIVED], false, []],
    ['reaching a followed player writes its own line each time and keeps following', follow, 'goal_reached', undefined, [FOLLOW_REACHED, FOLLOW_REACHED], true, []],
    ['no path while walking writes one line and gives the walk up', walk, 'path_update', { status: 'noPath' }, [NO_PATH], false, [null]],
    ['a path found changes nothing', walk, 'path_update', { status: 'success' }, [], true, []],
    ['a report with no target shown writes nothing', null, 'goal_reached', undefined, [], false, []],
  ] as const)('%s', async (name, target, event, result, expected, kept, goalsSet) => {
    const id = `p${name.length}`;
    const { session } = await online(id);
    const goals: unknown[] = [];
    (session.bot as any).pathfinder.setGoal = (goal: unknown) => void goals.push(goal);
    session.path = target ? target() : null;
    const before = lines(b.rig, id).length;
    session.bot!.emit(event as any, result as any);
    session.bot!.emit(event as any, result as any);
    expect(lines(b.rig, id).slice(before)).toEqual(expected);
    expect(session.path !== null).toBe(kept);
    expect(payloads(b.rig, 'path').filter((p) => p.id === id)).toEqual(target && !kept ? [{ id, path: null }] : []);
    expect(goals).toEqual(goalsSet);
  });

  it('no path while following is written at most once per gap and keeps the follow', async () => {
    const { session } = await online('nofollow');
    session.path = follow();
    const report = (): void => void session.bot!.emit('path_update' as any, { status: 'noPath' } as any);
    report();
    report();
    expect(lines(b.rig, 'nofollow').filter((l) => l === NO_PATH)).toHaveLength(1);
    await sleep(GAP_MS + 50);
    report();
    expect(lines(b.rig, 'nofollow').filter((l) => l === NO_PATH)).toHaveLength(2);
    expect(session.path).toMatchObject({ kind: 'follow', name: 'Ali' });
  });
});

describe('container windows', () => {
  it.each([
    ['with its title', chatText(VERSION, 'Sunucu Menüsü'), `${MENU_OPENED}: Sunucu Menüsü.`],
    ['without a title', chatText(VERSION, ''), `${MENU_OPENED}.`],
  ])('a menu that opens %s is named, stops a walk without a line and releases the controls', async (name, title, line) => {
    const id = `menu${name.length}`;
    const { session, client } = await online(id);
    session.path = { kind: 'goto', x: 1, y: 64, z: 1, name: '' };
    session.bot!.setControlState('forward', true);
    client.write('open_window', { windowId: 3, inventoryType: 2, windowTitle: title });
    client.write('window_items', { windowId: 3, stateId: 1, items: Array.from({ length: 63 }, () => EMPTY), carriedItem: EMPTY });
    await until(() => lines(b.rig, id).some((l) => l.startsWith(MENU_OPENED)), 4_000, 'menu line');
    expect(lines(b.rig, id).filter((l) => l.startsWith(MENU_OPENED) || /durduruldu/.test(l))).toEqual([line]);
    expect(session.path).toBeNull();
    expect(payloads(b.rig, 'path').filter((p) => p.id === id)).toEqual([{ id, path: null }]);
    expect(session.bot!.getControlState('forward')).toBe(false);
    // The container reaches the inventory push of this attempt while it is open.
    const mine = pushes.filter((p) => p.id === id);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((p) => p.generation === session.generation)).toBe(true);
    expect(mine.at(-1)!.title).toBe(name === 'with its title' ? 'Sunucu Menüsü' : null);
  });
});
