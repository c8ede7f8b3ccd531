/*
 * Checks that connecting many accounts spreads their starts over time. connectAll passes over
 * filtered and active profiles, fetches each remaining one for connecting and hands it to the
 * sessions with a growing delay, then returns how many started. Both collaborators are in-memory
 * fakes, so delays are recorded as numbers and no timer runs.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_CONNECT_DELAY_MS, CONNECT_STAGGER_MS, autoConnectFilter, connectAll, type ConnectProfiles } from '../src/connect-all.js';
import type { ConnectProfile, ProfileView } from '../src/types.js';
import { minimalProfile } from './peers/page-host.js';

function store(views: ProfileView[]): ConnectProfiles {
  return {
    list: () => views,
    getForConnect: (id) => {
      const v = views.find((p) => p.id === id);
      if (!v) return null;
      const { hasLoginPassword: _h, ...rest } = v;
      return { ...rest, loginPassword: '' };
    },
  };
}

/**
 * The active list is fixed: connecting an account here does not make it active. A failing id
 * throws before it is recorded, so started holds successful calls only.
 */
function sessions(active: string[] = [], failing: string[] = []) {
  const started: Array<[string, number]> = [];
  return {
    started,
    isActive: (id: string) => active.includes(id),
    connect: (profile: ConnectProfile, delay = 0) => {
      if (failing.includes(profile.id)) throw new Error('Bu hesabın zaten açık bir oturumu var.');
      started.push([profile.id, delay]);
    },
  };
}

describe('connectAll', () => {
  it('start-up: autoConnect profiles only, 1,500 ms then every 5,000 ms; a failure leaves no gap and one error', () => {
    const profiles = store([
      minimalProfile('a', { autoConnect: true }),
      minimalProfile('b', { autoConnect: false }),
      minimalProfile('c', { autoConnect: true }),
      minimalProfile('d', { autoConnect: true }),
    ]);
    const s = sessions([], ['c']);
    const errors: string[] = [];
    const n = connectAll(profiles, s, { filter: autoConnectFilter, firstDelayMs: AUTO_CONNECT_DELAY_MS, onError: (_e, p) => errors.push(p.id) });
    expect(n).toBe(2);
    // The delay grows only after a success: c throws, so d takes the slot c would have had, 1,500
    // + 5,000 = 6,500 ms, not 11,500.
    expect(s.started).toEqual([
      ['a', 1_500],
      ['d', 1_500 + CONNECT_STAGGER_MS],
    ]);
    expect(errors).toEqual(['c']);
  });

  it('skips active sessions; the rest start at 0, 5,000, 10,000 ms', () => {
    const profiles = store(['a', 'b', 'c', 'd'].map((id) => minimalProfile(id)));
    const s = sessions(['b']);
    // Without options there is no filter and the first delay is 0. The active b uses up no slot,
    // so c starts at 5,000 ms.
    expect(connectAll(profiles, s)).toBe(3);
    expect(s.started).toEqual([
      ['a', 0],
      ['c', 5_000],
      ['d', 10_000],
    ]);
  });

  it('starts nothing with no profiles or all of them active', () => {
    expect(connectAll(store([]), sessions())).toBe(0);
    const all = store([minimalProfile('a'), minimalProfile('b')]);
    const s = sessions(['a', 'b']);
    expect(connectAll(all, s)).toBe(0);
    expect(s.started).toEqual([]);
  });

  it('a profile that vanished between list and connect counts as a failure', () => {
    const views = [minimalProfile('a'), minimalProfile('b')];
    // The list still shows a, but fetching it gives null; that goes to onError, and b moves up to
    // delay 0.
    const profiles: ConnectProfiles = { list: () => views, getForConnect: (id) => (id === 'a' ? null : store(views).getForConnect(id)) };
    const s = sessions();
    const errors: unknown[] = [];
    expect(connectAll(profiles, s, { onError: (e) => errors.push(e) })).toBe(1);
    expect(s.started).toEqual([['b', 0]]);
    expect(String(errors[0])).toContain('Hesap bulunamadı.');
  });
});
