// The commands a paired Telegram chat can give: resolving which accounts a
// command means, the status line of an account, and the reply of each
// command. Everything here works on what the session manager and the
// profile store report at the moment of the command; nothing is kept.
import { asText, maskSecret } from '../../stores/secrets.js';
import type { LogEntry, ProfileView, SessionStatus } from '../../types.js';
import {
  ALL_WORDS,
  ALREADY_ACTIVE_TEXT,
  BEDROCK_INVENTORY_TEXT,
  CONNECTING_TEXT,
  DISCONNECTED_WORD,
  HELP_TEXT,
  HELP_WORDS,
  INVENTORY_HEADING,
  LAST_LOG_KINDS,
  LAST_LOG_LINES,
  NO_INVENTORY_TEXT,
  NO_LOG_TEXT,
  NO_MATCH_TEXT,
  NO_PROFILES_TEXT,
  NO_SESSION_WORD,
  NOT_RUNNING_WORD,
  SENT_TEXT,
  STATE_TEXT,
  UNKNOWN_COMMAND_TEXT,
  USAGE_ENVANTER,
  USAGE_SON,
  USAGE_YAZ,
} from './texts.js';

/** What the commands use of the session manager. */
export interface RemoteBots {
  snapshot(): SessionStatus[];
  isActive(id: string): boolean;
  /** Each profile's log, oldest first. */
  readonly logs: ReadonlyMap<string, readonly LogEntry[]>;
  /** Sends one chat line or command as the account; throws with a Turkish message when it cannot. */
  chat(id: string, text: string): unknown;
  /** The inventory record of every online session, by profile id. */
  inventorySnapshot(): Record<string, unknown>;
}

export interface RemoteProfiles {
  list(): ProfileView[];
}

/** What one command works with. */
export interface CommandContext {
  bots: RemoteBots;
  profiles: RemoteProfiles;
  connect(id: string): void;
  disconnect(id: string): boolean;
  /** The session list of this message, by profile id. */
  sessions: ReadonlyMap<string, SessionStatus>;
}

const HOTBAR_FIRST_SLOT = 36;
const HOTBAR_SIZE = 9;

/** The command words this loop knows, as they are compared. */
export const COMMAND_WORDS: ReadonlySet<string> = new Set([
  ...HELP_WORDS,
  '/durum',
  '/bagla',
  '/kes',
  '/yaz',
  '/son',
  '/envanter',
]);

export const lowerTr = (text: string): string => text.toLocaleLowerCase('tr-TR');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The profiles a query means, in the store's order. */
export function findProfiles(profiles: RemoteProfiles, text: unknown): ProfileView[] {
  const list = profiles.list();
  const query = lowerTr(asText(text)).trim();
  if (query === '') return list.length === 1 ? list : [];
  if (ALL_WORDS.includes(query)) return list;
  if (/^\d+$/.test(query)) {
    const position = Number(query);
    const profile = position >= 1 ? list[position - 1] : undefined;
    return profile ? [profile] : [];
  }
  const label = (p: ProfileView): string => lowerTr(p.label);
  const exact = list.filter((p) => label(p) === query);
  return exact.length > 0 ? exact : list.filter((p) => label(p).includes(query));
}

const figure = (value: number | null | undefined): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '?';

/** "1. Label — state", with health, position and ping while the account is in the world. */
export function describeProfileLine(
  sessions: ReadonlyMap<string, SessionStatus>,
  profile: ProfileView,
  index: number,
): string {
  const session = sessions.get(profile.id);
  const word = session ? (STATE_TEXT[session.state] ?? NO_SESSION_WORD) : NO_SESSION_WORD;
  let line = `${index + 1}. ${profile.label} — ${word}`;
  const stats = session?.stats;
  if (stats) {
    const pos = stats.position;
    line += ` | Can ${figure(stats.health)}`;
    line += ` | Konum ${pos ? `${pos.x}, ${pos.y}, ${pos.z}` : ''}`;
    line += ` | Ping ${figure(stats.ping)}`;
  }
  return line;
}

