/*
 * Checks the HUD snapshot that pushHud sends for a session: sidebar, boss bars, header, footer and
 * player list. In the first suite the test writes raw packets, waits until session and bot hold
 * their effect, pushes, and reads the newest payload. The second suite puts two bots on one
 * running server and follows their game modes in the list. Each suite shares one server, so tests
 * use their own ids and the payloads are filtered by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import nbt from 'prismarine-nbt';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { DEFAULT_BAR_COLOR, HUD_BAR_LIMIT, HUD_SIDEBAR_LINES, pushHud } from '../../../src/bot-manager/views/hud.js';
import { HUD_PLAYER_LIMIT } from '../../../src/bot-manager/constants.js';
import { finish } from '../../../src/bot-manager/lifecycle.js';
import type { HudOnline } from '../../../src/types.js';
import { bench, payloads, playBench, QUIET, until, type Bench, type PlayBench } from '../java/harness.js';

/** A text component in the NBT shape of the test version. */
const text = (t: string, color?: string): unknown =>
  nbt.comp(color ? ({ text: nbt.string(t), color: nbt.string(color) } as never) : ({ text: nbt.string(t) } as never));

/**
 * One set of flags holds for all rows of a packet and says which fields they carry, so it has to
 * agree with the rows built below.
 */
const ALL_PLAYER_ACTIONS = {
  add_player: true,
  initialize_chat: false,
  update_game_mode: true,
  update_listed: true,
  update_latency: true,
  update_display_name: true,
  update_hat: false,
  update_list_order: false,
};

/**
 * Every row gets a fresh UUID, so a second call with the same name would add another player.
 * Changing a listed player needs the UUID already given out.
 */
function players(client: any, rows: Array<{ name: string; latency?: number; mode?: number; display?: unknown }>): void {
  client.write('player_info', {
    action: ALL_PLAYER_ACTIONS,
    data: rows.map((row) => ({
      uuid: randomUUID(),
      player: { name: row.name, properties: [] },
      gamemode: row.mode ?? 0,
      listed: 1,
      latency: row.latency ?? 30,
      displayName: row.display,
    })),
  });
}

const TURKISH_NAMES = ['Ömer', 'Çetin', 'İlker', 'Ilgaz', 'Cem', 'Deniz', 'Osman', 'Pelin', 'Şule', 'Serkan'];

