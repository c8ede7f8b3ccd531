// Shared records of the main process and the page. Declared once here and
// imported everywhere; a module that needs a new shared record adds it here.

export type Edition = 'java' | 'bedrock';
export type AuthMode = 'offline' | 'microsoft';

/** One entry of the profiles file, as the profile validation builds it. */
export interface ProfileRecord {
  id: string;
  label: string;
  edition: Edition;
  host: string;
  port: number;
  auth: AuthMode;
  username: string;
  version: string;
  autoConnect: boolean;
  autoReconnect: boolean;
  reconnectDelaySec: number;
  maxReconnects: number;
  intervalSec: number;
  swing: boolean;
  jump: boolean;
  look: boolean;
  sneak: boolean;
  walk: boolean;
  autoEat: boolean;
  acceptResourcePack: boolean;
  chatMessage: string;
  chatIntervalSec: number;
  joinCommands: string[];
  secondCommands: string[];
  secondDelaySec: number;
  autoReturn: boolean;
  returnTarget: string;
  returnCommand: string;
  lobbyItem: string;
  arriveCommands: string[];
  autoReply: string;
  autoReplyCommand: string;
  /** The server login password as the secrets adapter encrypted it; empty when none. */
  loginSecret: string;
}

/** A profile without its id and secret: what the defaults describe. */
export type ProfileFields = Omit<ProfileRecord, 'id' | 'loginSecret'>;

/** What the page, the remote notices and the start-up filter see of a profile. */
export type ProfileView = Omit<ProfileRecord, 'loginSecret'> & { hasLoginPassword: boolean };

/** What the session manager is given to connect or update a session. */
export type ConnectProfile = Omit<ProfileRecord, 'loginSecret'> & {
  loginPassword: string;
  /** Present and true only when a stored password failed to decrypt. */
  passwordError?: true;
};

/** What the account editor sends to be saved; loosely typed on purpose. */
export interface ProfileInput {
  id?: unknown;
  loginPassword?: unknown;
  clearLoginPassword?: unknown;
  [field: string]: unknown;
}

export type Theme = 'light' | 'dark';

export interface SettingsRecord {
  theme: Theme;
  closeToTray: boolean;
  preventSleep: boolean;
  notifications: boolean;
  startHidden: boolean;
  notifyDisconnect: boolean;
  notifyDeath: boolean;
  notifyMention: boolean;
  notifyOnline: boolean;
  notifyReturn: boolean;
  telegramRemote: boolean;
  updateCheck: boolean;
}

export interface TelegramChat {
  id: string;
  fromId: string;
  name: string;
}

export type SettingsView = SettingsRecord & {
  hasDiscord: boolean;
  hasTelegram: boolean;
  telegramChat: TelegramChat | null;
};

export interface SettingsPatch {
  discordWebhook?: unknown;
  clearDiscord?: unknown;
  clearTelegram?: unknown;
  [key: string]: unknown;
}

/** Encrypted user storage of the platform, handed to every store and the session manager. */
export interface SecretsAdapter {
  available(): boolean;
  encrypt(text: string): string;
  decrypt(text: string): string;
}

// ---- statistics history ----

export interface TimeBucket {
  online: number;
  active: number;
}

export interface DisconnectRecord {
  t: number;
  reason: string;
}

export interface DeathRecord {
  t: number;
  x?: number;
  y?: number;
  z?: number;
  dimension?: string;
  cause?: string;
  [field: string]: unknown;
}

export interface HistoryEvent {
  t: number;
  kind: string;
  text: string;
}

export interface StatsSummary {
  today: number;
  week: number;
  total: number;
  stability: number | null;
  disconnects24: number;
  lastDisconnect: DisconnectRecord | null;
  deaths: { count: number; recent: DeathRecord[] };
  events: HistoryEvent[];
}

// ---- sessions ----

export type SessionState = 'stopped' | 'connecting' | 'online' | 'reconnecting';

export interface Position {
  x: number;
  y: number;
  z: number;
}

/** Live statistics of an online session. */
export interface LiveStats {
  health: number | null;
  food: number | null;
  position: Position | null;
  dimension: string;
  gameMode: string;
  ping: number | null;
  players: number | null;
  connectedAt: number | null;
  actionBar: string;
}