function status(ctx: CommandContext): string {
  const list = ctx.profiles.list();
  if (list.length === 0) return NO_PROFILES_TEXT;
  return list.map((p, i) => describeProfileLine(ctx.sessions, p, i)).join('\n');
}

function connectOrCut(ctx: CommandContext, command: '/bagla' | '/kes', args: string[]): string {
  const targets = findProfiles(ctx.profiles, args.join(' '));
  if (targets.length === 0) return NO_MATCH_TEXT;
  return targets
    .map((p) => {
      try {
        if (command === '/kes') return `${p.label}: ${ctx.disconnect(p.id) ? DISCONNECTED_WORD : NOT_RUNNING_WORD}`;
        if (ctx.bots.isActive(p.id)) return p.label + ALREADY_ACTIVE_TEXT;
        ctx.connect(p.id);
        return p.label + CONNECTING_TEXT;
      } catch (err) {
        return `${p.label}: ${messageOf(err)}`;
      }
    })
    .join('\n');
}

async function say(ctx: CommandContext, args: string[]): Promise<string> {
  let targets = findProfiles(ctx.profiles, args[0] ?? '');
  let text = args.slice(1).join(' ');
  if (targets.length === 0) {
    const list = ctx.profiles.list();
    if (list.length === 1) {
      targets = list;
      text = args.join(' ');
    }
  }
  const target = targets[0];
  if (targets.length !== 1 || !target || text === '') return USAGE_YAZ;
  try {
    await ctx.bots.chat(target.id, text);
  } catch (err) {
    return `${target.label}: ${messageOf(err)}`;
  }
  return `${target.label}${SENT_TEXT} (${maskSecret(text)}).`;
}

const CLOCK = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

function lastLines(ctx: CommandContext, args: string[]): string {
  const targets = findProfiles(ctx.profiles, args.join(' '));
  const target = targets[0];
  if (targets.length !== 1 || !target) return USAGE_SON;
  const entries = (ctx.bots.logs.get(target.id) ?? []).filter((e) => LAST_LOG_KINDS.includes(e.kind)).slice(-LAST_LOG_LINES);
  if (entries.length === 0) return NO_LOG_TEXT;
  return entries.map((e) => `${CLOCK.format(new Date(e.time))} ${e.message}`).join('\n');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function hotbar(ctx: CommandContext, args: string[]): string {
  const targets = findProfiles(ctx.profiles, args.join(' '));
  const target = targets[0];
  if (targets.length !== 1 || !target) return USAGE_ENVANTER;
  // A Bedrock link keeps no inventory, online or not.
  if (target.edition === 'bedrock') return BEDROCK_INVENTORY_TEXT;
  const record = ctx.bots.inventorySnapshot()[target.id];
  if (!isRecord(record)) return NO_INVENTORY_TEXT;
  const slots = Array.isArray(record.slots) ? record.slots.filter(isRecord) : [];
  const lines: string[] = [];
  for (let i = 0; i < HOTBAR_SIZE; i++) {
    const item = slots.find((s) => s.s === HOTBAR_FIRST_SLOT + i);
    const mark = record.selected === i ? '▶' : '.';
    let what = '—';
    if (item) {
      const count = typeof item.c === 'number' ? item.c : 1;
      what = String(item.t ?? '') + (count > 1 ? ` ×${count}` : '');
    }
    lines.push(`${i + 1}${mark} ${what}`);
  }
  return `${target.label}${INVENTORY_HEADING}\n${lines.join('\n')}`;
}

/** The reply to one command. */
export async function runCommand(ctx: CommandContext, command: string, args: string[]): Promise<string> {
  if (HELP_WORDS.includes(command)) return HELP_TEXT;
  switch (command) {
    case '/durum':
      return status(ctx);
    case '/bagla':
    case '/kes':
      return connectOrCut(ctx, command, args);
    case '/yaz':
      return say(ctx, args);
    case '/son':
      return lastLines(ctx, args);
    case '/envanter':
      return hotbar(ctx, args);
    default:
      return UNKNOWN_COMMAND_TEXT;
  }
}
