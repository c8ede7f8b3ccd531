// The one-walk rendering of chat components against the chat component
// model's own: for every component it renders, both texts (plain and
// section-sign) and the console entry made of them are the model's; a
// component it does not render is left to the model.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { chatToEntry } from '../../../src/chat-format.js';
import { ChatLine, chatLineOf, systemLineOf } from '../../../src/bot-manager/java/chat-lines.js';
import { installClientCompat } from '../../../src/bot-manager/java/client-compat.js';
import { chatComponent, nbtOf, startPlayServer } from '../../peers/play-server.js';
import { createBot, until } from './harness.js';
import { renderComponent } from '../../../src/bot-manager/java/chat-render.js';

/**
 * An ES module has no require of its own, so one is built from this module's URL to load the two
 * packages; the casts describe just the call each of them is used for here.
 */
const require = createRequire(import.meta.url);
const registryOf = require('prismarine-registry') as (version: string) => any;
const loadChat = require('prismarine-chat') as (registry: unknown) => any;

const VERSIONS = ['1.12.2', '1.20.1'];
/**
 * Registry and Message class are built once per version and shared by the tests. The registry goes
 * along with the class because its language table is also handed to the walk, so both sides
 * translate from the same strings.
 */
const models = new Map(VERSIONS.map((version) => {
  const registry = registryOf(version);
  return [version, { registry, Message: loadChat(registry) }];
}));

/** The model's renderings and entry of a received JSON text, and the walk's. */
function both(version: string, raw: string): { model: unknown; walk: unknown } | null {
  const { registry, Message } = models.get(version)!;
  // Null means that the walk refuses the text. It is passed on before the model runs, so a caller
  // can tell a refusal from a difference.
  const line = chatLineOf(raw, registry.language);
  if (line === null) return null;
  const message = Message.fromNotch(raw);
  // The model's entry comes from a freshly parsed message, while the walk's one line gives both
  // texts first and its entry after them, so reading the texts must not change what the entry is
  // made of.
  return {
    model: [message.toString(), message.toMotd(), chatToEntry(Message.fromNotch(raw))],
    walk: [line.toString(), line.toMotd(), chatToEntry(line)],
  };
}

/**
 * This function hangs on the loader itself, not on the class the loader returns. It turns an NBT
 * tag into the JSON text that Message.fromNotch reads.
 */
const { processNbtMessage } = loadChat as unknown as { processNbtMessage(tag: unknown): string };
const nbtModel = (() => {
  const registry = registryOf('1.21.4');
  return { registry, Message: loadChat(registry) };
})();

/** Components the test's NBT writer can write: no lists of mixed kinds, no texts the game would not send as NBT (empty keys at the top). */
function nbtSafe(component: unknown): boolean {
  // A bare text passes only when it is not empty; a bare number, boolean or null does not pass.
  // Members of an object are judged in the loop below, where texts, numbers and null go through.
  if (component === null || typeof component !== 'object') return typeof component === 'string' && component !== '';
  if (Array.isArray(component)) return false;
  for (const value of Object.values(component)) {
    // List items must themselves be objects that pass: with: [{ text: 'Bot' }] is accepted, with:
    // ['bir', 'iki'] is refused. An empty list passes, since some finds nothing in it.
    if (Array.isArray(value)) {
      if (value.some((item) => typeof item !== 'object' || item === null || Array.isArray(item) || !nbtSafe(item))) return false;
    } else if (typeof value === 'object' && value !== null && !nbtSafe(value)) return false;
  }
  return true;
}

/**
 * Builds from the outside in: deep(2) is text '2' holding text '1' holding the red 'dip'. The
 * leaf's colour shows whether a renderer reached the bottom.
 */
const deep = (levels: number): object => (levels === 0 ? { text: 'dip', color: 'red' } : { text: `${levels}`, extra: [deep(levels - 1)] });

/**
 * Each row is a test name and a component. The rows run as JSON at both versions and, where
 * nbtSafe allows, once more as NBT.
 */