export interface ServerInfo {
  name: string;
  motd: string | null;
  online: number | null;
  max: number | null;
  latency: number | null;
}

export interface SessionStatus {
  id: string;
  state: SessionState;
  attempts: number;
  maxReconnects: number;
  autoReconnect: boolean;
  username: string;
  edition: Edition;
  message: string;
  reason: string;
  nextRetryAt: number | null;
  version: string;
  server: ServerInfo | null;
  auth: { code: string; expiresAt: number } | null;
  stats: LiveStats | null;
}

export interface ChatSegment {
  text: string;
  color: string | null;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
}

export interface ChatAction {
  label: string;
  kind: 'run' | 'suggest';
  value: string;
}

export interface ChatEntry {
  plain: string;
  segments: ChatSegment[];
  actions?: ChatAction[];
}

// ---- world state of a Java session ----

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

/** A walk to a block (`goto`, with its block coordinates) or the following of a player (`follow`, with the name). */
export interface PathTarget {
  kind: 'goto' | 'follow';
  x?: number;
  y?: number;
  z?: number;
  /** The followed player's user name; empty for a walk. */
  name: string;
}

/** The walk or follow a session shows, with the time of its last "no path" line. */
export interface ShownPath extends PathTarget {
  noPathAt?: number;
}

/** The payload of the `path` event. */
export interface PathInfo {
  id: string;
  path: PathTarget | null;
}

/** One player the bot sees, for the follow list. */
export interface NearbyPlayer {
  name: string;
  /** Whole blocks from the bot. */
  distance: number;
}

// ---- 3D view feed ----

/** One drawn block type of a snapshot: its name, its kind (1 to 6) and the part of the cell's height it fills. */
export type PaletteEntry = [name: string, kind: number, height: number];

/** The blocks around the viewed bot, pushed as `view-blocks`. */
export interface ViewBlocks {
  id: string;
  /** World coordinates of the box's lowest corner cell. */
  origin: [number, number, number];
  /** Extent along x, y and z. */
  size: [number, number, number];
  /** Entry 0 is null: nothing drawn. */
  palette: (PaletteEntry | null)[];
  /** The cells as (palette index, count) pairs; cell (i, j, k) is number i + sx × (k + sz × j). */
  runs: number[];
  /** Display name of the dimension. */
  dimension: string;
}

/** One entity near the viewed bot. */
export interface ViewEntity {
  /** Server entity id. */
  i: number;
  /** Kind: p player, i dropped item, h hostile, m other creature, o anything else. */
  k: 'p' | 'i' | 'h' | 'm' | 'o';
  /** Name shown for it. */
  n: string;
  x: number;
  y: number;
  z: number;
  yaw: number;
  /** Width and height in blocks. */
  w: number;
  h: number;
}

/** The pose of the viewed bot, pushed as `view` every view tick. */
export interface ViewFrame {
  id: string;
  x: number;
  y: number;
  z: number;
  /** Radians, in the convention `look` takes. */
  yaw: number;
  pitch: number;
  username: string;
  /** Time of day in game ticks. */
  time: number;
  /** Display name of the dimension. */
  dimension: string;
  /** Present in every fourth frame only: at most 80 entities, nearest first. */
  entities?: ViewEntity[];
}

/** Where, in which raw dimension and when the last block snapshot of a session was built. */
export interface ViewCentre {
  cx: number;
  cy: number;
  cz: number;
  dimension: string;
  at: number;
}

// ---- page views of a Java session ----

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

export type LogKind = 'info' | 'success' | 'warn' | 'error' | 'chat' | 'sent';

export interface LogEntry {
  /** The profile id the entry belongs to. */
  id: string;
  kind: LogKind;
  message: string;
  time: number;
  segments?: ChatSegment[];
  actions?: ChatAction[];
}

export type AttentionKind =
  | 'stopped'
  | 'dropped'
  | 'death'
  | 'mention'
  | 'online'
  | 'returned'
  | 'return-failed'
  | 'dialog';

export interface AttentionNotice {
  id: string;
  kind: AttentionKind;
  title: string;
  body: string;
}

export type AuthPrompt =
  | { id: string; code: string; expiresAt: number; label: string }
  | { id: string; done: true };

