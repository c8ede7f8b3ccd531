import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import { checkMention, MENTION_PHRASE, WHISPER_PHRASE } from '../../../src/bot-manager/automations/mention.js';
import { bench, lines, payloads, QUIET, sleep, until, type Bench } from '../java/harness.js';
import { profile, rig, type Rig } from '../helpers.js';

describe('which lines raise a mention notice', () => {
  let r: Rig;
  afterEach(() => r?.done());

  function check(name: string, text: string, options: { sender?: string; sentAgo?: number } = {}) {
    r = rig({ timings: { autoReplyDelayMs: 10 } });
    const session = r.manager.createSession(profile('m', { label: 'Ana hesap', autoReply: 'AFK' }));
    session.state = 'online';
    session.lastSentAt = options.sentAgo === undefined ? 0 : r.clock.now - options.sentAgo;
    checkMention(r.manager, session, { username: name, player: { uuid: 'own-uuid' } }, text, options.sender ?? null);
    return { notices: r.events.filter((e) => e.event === 'attention').map((e) => e.payload), session };
  }

  it.each([
    ['Name', '[Steve -> me] hi', WHISPER_PHRASE],
    ['Name', 'Steve → sen: selam', WHISPER_PHRASE],
    ['Name', 'Steve whispers to you: hi', WHISPER_PHRASE],
    ['Name', 'Steve size fısıldıyor: selam', WHISPER_PHRASE],
    ['Name', 'Steve: hey Name!', MENTION_PHRASE],
    ['Name', 'Steve: hey NAME', MENTION_PHRASE],
    ['Name', 'Steve: hey Name2', null],
    ['Name', 'Name: hello', null],
    ['Name', '<Name> hello', null],
    ['Ali', 'Alice: hi Ali', null],
    ['Al', '[Steve -> me] hi Al', null],
    // the server announcing the account itself on every connect is nobody speaking to it
    ['Name', 'Name joined the game', null],
    ['Name', 'Name left the game', null],
    ['Name', 'Name joined the game.', null],
    ['Name', 'Name left the game!', null],
    ['Name', 'multiplayer.player.joined Name', null],
    ['Name', 'Steve: Name joined the game', MENTION_PHRASE],
    ['Name', 'Steve joined the game', null],
  ])('%s receives %j: %s', (name, text, phrase) => {
    const { notices, session } = check(name, text);
    if (phrase === null) expect(notices).toEqual([]);
    else expect(notices).toEqual([{ id: 'm', kind: 'mention', title: `Ana hesap: ${phrase}`, body: text }]);
    // Only private messages reach the automatic reply.
    expect(session.lastAutoReplyAt > 0).toBe(phrase === WHISPER_PHRASE);
  });

  it('the account’s own player chat is ignored even when it looks private; its echo only within 1,500 ms', () => {
    expect(check('Name', '[Steve -> me] hi', { sender: 'own-uuid' }).notices).toEqual([]);
    expect(check('Name', 'Steve: hey Name', { sentAgo: 500 }).notices).toEqual([]);
    expect(check('Name', '[Steve -> me] hi', { sentAgo: 500 }).notices).toHaveLength(1);
    expect(check('Name', 'Steve: hey Name', { sentAgo: 1_500 }).notices).toHaveLength(1);
  });

  it('notices are 15 s apart per session; a private message inside the gap still reaches the automatic reply; the body keeps 180 characters', () => {
    r = rig();
    const session = r.manager.createSession(profile('m', { label: 'Ana', autoReply: 'AFK' }));
    session.state = 'online';
    const bot = { username: 'Name' };
    const long = `Steve: Name ${'x'.repeat(500)}`;
    checkMention(r.manager, session, bot, long);
    r.clock.now += 10_000;
    checkMention(r.manager, session, bot, 'Steve: Name?');
    checkMention(r.manager, session, bot, '[Steve -> me] psst');
    expect(session.lastAutoReplyAt).toBe(r.clock.now);
    r.clock.now += 6_000;
    checkMention(r.manager, session, bot, 'Steve: Name!');
    const notices = payloads(r, 'attention');
    expect(notices.map((n) => n.body)).toEqual([long.slice(0, 180), 'Steve: Name!']);
  });
});

describe('whispers on a real server', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await bench();
  });
  afterAll(async () => b?.close());

  it('a private message raises a notice with the stored password masked, and is answered by the automatic reply', async () => {
    const { session, bot } = b.attempt('whisper', {
      ...QUIET,
      label: 'Fısıltı',
      loginPassword: 'gizli123',
      autoReply: "Şu an AFK'yım",
    });
    const player = await b.player('bot_whisper');
    const replies: string[] = [];
    player._client.on('chat_command', (packet: { command: string }) => replies.push(packet.command));
    await until(() => session.state === 'online', 8_000, 'online');
    await sleep(700);
    const sender = '00000000-0000-4000-8000-00000000abcd';
    // The game's incoming private message: "<sender> whispers to you: <text>".
    player._client.write('player_chat', {
      senderUuid: sender,
      index: 0,
      plainMessage: 'şifren gizli123 mi?',
      timestamp: BigInt(Date.now()),
      salt: 0n,
      previousMessages: [],
      filterType: 0,
      type: { chatType: 2 },
      networkName: nbt.comp({ text: nbt.string('Steve') }),
    });
    await until(() => replies.length >= 2, 3_000, 'login line and automatic reply');
    expect(replies).toEqual(['login gizli123', "r Şu an AFK'yım"]);
    const notice = payloads(b.rig, 'attention').find((n) => n.kind === 'mention');
    expect(notice).toEqual({ id: 'whisper', kind: 'mention', title: `Fısıltı: ${WHISPER_PHRASE}`, body: 'Steve whispers to you: şifren •••••• mi?' });
    expect(lines(b.rig, 'whisper', 'chat')).toContain('Steve whispers to you: şifren •••••• mi?');
    expect(JSON.stringify(b.rig.events)).not.toMatch(/gizli123/);
    expect(bot.username).toBe('bot_whisper');
  });
});