const RENDERED: Array<[string, unknown]> = [
  ['a plain text', { text: 'Merhaba dünya' }],
  ['a bare text at the top', 'selam'],
  ['a number', { text: 42 }],
  ['a list at the top', [{ text: 'a', color: 'red' }, 'b', 3]],
  ['named colours and flags inherited through children', { text: '[', color: 'dark_gray', extra: [{ text: 'VIP', color: 'gold', bold: true }, { text: '] Ali', extra: [{ text: ': ', italic: 'true' }] }] }],
  ['hexadecimal colours in either case', { text: 'x', color: '#FFaa00', extra: [{ text: 'y', color: '#00ff00' }] }],
  ['a colour the model does not know', { text: 'x', color: 'purple', extra: [{ text: 'y' }] }],
  ['flags written as texts, false among them', { text: 'a', bold: 'false', underlined: true, extra: [{ text: 'b', strikethrough: 1, obfuscated: true }] }],
  ['section-sign codes inside a text member', { text: '§cKırmızı §lkalın', extra: [{ text: '§§aa' }] }],
  ['a translation with its arguments, styled', { translate: 'chat.type.text', with: [{ text: 'Ayşe', color: 'aqua' }, { text: 'selam', bold: true }] }],
  ['numbered arguments and a percent sign', { translate: '%2$s ve %1$s %% %s', with: ['bir', 'iki'] }],
  ['an unknown key with a fallback', { translate: 'tovu.yok', fallback: 'yedek %s', with: ['metin'] }],
  ['an unknown key without one', { translate: 'tovu.yok.hiç' }],
  ['a death message', { translate: 'death.attack.player', with: [{ text: 'Bot' }, { text: 'Steve', color: 'red' }] }],
  ['a click and a hover event', { text: 'Tıkla', clickEvent: { action: 'run_command', value: '/spawn' }, hoverEvent: { action: 'show_text', value: 'ipucu' } }],
  ['a tree deeper than the model renders', deep(12)],
  ['an empty text', ''],
  ['children that are not a list', { text: 'a', extra: 'b' }],
];

/**
 * Several rows are near twins of rendered ones: an unknown colour name is rendered but the keyword
 * 'bold' is not, and section signs are fine in a text member but not in a bare text among the
 * children.
 */
const LEFT_TO_THE_MODEL: Array<[string, unknown]> = [
  ['a selector', { selector: '@p' }],
  ['a key binding', { keybind: 'key.jump' }],
  ['a score', { score: { name: 'Ali', objective: 'para' } }],
  ['an empty key holding a number', { '': 1.5 }],
  ['section signs in a bare text', { text: '', extra: ['§aYeşil'] }],
  ['a colour keyword', { text: 'x', color: 'bold' }],
  ['a colour that is no text', { text: 'x', color: 5 }],
  ['a click event without an action', { text: 'x', clickEvent: { value: '/spawn' } }],
  ['a hover event that is null', { text: 'x', hoverEvent: null }],
  ['children that are null', { text: 'x', extra: null }],
  ['arguments that are an object', { translate: 'chat.type.text', with: { a: 1 } }],
  ['a member that is neither text nor component', { text: 'x', extra: [true] }],
  ['null', null],
];

describe('chat components rendered in one walk', () => {
  it.each(RENDERED)('%s: the same texts and entry as the model', (_name, component) => {
    for (const version of VERSIONS) {
      const result = both(version, JSON.stringify(component));
      // A null here means the walk refused a component it is expected to render, and is reported
      // as such before walk is read from it.
      expect(result).not.toBeNull();
      expect(result!.walk).toEqual(result!.model);
    }
  });

  it.each(RENDERED.filter(([, component]) => nbtSafe(component)))('%s, as the NBT of 1.20.3 on: the same texts and entry as the model', (_name, component) => {
    const { registry, Message } = nbtModel;
    const tag = nbtOf(component);
    // The walk takes the NBT tag as it is, while the model needs it turned to JSON text first, so
    // this compares two different ways from the same tag.
    const line = systemLineOf(tag, registry.language);
    expect(line).not.toBeNull();
    const message = Message.fromNotch(processNbtMessage(tag));
    expect([line!.toString(), line!.toMotd(), chatToEntry(line)]).toEqual([message.toString(), message.toMotd(), chatToEntry(Message.fromNotch(processNbtMessage(tag)))]);
  });

  it('a bare text inside a list of components, as newer servers wrap it, is read as the model reads it', () => {
    const { registry, Message } = nbtModel;
    // The wrapped form is an object whose one key is empty and holds a text. The same key holding
    // a number is among the cases left to the model.
    const raw = JSON.stringify({ text: '', extra: [{ '': 'düz ' }, { text: 'renkli', color: 'red' }] });
    const line = chatLineOf(raw, registry.language)!;
    expect([line.toString(), line.toMotd()]).toEqual([Message.fromNotch(raw).toString(), Message.fromNotch(raw).toMotd()]);
  });

  it.each(LEFT_TO_THE_MODEL)('%s is left to the model', (_name, component) => {
    // The object goes straight to renderComponent without a trip through JSON, so the refusal
    // tested is that of the walk and not of the parser.
    expect(renderComponent(component, models.get('1.20.1')!.registry.language)).toBeNull();
  });

  it('a received text that is not JSON is left to the model', () => {
    // The first value is a string that does not parse as JSON, the second is no string at all;
    // both must give null and not throw.
    expect(chatLineOf('§aeski biçim', {})).toBeNull();
    expect(chatLineOf({ type: 'compound' }, {})).toBeNull();
  });

  it('gives the model\'s texts for thousands of made-up components, wherever it renders them', () => {
    // The seed is fixed, so each run makes the same components and a failure comes back on the
    // next run.
    let seed = 20_240_601;
    const random = (): number => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
      // quotient lies from 0 up to but not including 1. That keeps pick inside its list: 0.5 on
      // eight entries gives index 4.
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    // Picking undefined leaves the member out of the component.
    const colors = ['red', 'gold', '#AABBCC', 'bogus', 'dark_gray', 'a#112233', '', undefined];
    const flags = [true, false, 'true', 'false', 1, 0, undefined];
    const texts = ['a', 'Merhaba ', '', '§cred', ' x ', 'ç§', '%s', 12, '§§aa'];
    const keys = ['chat.type.text', 'multiplayer.player.joined', 'death.attack.player', 'tovu.yok', '%1$s ve %2$s'];
    const make = (depth: number): unknown => {
      // Bare texts with a section sign are left to the model, so they are filtered out here. The
      // depth limit is what ends the tree: a node brings on average 0.6 × 1.5 children and 0.3 ×
      // 0.8 × 1 arguments, 1.14 in all, and nine in ten are nodes again, about 1.03 each.
      if (depth > 12 || random() < 0.1) return pick(texts.filter((t) => typeof t !== 'string' || !t.includes('§')));
      const node: Record<string, unknown> = {};
      if (random() < 0.7) node.text = pick(texts);
      else {
        node.translate = pick(keys);
        // Gives none to two arguments, so a pattern with two places is also tried with too few.
        if (random() < 0.8) node.with = Array.from({ length: Math.floor(random() * 3) }, () => make(depth + 1));
        if (random() < 0.2) node.fallback = 'yedek %s';
      }
      const color = pick(colors);
      if (color !== undefined) node.color = color;
      for (const flag of ['bold', 'italic', 'underlined', 'strikethrough', 'obfuscated']) {
        const value = pick(flags);
        if (value !== undefined && random() < 0.3) node[flag] = value;
      }
      if (random() < 0.6) node.extra = Array.from({ length: Math.floor(random() * 4) }, () => make(depth + 1));
      if (random() < 0.1) node.clickEvent = { action: pick(['run_command', 'suggest_command']), value: '/spawn' };
      return node;
    };
    let rendered = 0;
    for (let i = 0; i < 3_000; i += 1) {
      const result = both(pick(VERSIONS), JSON.stringify(make(0)));
      // Refused components are skipped, as there is nothing to compare.
      if (result === null) continue;
      rendered += 1;
      expect(result.walk).toEqual(result.model);
    }
    // Keeps the loop from passing by refusing nearly everything: at least 2,501 of the 3,000
    // components must really have been compared.
    expect(rendered).toBeGreaterThan(2_500);
  });
});

