// The chat lines a Java bot reports, made once. The framework turned every
// chat and system line into the chat component model's tree of message
// objects and rendered it to plain text for its own listeners, and the
// session rendered it twice more for its console entry. Here the framework's
// listeners of the protocol client's system and (before 1.19) player chat are
// replaced by one that renders each line in one walk (`renderComponent`)
// into a `ChatLine`: a message object with the model's two renderings ready
// and its raw tree, all that the console entry is made from. A line of a
// shape that walk does not render is made by the model as before. The
// framework's events go out as before; the plain-text one only while someone
// besides the framework's own pattern matcher listens to it, since nobody
// else reads the text it is rendered for.
//
// From 1.19 on the protocol client's own listener of the system chat packet
// turned each component (from 1.20.3 an NBT value) into JSON text for the
// framework, which parsed it again; that listener is replaced too, once the
// client's chat support has started, by one that renders the component as
// it came. Player chat of 1.19 and later, which the framework formats from
// the chat type registry, is left to the framework.

import { createRequire } from 'node:module';
import type { ChatSegment } from '../../types.js';
import { chatClass } from '../views/chat-values.js';
import { renderComponent, type Language } from './chat-render.js';

const nbt = createRequire(import.meta.url)('prismarine-nbt') as { simplify(tag: unknown): unknown };

/** The framework's names of a line's positions, by the protocol client's position number. */
const POSITIONS: Readonly<Record<number, string>> = Object.freeze({ 0: 'chat', 1: 'system', 2: 'game_info' });
const ACTION_BAR_POSITION = 2;

/** A chat line rendered once: what the session and the framework's listeners read of a message. */
export class ChatLine {
  constructor(
    /** The component tree as received (parsed JSON). */
    readonly json: unknown,
    private readonly plain: string,
    private readonly motd: string,
    /** The runs of the section-sign text, made along with it; null when that text is to be parsed. */
    private segments: ChatSegment[] | null = null,
  ) {}

  toString(): string {
    return this.plain;
  }

  valueOf(): string {
    return this.plain;
  }

  toMotd(): string {
    return this.motd;
  }

  /** The runs of `toMotd`, once: later calls parse the text again (a caller may change what it is given). */
  toSegments(): ChatSegment[] | null {
    const segments = this.segments;
    this.segments = null;
    return segments;
  }
}

/** What stands for a line that neither walk nor model can read: an empty one, which the session skips. */
const UNREADABLE = new ChatLine({ text: '' }, '', '');

/** The line of a received chat value (JSON text) rendered in one walk, or null for one the model must read. */
export function chatLineOf(raw: unknown, language: Language): ChatLine | null {
  if (typeof raw !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    return null;
  }
  return lineOfComponent(json, language);
}

function lineOfComponent(component: unknown, language: Language): ChatLine | null {
  const rendered = renderComponent(component, language);
  return rendered === null ? null : new ChatLine(component, rendered.plain, rendered.motd, rendered.segments);
}

/** True for an NBT tag as the protocol client reads one: its type name and its value. */
function isTag(value: unknown): value is { type: string; value: unknown } {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string' && 'value' in value;
}

/**
 * The line of the content of a received system chat packet (an NBT value
 * from 1.20.3 on, JSON text before), or null for one the model must read.
 */
export function systemLineOf(content: unknown, language: Language): ChatLine | null {
  if (typeof content === 'string') return chatLineOf(content, language);
  if (!isTag(content) || content.type === 'end') return null;
  return lineOfComponent(nbt.simplify(content), language);
}

type Listener = (...args: any[]) => void;

interface ChatClient {
  on(event: string, listener: Listener): unknown;
  once(event: string, listener: Listener): unknown;
  emit(event: string, ...args: unknown[]): boolean;
  listeners(event: string): Listener[];
  listenerCount(event: string): number;
  removeListener(event: string, listener: Listener): unknown;
  _lastChatHistory?: { push(entry: unknown): unknown } | null;
}

