// The page-wide state record, the element finder and the page constants.
// Every page module reads and writes `state` directly; it is created once and
// never replaced.

import type { LogEntry, ProfileView, SessionStatus, SettingsView } from '../../types.js';

/** Log entries kept per account, and rows kept in the console list. */
export const LOG_LIMIT = 400;
/** Lines remembered by the command line's history. */
export const HISTORY_LIMIT = 50;

/** A flag field of the profile and the short label of its chip. */
export type AfkFlag = 'swing' | 'look' | 'jump' | 'sneak' | 'walk' | 'autoEat';
export const AFK_ACTIONS: ReadonlyArray<readonly [AfkFlag, string]> = Object.freeze([
  ['swing', 'Kol sallama'],
  ['look', 'Etrafa bakma'],
  ['jump', 'Zıplama'],
  ['sneak', 'Eğilme'],
  ['walk', 'Kısa adım'],
  ['autoEat', 'Acıkınca yeme'],
] as const);
/** The AFK behaviours a Bedrock session does not have. */
export const BEDROCK_NO_AFK: ReadonlyArray<AfkFlag> = Object.freeze(['jump', 'sneak', 'walk', 'autoEat'] as const);

/**
 * The game's HUD sprites (paths below the client's interface texture folder),
 * each kind in the order empty, full, half.
 */
export const HUD_SPRITES = Object.freeze({
  health: Object.freeze([
    'gui:sprites/hud/heart/container',
    'gui:sprites/hud/heart/full',
    'gui:sprites/hud/heart/half',
  ] as const),
  food: Object.freeze([
    'gui:sprites/hud/food_empty',
    'gui:sprites/hud/food_full',
    'gui:sprites/hud/food_half',
  ] as const),
});
export type HudKind = keyof typeof HUD_SPRITES;

/** Names of the five tabs, in the order of the markup. */
export const TABS = ['console', 'inventory', 'world', 'server', 'details'] as const;

/** The page element with that id, or null. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** A pushed or initial record the page only stores and hands to its panel. */
export type PanelRecord = Record<string, unknown> & { id?: string };

export interface PageState {
  profiles: ProfileView[];
  defaults: Record<string, unknown>;
  sessions: Map<string, SessionStatus>;
  logs: Map<string, LogEntry[]>;
  inventories: Map<string, PanelRecord>;
  huds: Map<string, PanelRecord>;
  dialogs: Map<string, PanelRecord>;
  details: Map<string, PanelRecord>;
  update: PanelRecord | null;
  pairing: boolean;
  selectedId: string | null;
  editingId: string | null;
  filter: string;
  settings: Partial<SettingsView>;
  versions: string[];
  secureStorage: boolean;
  /** The main process is still looking up the key of the secrets (`secureStorage` is false meanwhile). */
  secretsPreparing: boolean;
  canStartWithWindows: boolean;
  /** The system the application runs on, as the main process says. */
  platform: string;
  startWithWindows: boolean;
  authId: string | null;
  authCode: string;
  authExpiresAt: number;
  toastTimer: ReturnType<typeof setTimeout> | null;
  history: string[];
  historyIndex: number;
  confirmResolve: ((result: { confirmed: boolean; checked: boolean }) => void) | null;
  tab: string;
  pendingDialogs: PanelRecord[];
  telegramCode?: { code: string; bot: string } | null;
}

export const state: PageState = {
  profiles: [],
  defaults: {},
  sessions: new Map(),
  logs: new Map(),
  inventories: new Map(),
  huds: new Map(),
  dialogs: new Map(),
  details: new Map(),
  update: null,
  pairing: false,
  selectedId: null,
  editingId: null,
  filter: 'all',
  settings: {},
  versions: [],
  secureStorage: false,
  secretsPreparing: false,
  canStartWithWindows: false,
  platform: '',
  startWithWindows: false,
  authId: null,
  authCode: '',
  authExpiresAt: 0,
  toastTimer: null,
  history: [],
  historyIndex: -1,
  confirmResolve: null,
  tab: 'console',
  pendingDialogs: [],
};

/** The elements of one account row in the sidebar. */
export interface ProfileNodes {
  button: HTMLButtonElement;
  avatar: HTMLElement;
  name: HTMLElement;
  small: HTMLElement;
}

/** Account rows by profile id; only the account list touches it. */
export const profileNodes = new Map<string, ProfileNodes>();
