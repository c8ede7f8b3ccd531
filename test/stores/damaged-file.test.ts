// What every store that copies a damaged file aside does at start: one copy
// per damaged content, however often the application starts with it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROFILES_FILE, ProfileStore } from '../../src/stores/profile-store.js';
import { SETTINGS_FILE, SettingsStore } from '../../src/stores/settings-store.js';
import { STATS_FILE, StatsStore } from '../../src/stores/stats-store.js';
import { TestSecrets } from '../peers/test-secrets.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovu-damaged-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('copies of a damaged file', () => {
  it.each<[string, string, (now: () => number) => { loadWarning: string }]>([
    ['profiles', PROFILES_FILE, (now) => new ProfileStore(dir, new TestSecrets(), { now })],
    ['settings', SETTINGS_FILE, (now) => new SettingsStore(dir, new TestSecrets(), { now })],
    ['statistics', STATS_FILE, (now) => new StatsStore(dir, { now })],
  ])('the %s store keeps one copy per damaged content across starts', (_name, name, open) => {
    const file = join(dir, name);
    const copies = () => readdirSync(dir).filter((n) => n.startsWith(`${name}.yedek-`)).sort();
    let clock = 1_700_000_000_000;
    const now = () => clock;

    writeFileSync(file, '{"bozuk": ');
    for (let start = 0; start < 3; start++) {
      clock += 1_000;
      expect(open(now).loadWarning).toContain('yedeği alındı');
    }
    expect(copies()).toEqual([`${name}.yedek-1700000001000`]);

    // Other damage is other content: it gets its own copy, and the first stays.
    writeFileSync(file, '{"başka": ');
    clock += 1_000;
    open(now);
    clock += 1_000;
    open(now);
    expect(copies()).toHaveLength(2);
    expect(copies().map((c) => readFileSync(join(dir, c), 'utf8'))).toEqual(['{"bozuk": ', '{"başka": ']);
  });
});
