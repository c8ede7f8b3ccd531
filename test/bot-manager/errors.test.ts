import { afterEach, describe, expect, it } from 'vitest';
import { noteError } from '../../src/bot-manager/errors.js';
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