describe('chat lines of a live bot', () => {
  // Before 1.19 chat comes in the chat packet (player and system positions), after it as system chat, in NBT from 1.20.3.
  const CASES: Array<[string, (client: any, component: object) => void, string]> = [
    ['1.12.2', (client, component) => client.write('chat', { message: JSON.stringify(component), position: 0 }), 'chat'],
    ['1.16.5', (client, component) => client.write('chat', { message: JSON.stringify(component), position: 1, sender: '00000000-0000-0000-0000-000000000000' }), 'system'],
    ['1.20.1', (client, component) => client.write('system_chat', { content: JSON.stringify(component), isActionBar: false }), 'system'],
    ['1.21.4', (client, component) => client.write('system_chat', { content: chatComponent('1.21.4', component), isActionBar: false }), 'system'],
  ];

  it.each(CASES)('on %s come rendered once, with the entry the model gives', async (version, send, position) => {
    const server = await startPlayServer({ version });
    const bot = createBot(server.port, 'Tovu_Sohbet', version);
    try {
      // An emitter throws on an 'error' event without a listener, which would break the test from
      // outside its own checks.
      bot.on('error', () => {});
      installClientCompat(bot);
      const heard: Array<[unknown, unknown]> = [];
      (bot as any).on('message', (message: unknown, where: unknown) => void heard.push([message, where]));
      // The send functions write to server.player, which exists only once the bot has joined.
      await until(() => server.player && (bot as any).entity, 10_000, 'in play');
      const component = { text: '', extra: [{ text: '[VIP] ', color: 'gold', bold: true }, { translate: 'chat.type.text', with: [{ text: 'Ali' }, { text: 'selam', color: 'aqua' }] }] };
      send(server.player, component);
      await until(() => heard.length > 0, 5_000, 'the line');
      const [message, where] = heard[0]!;
      // Equal entries alone would also pass if the model had made the message; the class shows
      // that the line came from the walk.
      expect(message).toBeInstanceOf(ChatLine);
      expect(where).toBe(position);
      // Uses the bot's own registry, so the translation comes from the same version. At 1.21.4 the
      // bot got NBT while the model reads JSON here, and the entries must still agree.
      const model = loadChat((bot as any).registry).fromNotch(JSON.stringify(component));
      expect(chatToEntry(message)).toEqual(chatToEntry(model));
    } finally {
      bot.end();
      await server.close();
    }
  }, 30_000);
});