/** The parts of the framework's bot this needs. */
interface ChatBot {
  _client?: ChatClient | null;
  registry?: { language?: Language } | null;
  supportFeature?: (feature: string) => unknown;
  on?(event: string, listener: Listener): unknown;
  once?(event: string, listener: Listener): unknown;
  emit(event: string, ...args: unknown[]): boolean;
  listenerCount(event: string): number;
}

/** A received component as the JSON text the framework reads (NBT simplified first), or null. */
function jsonOf(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (!isTag(content) || content.type === 'end') return null;
  try {
    return JSON.stringify(nbt.simplify(content));
  } catch {
    return null;
  }
}

/** The message events of one received line, as the framework sends them. */
function announce(bot: ChatBot, message: unknown, positionId: unknown, sender: unknown, verified: unknown, plainHeard: () => boolean): void {
  const position = typeof positionId === 'number' ? POSITIONS[positionId] : undefined;
  bot.emit('message', message, position, sender, verified);
  if (plainHeard()) bot.emit('messagestr', String(message), position, message, sender, verified);
  if (positionId === ACTION_BAR_POSITION) bot.emit('actionBar', message, null);
}

function install(bot: ChatBot): void {
  const client = bot._client;
  const registry = bot.registry;
  const Message = chatClass(registry);
  if (!client || !registry || !Message) return;
  const language: Language = registry.language ?? {};
  // The framework's own plain-text listener (its chat patterns) is there from the start.
  const ownPlainListeners = bot.listenerCount('messagestr');
  const plainHeard = (): boolean => bot.listenerCount('messagestr') > ownPlainListeners;
  const lineOf = (raw: unknown): unknown => {
    try {
      return chatLineOf(raw, language) ?? Message.fromNotch(raw as never);
    } catch {
      return UNREADABLE;
    }
  };
  const replace = (event: string, handler: Listener): boolean => {
    const framework = client.listeners(event);
    if (framework.length !== 1) return false;
    client.removeListener(event, framework[0]!);
    client.on(event, handler);
    return true;
  };
  const ownSystemChat = (data: { formattedMessage?: unknown; positionId?: unknown }): void => {
    announce(bot, lineOf(data?.formattedMessage), data?.positionId, null, undefined, plainHeard);
  };
  replace('systemChat', ownSystemChat);
  // The protocol client's chat support starts with the join; its system chat
  // listener is then replaced by one that hands the packet's component on as
  // it came, keeping the client's record of received lines.
  client.once('playerJoin', () => {
    replace('system_chat', (packet: { content?: unknown; isActionBar?: unknown }) => {
      const positionId = packet?.isActionBar ? ACTION_BAR_POSITION : 1;
      let line: unknown;
      try {
        line = systemLineOf(packet?.content, language) ?? lineOf(jsonOf(packet?.content));
      } catch {
        line = UNREADABLE;
      }
      // Anyone else who listens to the client's own event still hears it, in its own form.
      if (client.listeners('systemChat').some((listener) => listener !== ownSystemChat)) {
        client.emit('systemChat', { positionId, formattedMessage: jsonOf(packet?.content) });
      } else {
        announce(bot, line, positionId, null, undefined, plainHeard);
      }
      client._lastChatHistory?.push({ type: 2, message: { decorated: packet?.content }, timestamp: Date.now() });
    });
  });
  // From 1.19 the framework builds player chat from the chat type registry; before, it is a component like any other.
  if (!bot.supportFeature?.('clientsideChatFormatting')) {
    replace('playerChat', (data: { formattedMessage?: unknown; sender?: unknown; verified?: unknown }) => {
      announce(bot, lineOf(data?.formattedMessage), 0, data?.sender, data?.verified, plainHeard);
    });
  }
}

/**
 * Puts the one-walk chat lines in place on a freshly created bot, once the
 * framework has loaded its plugins.
 */
export function installChatLines(bot: ChatBot): void {
  if (bot.registry && (bot._client?.listeners('systemChat').length ?? 0) > 0) install(bot);
  else bot.once?.('inject_allowed', () => install(bot));
}
