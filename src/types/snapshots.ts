// The per-account snapshots the page's panels show: the server tab (sidebar,
// player list, boss bars), the details cards, the inventory with its open
// container, items and money readings.

import type { ChatEntry, ChatSegment } from './chat.js';
import type { StatsSummary } from './history.js';

/** One score of a scoreboard objective. */
export interface ScoreRecord {
  /** The score as the server sends it. */
  value: number;
  /** The entry's own display text (a raw chat value: JSON text, a component or its NBT form), or null. */
  display: unknown;
}

/** One scoreboard objective as the server describes it. */
export interface ObjectiveRecord {
  /** The objective's display text (a raw chat value), or null until one arrives. */
  title: unknown;
  /** Scores by entry name (a player name or any fake-player text, section-sign codes included), in arrival order. */
  items: Map<string, ScoreRecord>;
}

/** The scoreboard of one connection: objectives by name in arrival order, and the one the sidebar shows. */
export interface Boards {
  objectives: Map<string, ObjectiveRecord>;
  /** The sidebar's objective name; it may name an objective not (yet) known. */
  sidebar: string | null;
}

/** One item as the page draws it: slot, name, count, block look, glint, title and lore. */
export interface ItemView {
  /** The slot index the caller gave, else the item's own slot. */
  s: number;
  /** Registry name without the namespace. */
  n: string;
  c: number;
  /** Drawn as a full block. */
  b: boolean;
  /** Drawn with the enchantment glint. */
  e: boolean;
  /** Title, at most 120 characters. */
  t: string;
  /** Styled runs of the custom name, or null. */
  seg: ChatSegment[] | null;
  /** Lore lines, at most 16, each a non-empty list of runs. */
  lore: ChatSegment[][];
}

/** One balance line read from the sidebar. */
export interface MoneyReading {
  /** The name of the amount on its line, 1 to 30 characters. */
  label: string;
  /** The amount, not negative, at most two decimals. */
  value: number;
}

/** The balance followed since the session came online. */
export interface MoneyRecord {
  label: string;
  start: number;
  startAt: number;
  current: number;
}

/** One line of the sidebar: plain text, runs, score. */
export interface SidebarLine {
  t: string;
  seg: ChatSegment[];
  v: number;
}

export interface SidebarView {
  title: string;
  seg: ChatSegment[];
  /** At most 15, highest score first. */
  lines: SidebarLine[];
}

/** One row of the server's player list. */
export interface TabPlayer {
  n: string;
  /** Latency in ms, or null. */
  p: number | null;
  t: string;
  seg: ChatSegment[] | null;
  /** Game mode number (0 survival … 3 spectator), or null. */
  g: number | null;
}

export interface BossBarView {
  t: string;
  seg: ChatSegment[] | null;
  /** Fill, 0 to 1. */
  h: number;
  /** One of the game's seven bar colours. */
  c: string;
}

/** The server tab: sidebar, player list header and footer, players and boss bars. */
export interface HudOnline {
  id: string;
  sidebar: SidebarView | null;
  header: ChatEntry | null;
  footer: ChatEntry | null;
  players: TabPlayer[];
  bars: BossBarView[];
}

export interface HudOffline {
  id: string;
  offline: true;
}

export type HudSnapshot = HudOnline | HudOffline;

export interface EarningsInfo {
  label: string;
  start: number;
  current: number;
  delta: number;
  /** Null until two minutes have passed since the record began. */
  perHour: number | null;
}

export interface PingStats {
  now: number;
  min: number;
  max: number;
  avg: number;
}

export interface ConnectionInfo {
  connectedAt: number | null;
  ping: PingStats | null;
  /** The newest 60 ping samples, oldest first. */
  samples: number[];
  tps: number | null;
  brand: string | null;
  server: string | null;
  motd: string | null;
  players: number;
  maxPlayers: number | null;
  version: string;
}

export interface GearItem {
  n: string;
  t: string;
  /** Remaining durability in percent, or null for items that do not wear. */
  dur: number | null;
}

export interface EffectInfo {
  key: string;
  label: string;
  level: number;
  /** Seconds left, or null for an effect without end. */
  left: number | null;
}

export interface CharacterInfo {
  level: number;
  progress: number;
  points: number;
  armor: number;
  armorPieces: GearItem[];
  held: GearItem | null;
  effects: EffectInfo[];
  health: number | null;
  food: number | null;
  saturation: number | null;
  oxygen: number | null;
}

export interface WorldInfo {
  x: number;
  y: number;
  z: number;
  dimension: string;
  other: { label: string; x: number; z: number } | null;
  biome: string | null;
  below: { n: string; t: string } | null;
  clock: string | null;
  day: number | null;
  isDay: boolean | null;
  weather: string;
  spawn: { x: number; y: number; z: number } | null;
  difficulty: string | null;
  hardcore: boolean;
}

/** The details tab: the history alone (offline form) or with the live cards (online form). */
export interface DetailsOffline {
  id: string;
  online: false;
  history: StatsSummary;
}

export interface DetailsOnline {
  id: string;
  online: true;
  history: StatsSummary;
  earnings: EarningsInfo | null;
  rewards: number;
  connection: ConnectionInfo;
  character: CharacterInfo;
  world: WorldInfo;
}

export type DetailsSnapshot = DetailsOffline | DetailsOnline;

/** An open container other than the player's own inventory. */
export interface WindowView {
  key: number;
  type: string;
  /** Container slots before the player's part, 0 to 90. */
  size: number;
  title: string;
  seg: ChatSegment[] | null;
  /** Filled container slots, `s` being the container slot index. */
  slots: ItemView[];
}

/** The inventory of one online account, or its offline form. */
export interface InventorySnapshot {
  id: string;
  offline?: true;
  /** Held hotbar index 0 to 8. */
  selected: number;
  /** Every filled slot of the player's own window, in slot order. */
  slots: ItemView[];
  window: WindowView | null;
}

// ---- automatic return ----