/** The session manager's one event callback. */
export type BotEventCallback = (event: string, payload: unknown) => void;

/** One kick as the session manager keeps it: the server's raw reason and its readable text. */
export interface KickInfo {
  raw: string;
  text: string;
}

/** A Microsoft device code that waits for the user, kept in the session record. */
export interface PendingAuth {
  code: string;
  expiresAt: number;
  requested: true;
}

/** A Bedrock Edition server's answer to the status ping. */
export interface BedrockStatus {
  /** The first display line. */
  name: string;
  /** The second display line. */
  motd: string;
  online: number | null;
  max: number | null;
  /** The server's Bedrock protocol number; null when it gave none. */
  protocol: number | null;
  version: string;
}

// ---- page bridge ----

/**
 * What the page asks for at start. The snapshot records are typed loosely
 * here until their own records are declared; their shapes belong to the
 * session manager's views.
 */
export interface InitialData {
  profiles: ProfileView[];
  defaults: Readonly<ProfileFields>;
  sessions: SessionStatus[];
  logs: Record<string, LogEntry[]>;
  inventories: Record<string, unknown>;
  huds: Record<string, unknown>;
  details: Record<string, unknown>;
  dialogs: Record<string, unknown>;
  settings: SettingsView;
  update: unknown;
  version: string;
  versions: string[];
  latestVersion: string;
  secureStorage: boolean;
  startWithWindows: boolean;
  canStartWithWindows: boolean;
  loadWarning: string;
  /** One Turkish sentence per store whose file could not be used at start (the profiles' one first), and why secrets are off. */
  loadWarnings: string[];
  /** Where the key of the secrets is kept, in plain words; '' while secrets are off. */
  secretsNote: string;
  /** The main process's platform (`win32`, `linux`, `darwin`…), for texts that differ by system. */
  platform: string;
}

export interface SaveProfileResult {
  profile: ProfileView;
  reconnectNeeded: boolean;
}

export interface DeleteProfileResult {
  /** Cached Microsoft sign-in files of that user name were deleted. */
  clearedSession: boolean;
}

/** One choice of a `single_option` input of a server dialog. */
export interface DialogOption {
  id: string;
  label: string;
}

/** One input of a server dialog, as the page draws it. */
export interface DialogInput {
  /** The server's key, at most 64 characters. */
  key: string;
  /** The control type without its namespace: boolean, single_option, number_range, text, … */
  type: string;
  label: string;
  /** 1 to 1024. */
  maxLength: number;
  initial: string;
  options: DialogOption[];
  /** Password-like: a password, its repeat or a confirmation. */
  secret: boolean;
}

export interface DialogAction {
  /** Position in `actions`; sent back as the choice. */
  index: number;
  label: string;
}

export interface DialogExit {
  label: string;
}

/** The open server dialog of one account. */
export interface DialogView {
  id: string;
  /** Counts up from 1 per profile for the life of the process, across connections; sent back with the answer. */
  key: number;
  title: string;
  seg: ChatSegment[];
  body: ChatEntry[];
  inputs: DialogInput[];
  actions: DialogAction[];
  exit: DialogExit | null;
}

/** The account's open dialog is over. */
export interface DialogClosed {
  id: string;
  closed: true;
}

// ---- server dialogs as the session reads them ----

/** An NBT tag in the form of the NBT reader and writer. */
export interface NbtTag {
  type: string;
  value: unknown;
}

/** One choice of a single-option input of a server dialog. */
export interface ServerDialogOption {
  id: string;
  /** A text component or a text. */
  display: unknown;
}

/** One input of a server dialog as the server described it. */
export interface ServerDialogInput {
  /** At most 64 characters. */
  key: string;
  /** Without a leading "minecraft:": text, boolean, single_option, number_range, or another type unchanged. */
  type: string;
  /** A text component, or absent. */
  label?: unknown;
  /** 1 to 1024, not rounded. */
  maxLength: number;
  /** A text, number or flag (1 or 0); '' when absent. */
  initial: unknown;
  options: ServerDialogOption[];
  onTrue?: unknown;
  onFalse?: unknown;
  start?: unknown;
  end?: unknown;
  step?: unknown;
}

/** One button of a server dialog: its label and its click action, which never leaves the main process. */
export interface ServerDialogButton {
  /** A text component or a text. */
  label: unknown;
  action: Record<string, unknown> | null;
}

