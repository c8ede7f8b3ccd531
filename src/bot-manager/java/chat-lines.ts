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
// Player chat of 1.19 and later, which the framework formats from the chat
// type registry, is left to the framework.

import { chatClass } from '../views/chat-values.js';
import { renderComponent, type Language } from './chat-render.js';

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
  const rendered = renderComponent(json, language);
  return rendered === null ? null : new ChatLine(json, rendered.plain, rendered.motd);
}

type Listener = (...args: any[]) => void;

/** The parts of the framework's bot this needs. */
interface ChatBot {
  _client?: { on(event: string, listener: Listener): unknown; listeners(event: string): Listener[]; removeListener(event: string, listener: Listener): unknown } | null;
  registry?: { language?: Language } | null;
  supportFeature?: (feature: string) => unknown;
  on?(event: string, listener: Listener): unknown;
  once?(event: string, listener: Listener): unknown;
  emit(event: string, ...args: unknown[]): boolean;
  listenerCount(event: string): number;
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
  const replace = (event: string, handler: Listener): void => {
    const framework = client.listeners(event);
    if (framework.length !== 1) return;
    client.removeListener(event, framework[0]!);
    client.on(event, handler);
  };
  replace('systemChat', (data: { formattedMessage?: unknown; positionId?: unknown }) => {
    announce(bot, lineOf(data?.formattedMessage), data?.positionId, null, undefined, plainHeard);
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
