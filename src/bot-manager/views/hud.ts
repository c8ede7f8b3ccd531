// The server tab of a Java session: the scoreboard sidebar, the player list's
// header, footer and players, and the boss bars, built from the bot and the
// scoreboard the wiring keeps. It is built for the account the page shows (and
// for every online session in the page's initial data), goes to the page only
// when it changed, and every connection ends with its offline form (sent by
// the lifecycle). The sidebar's lines are also read on their own, for the
// balance every online session follows.

import { chatToEntry, cutEntry, legacyToSegments, stripCodes } from '../../chat-format.js';
import type { BossBarView, ChatEntry, HudOnline, HudSnapshot, SidebarLine, SidebarView, TabPlayer } from '../../types.js';
import { DISPLAY_NAME_LIMIT, HUD_PLAYER_LIMIT } from '../constants.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { chatClass, chatEntry, shownPlayerName, type ChatClass } from './chat-values.js';

/** Most sidebar lines shown, as the game shows them. */
export const HUD_SIDEBAR_LINES = 15;
/** Most boss bars shown, as the game shows them. */
export const HUD_BAR_LIMIT = 6;
/** The bar colour of a bar that names none. */
export const DEFAULT_BAR_COLOR = 'white';

const BAR_COLORS: ReadonlySet<string> = new Set(['pink', 'blue', 'red', 'green', 'yellow', 'purple', 'white']);
const TURKISH = new Intl.Collator('tr');

/** The entry of a chat message; null for nothing, an empty message or one that cannot be read. */
function messageEntry(message: unknown): ChatEntry | null {
  if (message === undefined || message === null || message === '') return null;
  try {
    const entry = chatToEntry(message);
    return entry.plain === '' && entry.segments.length === 0 ? null : entry;
  } catch {
    return null;
  }
}

/** A raw chat value through the version's chat class, as an entry; null when there is none. */
function valueEntry(type: ChatClass | null, raw: unknown): ChatEntry | null {
  if (!type || raw === undefined || raw === null) return null;
  const entry = chatEntry(type, raw);
  return entry && (entry.plain !== '' || entry.segments.length > 0) ? entry : null;
}

/** An objective or entry name that may carry section-sign codes. */
function legacyEntry(name: string): ChatEntry {
  return { plain: stripCodes(name), segments: legacyToSegments(name) };
}

function teamEntry(bot: any, name: string): ChatEntry | null {
  try {
    const team = bot.teamMap?.[name];
    if (!team || typeof team.displayName !== 'function') return null;
    return messageEntry(team.displayName(name));
  } catch {
    return null;
  }
}

function sidebarOf(bot: any, session: SessionRecord, type: ChatClass | null): SidebarView | null {
  const name = session.boards.sidebar;
  if (name === null) return null;
  const objective = session.boards.objectives.get(name);
  if (!objective) return null;
  const title = (objective.title !== null ? valueEntry(type, objective.title) : null) ?? legacyEntry(name);
  const pairs = [...objective.items].sort((a, b) => b[1].value - a[1].value || a[0].localeCompare(b[0]));
  const lines: SidebarLine[] = pairs.slice(0, HUD_SIDEBAR_LINES).map(([entry, score]) => {
    const shown =
      (score.display !== null ? valueEntry(type, score.display) : null) ?? teamEntry(bot, entry) ?? legacyEntry(entry);
    return { t: shown.plain, seg: shown.segments, v: score.value };
  });
  return { title: title.plain, seg: title.segments, lines };
}

/** The framework's own name entry of a player without one from the server: the bare user name. */
function isFrameworkName(message: any, username: string): boolean {
  try {
    const json = message?.json;
    if (!json || typeof json !== 'object') return false;
    const extra = json.extra;
    return (
      json.text === '' &&
      Array.isArray(extra) &&
      extra.length === 1 &&
      Object.keys(extra[0] ?? {}).length === 1 &&
      extra[0].text === username &&
      Object.keys(json).every((key) => key === 'text' || key === 'extra')
    );
  } catch {
    return false;
  }
}

function playerRow(player: any): TabPlayer {
  const username = typeof player?.username === 'string' ? player.username : '';
  const n = shownPlayerName(username);
  const message = player?.displayName;
  const full = isFrameworkName(message, username) ? null : messageEntry(message);
  const entry = full ? cutEntry(full, DISPLAY_NAME_LIMIT) : null;
  const ping = player?.ping;
  const mode = player?.gamemode;
  return {
    n,
    p: typeof ping === 'number' && Number.isFinite(ping) ? ping : null,
    t: entry && entry.plain !== '' ? entry.plain : n,
    seg: entry ? entry.segments : null,
    g: typeof mode === 'number' && Number.isInteger(mode) ? mode : null,
  };
}

function playersOf(bot: any): TabPlayer[] {
  const list = bot.players && typeof bot.players === 'object' ? Object.values(bot.players) : [];
  return list
    .slice(0, HUD_PLAYER_LIMIT)
    .map(playerRow)
    .sort((a, b) => TURKISH.compare(a.n, b.n));
}

function barRow(bar: any): BossBarView {
  const entry = messageEntry(bar?.title);
  const health = Number(bar?.health);
  const color = bar?.color;
  return {
    t: entry ? entry.plain : '',
    seg: entry ? entry.segments : null,
    h: Number.isFinite(health) ? Math.min(1, Math.max(0, health)) : 0,
    c: typeof color === 'string' && BAR_COLORS.has(color) ? color : DEFAULT_BAR_COLOR,
  };
}

/** The online HUD of a session, or null when it has no bot. */
export function buildHud(session: SessionRecord): HudOnline | null {
  const bot = session.bot as any;
  if (!bot) return null;
  const type = chatClass(bot.registry);
  return {
    id: session.profile.id,
    sidebar: sidebarOf(bot, session, type),
    header: messageEntry(bot.tablist?.header),
    footer: messageEntry(bot.tablist?.footer),
    players: playersOf(bot),
    bars: [...session.bossBars.values()].slice(0, HUD_BAR_LIMIT).map(barRow),
  };
}

/**
 * Sends the HUD when it differs from the last one sent, or in any case when
 * `always`; any failure waits for the next tick.
 */
export function pushHud(manager: BotManager, session: SessionRecord, always = false): void {
  let hud: HudOnline | null;
  let key: string;
  try {
    hud = buildHud(session);
    if (!hud) return;
    key = JSON.stringify(hud);
  } catch {
    return;
  }
  if (key === session.hudKey && !always) return;
  session.hudKey = key;
  session.hud = hud;
  manager.emit('hud', hud);
}

/** The plain texts of the sidebar lines the session's bot shows now, in order; null without a sidebar, also on any failure. */
export function sidebarTexts(session: SessionRecord): string[] | null {
  try {
    const bot = session.bot as any;
    if (!bot) return null;
    const sidebar = sidebarOf(bot, session, chatClass(bot.registry));
    return sidebar ? sidebar.lines.map((line) => line.t) : null;
  } catch {
    return null;
  }
}

/**
 * The HUD of every online session as it is now, by profile id, for the
 * page's initial data; a session whose HUD cannot be built gives its last one
 * sent, if any.
 */
export function hudSnapshot(manager: BotManager): Record<string, HudSnapshot> {
  const out: Record<string, HudSnapshot> = {};
  for (const [id, session] of manager.sessions) {
    if (session.state !== 'online') continue;
    let hud: HudSnapshot | null = null;
    try {
      hud = buildHud(session);
    } catch {
      // the last one sent stands in
    }
    hud ??= session.hud ?? null;
    if (hud) out[id] = hud;
  }
  return out;
}
