// Small fixtures shared by the session manager tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULTS } from '../../src/stores/profile-record.js';
import { BotManager, type BotManagerOptions } from '../../src/bot-manager/manager.js';
import type { ConnectProfile } from '../../src/types.js';

export function profile(id: string, extra: Partial<ConnectProfile> = {}): ConnectProfile {
  return { ...DEFAULTS, id, label: `Hesap ${id}`, host: '127.0.0.1', username: `bot_${id}`, loginPassword: '', ...extra };
}

/** Every event the manager sent, in order. */
export type EventLog = Array<{ event: string; payload: any }>;

export interface Rig {
  dir: string;
  events: EventLog;
  manager: BotManager;
  crashes: Array<{ kind: string; error: unknown }>;
  clock: { now: number };
  done(): void;
}

/** A manager on a fresh folder with a settable clock; ticks run only when a test calls them. */
export function rig(
  options: BotManagerOptions & { clock?: { now: number }; keep?: (event: string, payload: any) => any } = {},
): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-bm-'));
  const events: EventLog = [];
  const crashes: Rig['crashes'] = [];
  // `keep` gives what of a payload is kept (a test of thousands of events keeps little of each).
  const { clock = { now: 1_700_000_000_000 }, keep = (_event: string, payload: any) => payload, ...rest } = options;
  const manager = new BotManager(dir, (event, payload) => void events.push({ event, payload: keep(event, payload) }), {
    now: () => clock.now,
    onCrash: (kind, error) => void crashes.push({ kind, error }),
    statsIntervalMs: 3_600_000,
    viewTickMs: 3_600_000,
    ...rest,
  });
  return {
    dir,
    events,
    manager,
    crashes,
    clock,
    done() {
      manager.shutdown();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bot as far as the live statistics read it. */
export function fakeBot(extra: Record<string, unknown> = {}): any {
  return {
    username: 'Steve',
    health: 19.96,
    food: 17,
    entity: { position: { x: 10.7, y: 64.2, z: -3.2 } },
    game: { dimension: 'minecraft:the_nether', gameMode: 'survival' },
    players: { Steve: { ping: 42 }, Alex: { ping: 80 } },
    ...extra,
  };
}
