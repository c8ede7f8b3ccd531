// When the main process updates: the hourly run (download, then ask the
// user), the start-up run (install at once, unless that version was already
// tried at start-up within 30 minutes) and the forced update a game server
// asks for. None of them reports a failure of its own: the Updater's state,
// which reaches the page, shows every one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../stores/atomic-file.js';
import type { UpdateState } from '../../types.js';
import { compareVersions } from './manifest.js';

/** Period of the hourly run. */
export const UPDATE_CHECK_MS = 3_600_000;
/** A start-up installation of one version is not tried again within this time. */
export const STARTUP_RETRY_MS = 1_800_000;
export const STARTUP_MARKER = 'startup-install.json';

/** What the runs use of the Updater. */
export interface RunsUpdater {
  readonly directory: string;
  readonly currentVersion: string;
  check(): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(quit: () => void): Promise<void>;
  publicState(): UpdateState;
}

export interface UpdateRunsDeps {
  updater: RunsUpdater;
  isPackaged: boolean;
  /** The user's "look for updates" switch, read at each hourly run. */
  updateCheckOn(): boolean;
  showWindow(): void;
  /** Pushes to the page. */
  send(channel: string, payload: unknown): void;
  /** Sets the quitting flag and asks the application to quit. */
  quit(): void;
  /** The automatic connect that follows the start-up run. */
  autoConnect(): void;
  now?: () => number;
  /** Period of the hourly run; `UPDATE_CHECK_MS` by default. */
  checkEveryMs?: number;
}

interface Marker {
  version?: unknown;
  at?: unknown;
}

export class UpdateRuns {
  /** True while a forced update runs. */
  forcing = false;
  private readonly deps: UpdateRunsDeps;
  private readonly now: () => number;
  private readonly checkEveryMs: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(deps: UpdateRunsDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.checkEveryMs = deps.checkEveryMs ?? UPDATE_CHECK_MS;
  }

  /** Starts the hourly run; its first tick comes one period after now. The timer keeps no process alive. */
  startTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.hourly(), this.checkEveryMs);
    this.timer.unref();
  }

  stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get markerPath(): string {
    return join(this.deps.updater.directory, STARTUP_MARKER);
  }

  private readMarker(): Marker {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.markerPath, 'utf8'));
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Marker) : {};
    } catch {
      return {};
    }
  }

  /** Downloads a newer release in the background and asks the user to install it. */
  async hourly(): Promise<void> {
    try {
      if (!this.deps.isPackaged || !this.deps.updateCheckOn()) return;
      const { updater } = this.deps;
      if ((await updater.check()).status !== 'available') return;
      const state = await updater.download();
      this.deps.showWindow();
      this.deps.send('tovu:update-prompt', state);
    } catch {
      // The state already shows it.
    }
  }

  /** Installs a newer release at once, unless it was tried within 30 minutes; otherwise connects. */
  async startup(): Promise<void> {
    if (this.deps.isPackaged) {
      try {
        const { updater } = this.deps;
        const state = await updater.check();
        const marker = this.readMarker();
        const version = state.available?.version;
        const recent =
          marker.version === version && typeof marker.at === 'number' && this.now() - marker.at < STARTUP_RETRY_MS;
        if (state.status === 'available' && version && !recent) {
          this.deps.showWindow();
          await updater.download();
          writeFileAtomic(this.markerPath, JSON.stringify({ version, at: this.now() }));
          await updater.install(() => this.deps.quit());
          return;
        }
      } catch {
        // The state shows it; the accounts connect as on any start.
      }
    }
    this.deps.autoConnect();
  }

  /** The update a game server asked for: a verified, newer release is installed at once. */
  async force(): Promise<void> {
    if (this.forcing || !this.deps.isPackaged) return;
    this.forcing = true;
    try {
      const { updater } = this.deps;
      const state = await updater.check();
      const release = state.available;
      if ((state.status !== 'available' && state.status !== 'ready') || !release) return;
      if (compareVersions(release.version, updater.currentVersion) !== 1) return;
      this.deps.showWindow();
      if (state.status === 'available') await updater.download();
      await updater.install(() => this.deps.quit());
    } catch {
      // The state shows it.
    } finally {
      this.forcing = false;
    }
  }
}