/** A server dialog screen as plain values; the session keeps it while the dialog waits. */
export interface ServerDialog {
  /** Without a leading "minecraft:". */
  type: string;
  /** A text component; '' when absent. */
  title: unknown;
  /** Text components of the plain-message body elements. */
  body: unknown[];
  inputs: ServerDialogInput[];
  actions: ServerDialogButton[];
  exit: ServerDialogButton | null;
}

/** What a chosen dialog button asks for. */
export type ResolvedAction =
  | { kind: 'custom'; id: string; nbt?: NbtTag }
  | { kind: 'command'; text: string }
  | { kind: 'url'; url: string }
  | { kind: 'close' };

/** How a login or register dialog is answered without the user: the button and the field values. */
export interface LoginPlan {
  action: Record<string, unknown>;
  values: Record<string, string>;
  register: boolean;
}

export interface DialogAnswerResult {
  /** The password typed into the server dialog was stored in the profile. */
  saved: boolean;
}

export interface SaveSettingsResult {
  settings: SettingsView;
  startWithWindows: boolean;
}

/** Pushed while a Telegram pairing waits: the six-digit code and the bot's user name. */
export interface TelegramCode {
  code: string;
  bot: string;
}

export interface TelegramPairing {
  chat: TelegramChat;
  bot: string;
}

// ---- self-update ----

/** A verified release announcement. */
export interface UpdateManifest {
  version: string;
  url: string;
  sha256: string;
  size: number;
  notes: string;
}

export type UpdateStatus = 'idle' | 'checking' | 'none' | 'current' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/** The updater's public state, as the page sees it. */
export interface UpdateState {
  status: UpdateStatus;
  available: UpdateManifest | null;
  /** Share of the installer received, 0 to 1. */
  progress: number;
  error: string;
  /** When the last check ended; 0 before the first. */
  checkedAt: number;
  currentVersion: string;
  canInstall: boolean;
}

// ---- Bedrock link ----

/** A chat or system line of a Bedrock server, as the link reports it. */
export interface BedrockMessage {
  /** The line to show: for chat and whispers the sender, a separator and the message. */
  text: string;
  kind: 'chat' | 'whisper' | 'system';
  /** The sender's name, for chat and whispers only. */
  source?: string;
}

/** A server form, summarised: its id, type, title and the first lines of its buttons. */
export interface BedrockForm {
  id: number;
  type: string;
  title: string;
  buttons: string[];
}

// ---- game textures ----

/** The installed game client found for textures: its archive and version folder name. */
export interface ClientJar {
  jar: string;
  version: string;
}

/** A tint colour: a number sign and six hexadecimal digits. */
export type TintText = string;

/**
 * The texture store's answer for one requested name (null: no image). Image
 * fields are data addresses; the page multiplies a tint in where one is set.
 */
export type TextureRecord =
  /** An item image, or a block or item name's last fallback. */
  | { item: string; tint: TintText | null }
  /** An interface sprite, an effect icon or a pane: no tint. */
  | { item: string }
  /** The player head: the whole default skin image. */
  | { face: string }
  /** A block drawn from its top and side images. */
  | { top: string; side: string; topTint: TintText | null; sideTint: TintText | null };

// ---- inventory snapshot ----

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

/** Progress of the automatic return to the target server, per connection. */
export interface ReturnState {
  /** Attempts since the last confirmed arrival or the last give-up. */
  attempts: number;
  /** An attempt was made and no arrival has been confirmed since. */
  pending: boolean;
  /** A one-shot delayed check is armed. */
  timer: boolean;
  /** A check is carrying out an attempt. */
  busy: boolean;
  /** The periodic check of this connection runs. */
  periodic: boolean;
  /** The fall into the lobby was logged for the current stay there. */
  loggedFall: boolean;
  /** No attempt before this time, ms since the epoch. */
  cooldownUntil: number;
  /** Checks in a row, with the inventory received since the last world entry, that found no lobby item while an attempt was pending. */
  absentChecks: number;
}

/** The lobby item found in the player's inventory: the framework's item and its slot (9 to 44). */
export interface LobbyHit {
  item: unknown;
  slot: number;
}
