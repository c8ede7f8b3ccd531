/*
 * Follows a typed line through `chat` and `sendRaw` to a real server and compares three views of
 * it: what the server received, what the log shows and whether `lastSentAt` moved. One bench
 * serves the whole file, and the profile `send1` connected by the first test lends its bot to a
 * later one, so the tests depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chat,
  INVALID_LINE_ERROR,
  NOT_ONLINE_ERROR,
  SEND_FAILED_PREFIX,
  sendRaw,
} from '../../../src/bot-manager/automations/send.js';
import { bench, lines, QUIET, sleep, until, type Bench } from '../java/harness.js';
import { profile } from '../helpers.js';

let b: Bench;
beforeAll(async () => {
  b = await bench();
});
afterAll(async () => b?.close());

/** Everything one player typed, as the server received it. */
function typedBy(player: any): string[] {
  // The returned array keeps filling as packets arrive. Commands come in a packet of their own
  // without the slash, so it is put back to make both kinds comparable with what was typed.
  const got: string[] = [];
  player._client.on('chat_command', (packet: { command: string }) => got.push(`/${packet.command}`));
  player._client.on('chat_message', (packet: { message: string }) => got.push(packet.message));
  return got;
}

describe('chat lines a person types', () => {
  it('are sent trimmed, one line of at most 256 characters; the log shows secret commands masked', async () => {
    const { session } = b.attempt('send1', QUIET);
    const got = typedBy(await b.player('bot_send1'));
    await until(() => session.state === 'online', 8_000, 'online');

    chat(b.rig.manager, 'send1', '   merhaba   ');
    // Trimming comes before the one-line check: a newline at the end is removed and the line goes
    // out, while one between two words is refused.
    chat(b.rig.manager, 'send1', 'satır sonu\n');
    chat(b.rig.manager, 'send1', 'x'.repeat(256));
    chat(b.rig.manager, 'send1', '/login gizli123');
    expect(() => chat(b.rig.manager, 'send1', 'x'.repeat(257))).toThrow(INVALID_LINE_ERROR);
    expect(() => chat(b.rig.manager, 'send1', 'iki\nsatır')).toThrow(INVALID_LINE_ERROR);
    expect(() => chat(b.rig.manager, 'send1', '  \n ')).toThrow(INVALID_LINE_ERROR);
    expect(() => chat(b.rig.manager, 'send1', undefined)).toThrow(INVALID_LINE_ERROR);

    await until(() => got.length >= 4, 3_000, 'four lines');
    // Leaves time for a refused line to arrive after the four good ones, which the exact
    // comparison would then catch.
    await sleep(200);
    expect(got).toEqual(['merhaba', 'satır sonu', 'x'.repeat(256), '/login gizli123']);
    expect(lines(b.rig, 'send1', 'sent')).toEqual(['merhaba', 'satır sonu', 'x'.repeat(256), '/login ••••••']);
    expect(session.lastSentAt).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown profile', 'nobody', 'merhaba'],
    ['an unknown profile, empty line too', 'nobody', ''],
  ])('%s gets the not-online error', (_name, id, text) => {
    // The session is looked up before the text is judged, so even an empty line gives this error
    // and not the one for invalid lines.
    expect(() => chat(b.rig.manager, id, text)).toThrow(NOT_ONLINE_ERROR);
  });

  it('a session that is still connecting gets the not-online error and sendRaw gives false without a log line', () => {
    const record = b.rig.manager.createSession(profile('send-connecting'));
    b.rig.manager.sessions.set('send-connecting', record);
    // Borrows a live bot so that the connecting state is the only thing that can stop the line;
    // with a null bot the test would pass for the wrong reason.
    record.bot = b.rig.manager.sessions.get('send1')!.bot;
    expect(record.bot).not.toBeNull();
    expect(() => chat(b.rig.manager, 'send-connecting', '')).toThrow(NOT_ONLINE_ERROR);
    expect(sendRaw(b.rig.manager, record, 'merhaba', 'etiket')).toBe(false);
    expect(lines(b.rig, 'send-connecting')).toEqual([]);
    expect(record.lastSentAt).toBe(0);
  });

  it('a line the closed connection cannot carry is refused, logged as a failure, and never reported as sent', async () => {
    const { session, bot } = b.attempt('send2', QUIET);
    const got = typedBy(await b.player('bot_send2'));
    await until(() => session.state === 'online', 8_000, 'online');
    const before = session.lastSentAt;
    // Node reports the destroyed socket's close on a later tick. No await stands between here and
    // the log checks, so both sends meet a dead connection while the session still says online.
    (bot as any)._client.socket.destroy();
    // The end of the connection has not been handled yet: the session still counts as online.
    expect(session.state).toBe('online');
    expect(() => chat(b.rig.manager, 'send2', 'merhaba')).toThrow(SEND_FAILED_PREFIX);
    expect(sendRaw(b.rig.manager, session, '/kit', 'ikinci komut')).toBe(false);
    expect(session.lastSentAt).toBe(before);
    expect(lines(b.rig, 'send2', 'sent')).toEqual([]);
    // Two entries, one from `chat` and one from `sendRaw`: both log the failure, but only `chat`
    // throws while `sendRaw` returns false.
    expect(lines(b.rig, 'send2', 'error').filter((l) => l.startsWith(SEND_FAILED_PREFIX))).toHaveLength(2);
    await sleep(200);
    expect(got).toEqual([]);
  });
});
