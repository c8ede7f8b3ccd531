/*
 * Checks how a failure is turned into text for the user and how repeats are held back, in the
 * console log by `noteError` and in the crash log by `describeFailure`. Nothing connects: sessions
 * are made directly, and the rig's clock is set by hand, so the edges of the time windows are hit
 * to the millisecond. The two windows behave differently, one counting from the last occurrence
 * and the other from the last write, and the step tables are laid out to show it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeFailure, noteError } from '../../src/bot-manager/errors.js';
import { NETWORK_ERRORS, PACKET_READ_TEXT, UNEXPECTED_ERROR, userError } from '../../src/bot-manager/texts.js';
import { profile, rig, type Rig } from './helpers.js';

let current: Rig | null = null;
afterEach(() => {
  current?.done();
  current = null;
});

describe('noteError', () => {
  it('logs a repeated error text at most once per window, and always records it', () => {
    current = rig();
    const { manager, clock } = current;
    const session = manager.createSession(profile('p'));
    const start = clock.now;
    // Only the latest text is compared, so the first one is logged again at 7,000 after another
    // came between. Each repeat restarts the window even when it is not logged: 17,001 is quiet
    // because 17,000 was 1 ms earlier, and 27,002 is logged because 10,001 ms have passed. A gap
    // of exactly 10,000 is still inside.
    const steps: Array<[number, string, boolean]> = [
      [0, 'Sunucu bağlantıyı kapattı.', true],
      [5_000, 'Sunucu bağlantıyı kapattı.', false],
      [6_000, 'Başka bir hata', true],
      [7_000, 'Sunucu bağlantıyı kapattı.', true],
      [17_000, 'Sunucu bağlantıyı kapattı.', false],
      [17_001, 'Sunucu bağlantıyı kapattı.', false],
      [27_002, 'Sunucu bağlantıyı kapattı.', true],
    ];
    for (const [at, text, logged] of steps) {
      clock.now = start + at;
      expect(noteError(manager, session, text, 'Hata: ')).toBe(logged);
      expect(session.lastError).toEqual({ text, at: clock.now });
    }
    const errors = manager.logSnapshot().p.filter((e) => e.kind === 'error');
    expect(errors.map((e) => e.message)).toEqual([
      'Hata: Sunucu bağlantıyı kapattı.',
      'Hata: Başka bir hata',
      'Hata: Sunucu bağlantıyı kapattı.',
      'Hata: Sunucu bağlantıyı kapattı.',
    ]);
  });
});

describe('describeFailure', () => {
  // A new object on each call, so repeats can only be recognised by their text.
  const unread = () => new Error('Parse error for play.toClient: Read error for undefined : array size is abnormally large, not reading: 38374513');
  it('gives the Turkish sentence and writes a library\'s error to the crash log once per window, session and text', () => {
    current = rig();
    const { manager, clock, crashes } = current;
    const one = manager.createSession(profile('p'));
    const two = manager.createSession(profile('q'));
    const start = clock.now;
    const other = new Error('tuhaf bir şey');
    // This window runs from the last write and is not restarted by repeats: 10,000 is still held
    // back, 10,001 is written although the same error came 1 ms before. Another session or another
    // error has a window of its own, and neither resets the first.
    const steps: Array<[number, typeof one, Error, string, boolean]> = [
      [0, one, unread(), PACKET_READ_TEXT, true],
      [5_000, one, unread(), PACKET_READ_TEXT, false],
      [5_000, two, unread(), PACKET_READ_TEXT, true],
      [6_000, one, other, UNEXPECTED_ERROR, true],
      [10_000, one, unread(), PACKET_READ_TEXT, false],
      [10_001, one, unread(), PACKET_READ_TEXT, true],
    ];
    for (const [at, session, error, text, written] of steps) {
      clock.now = start + at;
      const before = crashes.length;
      expect(describeFailure(manager, session, 'java-error', error)).toBe(text);
      expect(crashes.slice(before)).toEqual(written ? [{ kind: 'java-error', error }] : []);
    }
  });

  // Sentences of our own and known network codes explain themselves and leave no crash entry. When
  // such a sentence has a cause, the user sees the sentence and the crash log gets the cause.
  it.each([
    ['our own sentence', () => userError('Sunucu kapandı.'), 'Sunucu kapandı.', []],
    ['a network code', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }), NETWORK_ERRORS.ECONNREFUSED, []],
    ['our sentence standing for a library\'s error', () => userError('Paket işlenemedi.', { cause: unread() }), 'Paket işlenemedi.', ['Parse error for play.toClient']],
  ])('%s', (_name, make, text, written) => {
    current = rig();
    const { manager, crashes } = current;
    const session = manager.createSession(profile('p'));
    expect(describeFailure(manager, session, 'bedrock-error', make())).toBe(text);
    // The first 29 characters are just "Parse error for play.toClient", enough to tell the cause
    // from the sentence that covers it.
    expect(crashes.map((crash) => (crash.error as Error).message.slice(0, 29))).toEqual(written);
  });
});