describe('HUD snapshot on a hand-made server', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench();
  });
  afterAll(async () => b?.close());

  async function online(id: string): Promise<{ session: SessionRecord; client: any }> {
    const { session } = b.attempt(id, QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    return { session, client: await b.client(session.profile.username) };
  }

  // Leaves out offline forms and keeps the order of sending, so the last element is the newest
  // live HUD.
  const huds = (id: string): HudOnline[] => payloads(b.rig, 'hud').filter((h) => h.id === id && !h.offline);

  it('shows the sidebar by score, team names, boss bars in order and the header and footer', async () => {
    const { session, client } = await online('side');
    client.write('scoreboard_objective', { name: 'money', action: 0, displayText: text('Tovu Ağı', 'gold'), type: 0 });
    client.write('scoreboard_display_objective', { position: 1, name: 'money' });
    // Scores 1 to 20, joined by three more entries that tie at 19, 18 and 17. That makes 23, more
    // than the sidebar shows, and the lowest score left after the cut is 9.
    for (let i = 1; i <= 20; i += 1) client.write('scoreboard_score', { itemName: `${i === 20 ? '§7' : ''}satır ${String(i).padStart(2, '0')}`, scoreName: 'money', value: i });
    client.write('scoreboard_score', { itemName: 'Ayna', scoreName: 'money', value: 19 });
    // The display text replaces the entry name on screen, but the tie at 18 is still settled by
    // "özel".
    client.write('scoreboard_score', { itemName: 'özel', scoreName: 'money', value: 18, display_name: text('Para: 1.250', 'yellow') });
    client.write('teams', {
      team: 'kirmizi',
      mode: 0,
      name: text('Kırmızı'),
      friendlyFire: 0,
      nameTagVisibility: 'always',
      collisionRule: 'always',
      formatting: 12,
      prefix: text('[K] '),
      suffix: text(''),
      players: ['Takım Üyesi'],
    });
    // Tells the two sort keys apart: by the shown "[K] Takım Üyesi" the bracket would come before
    // "satır 17", while by entry name the line comes after it.
    client.write('scoreboard_score', { itemName: 'Takım Üyesi', scoreName: 'money', value: 17 });
    const bars = Array.from({ length: 8 }, () => randomUUID());
    // Bar 1 starts with health 3, which must be held to 1, and bar 2 has a colour number without a
    // name, which must fall back to the default.
    bars.forEach((uuid, i) =>
      client.write('boss_bar', { entityUUID: uuid, action: 0, title: text(`Bar ${i}`), health: i === 0 ? 0.5 : i === 1 ? 3 : 0.25, color: i === 2 ? 99 : 2, dividers: 0, flags: 0 }),
    );
    // A new title must not move the bar: it stays second, in the order of creation.
    client.write('boss_bar', { entityUUID: bars[1], action: 3, title: text('Bar 1 yeni') });
    client.write('playerlist_header', { header: text('Tovu', 'aqua'), footer: text('') });
    await until(() => session.bossBars.size === 8 && session.boards.objectives.get('money')?.items.size === 23 && session.bot?.teamMap?.['Takım Üyesi'], 4_000, 'state');
    // The header was written after the bar's new title on the same connection, so once it is here
    // the title has been handled too, which the wait above does not check.
    await until(() => session.bot?.tablist?.header?.toString() === 'Tovu', 4_000, 'header');

    pushHud(b.rig.manager, session);
    const hud = huds('side').at(-1)!;
    expect(hud.sidebar!.title).toBe('Tovu Ağı');
    expect(hud.sidebar!.seg).toEqual([expect.objectContaining({ text: 'Tovu Ağı', color: '#ffaa00' })]);
    const lines = hud.sidebar!.lines;
    expect(lines).toHaveLength(HUD_SIDEBAR_LINES);
    expect(lines.map((l) => l.v)).toEqual([20, 19, 19, 18, 18, 17, 17, 16, 15, 14, 13, 12, 11, 10, 9]);
    // Equal scores go by entry name; codes of an entry name become runs.
    expect(lines.slice(0, 7).map((l) => l.t)).toEqual(['satır 20', 'Ayna', 'satır 19', 'Para: 1.250', 'satır 18', 'satır 17', '[K] Takım Üyesi']);
    expect(lines[0]).toEqual({ t: 'satır 20', seg: [expect.objectContaining({ text: 'satır 20', color: '#aaaaaa' })], v: 20 });
    const shown = lines.find((l) => l.t === 'Para: 1.250')!;
    expect(shown.seg).toEqual([expect.objectContaining({ color: '#ffff55' })]);

    expect(hud.bars.map((bar) => bar.t)).toEqual(['Bar 0', 'Bar 1 yeni', 'Bar 2', 'Bar 3', 'Bar 4', 'Bar 5']);
    expect(hud.bars).toHaveLength(HUD_BAR_LIMIT);
    expect(hud.bars.map((bar) => bar.h)).toEqual([0.5, 1, 0.25, 0.25, 0.25, 0.25]);
    expect(hud.bars[0].c).toBe('red');
    expect(hud.bars[2].c).toBe(DEFAULT_BAR_COLOR);
    expect(hud.header).toMatchObject({ plain: 'Tovu' });
    // An empty footer component becomes null instead of a blank text.
    expect(hud.footer).toBeNull();

    // The server takes the sidebar away: the next HUD has none.
    client.write('scoreboard_objective', { name: 'money', action: 1 });
    await until(() => session.boards.sidebar === null, 4_000, 'sidebar gone');
    pushHud(b.rig.manager, session);
    expect(huds('side').at(-1)!.sidebar).toBeNull();
  });

  it('cuts a long player list to 200 rows in Turkish order, and sends only changed HUDs', async () => {
    const { session, client } = await online('tab');
    players(client, [
      { name: 'Renkli', latency: 12, mode: 1, display: text('★ Renkli', 'green') },
      ...TURKISH_NAMES.map((name) => ({ name })),
      ...Array.from({ length: 239 }, (_, i) => ({ name: `oyuncu${String(i).padStart(3, '0')}` })),
    ]);
    // One coloured row, ten Turkish names and 239 numbered ones make 250. Pushing before all are
    // in could test a list shorter than the limit.
    await until(() => Object.keys(session.bot?.players ?? {}).length >= 250, 6_000, 'players');

    const before = huds('tab').length;
    pushHud(b.rig.manager, session);
    // Nothing changed since the line above, so this push must send nothing: the count grows by one
    // for both calls.
    pushHud(b.rig.manager, session);
    expect(huds('tab').length).toBe(before + 1);
    const hud = huds('tab').at(-1)!;
    expect(hud.players).toHaveLength(HUD_PLAYER_LIMIT);
    const names = hud.players.map((p) => p.n);
    expect(names).toEqual([...names].sort(new Intl.Collator('tr').compare));
    const turkish = names.filter((n) => TURKISH_NAMES.includes(n));
    // Pelin, Serkan and Şule are here only because the list is cut before it is sorted. Sorted
    // first, the 239 "oyuncu" rows would push them past row 200.
    expect(turkish).toEqual(['Cem', 'Çetin', 'Deniz', 'Ilgaz', 'İlker', 'Osman', 'Ömer', 'Pelin', 'Serkan', 'Şule']);
    expect(hud.players.find((p) => p.n === 'Renkli')).toEqual({
      n: 'Renkli',
      p: 12,
      t: '★ Renkli',
      seg: [expect.objectContaining({ text: '★ Renkli', color: '#55ff55' })],
      g: 1,
    });
    // Without a display name the text is the plain name and there are no coloured runs.
    expect(hud.players.find((p) => p.n === 'Cem')).toEqual({ n: 'Cem', p: 30, t: 'Cem', seg: null, g: 0 });

    // One player's latency alone is a change.
    const cem = Object.values(session.bot!.players).find((p: any) => p.username === 'Cem') as any;
    // Carries the UUID the bot already knows and the latency flag alone, so name and game mode
    // stay as they were.
    client.write('player_info', { action: { update_latency: true }, data: [{ uuid: cem.uuid, latency: 250 }] });
    await until(() => cem.ping === 250, 4_000, 'latency');
    pushHud(b.rig.manager, session);
    expect(huds('tab').length).toBe(before + 2);
    expect(b.rig.manager.hudSnapshot().tab).toEqual(session.hud);

    // The end of the connection sends the offline form, and the kept HUD is no longer offered.
    finish(b.rig.manager, session, session.generation, 'test');
    // The last HUD payload of all ids must be this one, with nothing but the id and the offline
    // mark.
    expect(payloads(b.rig, 'hud').at(-1)).toEqual({ id: 'tab', offline: true });
    expect(b.rig.manager.hudSnapshot().tab).toBeUndefined();
  });
});

