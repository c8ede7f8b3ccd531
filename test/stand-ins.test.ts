import { describe, expect, it } from 'vitest';
import { MSG_ALREADY_ACTIVE, MSG_NOT_YET, StandInSessions, requestBots, sessionControl } from '../src/stand-ins.js';
import type { ConnectProfile } from '../src/types.js';
import { minimalProfile } from './peers/page-host.js';

const profile = (id: string): ConnectProfile => {
  const { hasLoginPassword: _h, ...rest } = minimalProfile(id);
  return { ...rest, loginPassword: '' };
};

describe('session stand-ins', () => {
  it('wait for their delay, stay active until stopped, and report every change', async () => {
    const events: string[] = [];
    const history: string[] = [];
    const s = new StandInSessions({ flush: () => {}, event: (id, kind) => void history.push(`${id}:${kind}`) }, (e, p) => events.push(`${e}:${(p as unknown[]).length}`));
    s.connect(profile('a'), 30);
    s.connect(profile('b'));
    expect(() => s.connect(profile('a'))).toThrow(MSG_ALREADY_ACTIVE);
    expect(s.activeCount()).toBe(2);
    expect(s.snapshot().find((x) => x.id === 'a')?.nextRetryAt).not.toBeNull();
    await new Promise((r) => setTimeout(r, 60));
    expect(history).toEqual(['b:connect', 'a:connect']);
    expect(s.snapshot().every((x) => x.state === 'connecting' && x.nextRetryAt === null)).toBe(true);
    expect(s.disconnectAll()).toBe(2);
    expect(s.disconnect('a')).toBe(false);
    expect(s.activeCount()).toBe(0);
    expect(events.at(-1)).toBe('sessions:2');
  });

  it('the real manager is used as soon as it has every operation', () => {
    const full = { history: { flush() {} }, connect() {}, disconnect: () => true, disconnectAll: () => 0, isActive: () => false, activeCount: () => 0, onlineCount: () => 0, snapshot: () => [] };
    expect(sessionControl(full, () => {})).toBe(full);
    expect(sessionControl({ history: { flush() {} }, connect() {} }, () => {})).toBeInstanceOf(StandInSessions);
  });

  it('request-side operations fall back to neutral answers or a Turkish "not yet"', () => {
    const sessions = new StandInSessions({ flush: () => {} }, () => {});
    const bots = requestBots({ logSnapshot: () => ({ a: [] }) }, sessions);
    expect(bots.logSnapshot()).toEqual({ a: [] });
    expect(bots.hudSnapshot()).toEqual({});
    expect(bots.nearbyPlayers('a')).toEqual([]);
    expect(() => bots.chat('a', 'merhaba')).toThrow(MSG_NOT_YET);
    bots.connect(profile('a'));
    expect(bots.isActive('a')).toBe(true);
    bots.remove('a');
    expect(bots.isActive('a')).toBe(false);
  });
});