describe('HUD snapshot on the Java test server', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await bench();
  });
  afterAll(async () => b?.close());

  // The waits may take 10 + 10 + 8 + 8 = 36 seconds in the worst case, so the test gets a limit of
  // 40 seconds.
  it("gives each player of the list its game mode, also a player who came after the bot, and follows a change of mode", async () => {
    const first = b.attempt('eski', { ...QUIET, username: 'TovuEski' }).session;
    await until(() => first.state === 'online', 10_000, 'the first online');
    const second = b.attempt('yeni', { ...QUIET, username: 'TovuYeni' }).session;
    await until(() => second.state === 'online', 10_000, 'the second online');
    // Pushes on each call before reading the newest payload, so a wait that polls it sees the list
    // as it is now and not an earlier HUD.
    const modes = () => {
      pushHud(b.rig.manager, first, true);
      const hud = payloads(b.rig, 'hud').filter((h) => h.id === 'eski' && !h.offline).at(-1) as HudOnline;
      return Object.fromEntries(hud.players.map((p) => [p.n, p.g]));
    };
    await until(() => Object.keys(modes()).length === 2, 8_000, 'both players in the list');
    expect(modes()).toEqual({ TovuEski: 0, TovuYeni: 0 });
    // Changes the second player on the server while the HUD read is the first bot's, so the new
    // mode has to travel through the player list.
    (await b.player('TovuYeni')).setGameMode(1);
    await until(() => modes().TovuYeni === 1, 8_000, 'the new mode');
  }, 40_000);
});
