// Holding the sleep blocker while it is wanted, and knowing when it cannot
// be held. A helper that ends soon after it started (systemd-inhibit without
// a reachable logind ends at once) is a failed start: the next try waits,
// twice as long after each failure in a row, the crash log says once why
// sleep is not blocked (with the helper's own words), and `problem` says it
// in Turkish for the settings drawer until a block holds again. A helper that held for a while and then ended is simply
// started again when next wanted.
import type { BlockerEnd } from './power.js';
import type { Trace } from './trace.js';

/** A helper that ends sooner than this after its start could not hold the block. */
export const BLOCK_HOLD_MS = 5_000;
/** Wait before the try after a failed start; doubled for each failure in a row. */
export const BLOCK_RETRY_BASE_MS = 60_000;
/** The longest of those waits. */
export const BLOCK_RETRY_MAX_MS = 3_600_000;

export const SLEEP_TEXT = Object.freeze({
  noHelper: 'bu sistemde uykuyu engelleyen bir araç bulunamadı (systemd-inhibit, caffeinate ya da PowerShell)',
  exited: (code: number | null, signal: string | null): string =>
    signal ? `engelleme aracı ${signal} sinyaliyle kapandı` : `engelleme aracı hemen kapandı (çıkış kodu ${code ?? '?'})`,
  noBus: "sistemin oturum hizmetine (logind, D-Bus) ulaşılamadı",
  refused: 'sistem uykunun engellenmesine izin vermedi',
  notStarted: 'engelleme aracı başlatılamadı',
  problem: (reason: string): string => `Uyku engellenemiyor: ${reason}.`,
  crash: (reason: string, waitMs: number, said = ''): string =>
    `Uyku engellenemiyor: ${reason}. ${Math.round(waitMs / 1000)} saniye sonra, ardından gittikçe seyrek yeniden denenecek.` +
    (said ? ` Aracın söylediği: ${said}` : ''),
});

/**
 * What the helpers and the system say when a block cannot be held, as the
 * page says it; the helper's own words go to the crash log only.
 */
const HELPER_REASONS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bbus\b|d-?bus|logind/i, SLEEP_TEXT.noBus],
  [/access denied|not authori[sz]ed|authentication (is )?required|operation not permitted/i, SLEEP_TEXT.refused],
];

/** What the guard needs of the sleep blocker. */
export interface Blocker {
  start(): number | null;
  stop(id: number | null): void;
  onEnded?(listener: (id: number, end: BlockerEnd) => void): void;
}

export interface SleepGuardOptions {
  power: Blocker;
  writeCrash: (kind: string, error: unknown) => void;
  trace?: Trace;
  /** Called whenever `problem` changes. */
  onProblem?: (problem: string) => void;
  holdMs?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  now?: () => number;
}

/**
 * Why a helper ended, in Turkish for the page (`reason`), and what it said
 * itself, its last line of error output or the system's word on its start
 * (`said`, for the crash log).
 */
function endReason(end: BlockerEnd | undefined): { reason: string; said: string } {
  const last = (end?.error || end?.output || '').split('\n').map((l) => l.trim()).filter(Boolean).at(-1) ?? '';
  const said = last.length > 200 ? `${last.slice(0, 200)}…` : last;
  const known = HELPER_REASONS.find(([pattern]) => pattern.test(said))?.[1];
  if (known) return { reason: known, said };
  if (end?.error) return { reason: SLEEP_TEXT.notStarted, said };
  return { reason: SLEEP_TEXT.exited(end?.code ?? null, end?.signal ?? null), said };
}

export class SleepGuard {
  /** The id of the block held, or null. */
  blockId: number | null = null;
  /** Why sleep cannot be blocked here, for the page; empty while nothing says so. */
  problem = '';
  private startedAt = 0;
  private failures = 0;
  private retryAt = 0;
  private crashWritten = false;
  private holdTimer: NodeJS.Timeout | null = null;
  private readonly options: SleepGuardOptions;
  private readonly now: () => number;
  private readonly trace: Trace;

  constructor(options: SleepGuardOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.trace = options.trace ?? (() => {});
    options.power.onEnded?.((id, end) => {
      if (id !== this.blockId) return;
      this.blockId = null;
      this.clearHoldTimer();
      const heldMs = this.now() - this.startedAt;
      this.trace('power-ended', { heldMs });
      if (heldMs < (this.options.holdMs ?? BLOCK_HOLD_MS)) {
        const { reason, said } = endReason(end);
        this.failed(reason, said);
      }
    });
  }

  /** Holds a block while `wanted`, releases it otherwise; a failed start is retried only after its wait. */
  want(wanted: boolean): void {
    if (!wanted) {
      this.release();
      return;
    }
    if (this.blockId !== null || this.now() < this.retryAt) return;
    let id: number | null = null;
    try {
      id = this.options.power.start();
    } catch {}
    this.trace('power-block', { started: id !== null });
    if (id === null) {
      this.failed(SLEEP_TEXT.noHelper);
      return;
    }
    this.blockId = id;
    this.startedAt = this.now();
    // Still holding after a while: the block works, and whatever was said against it is over.
    this.clearHoldTimer();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (this.blockId !== id) return;
      this.failures = 0;
      this.crashWritten = false;
      this.setProblem('');
    }, this.options.holdMs ?? BLOCK_HOLD_MS);
    this.holdTimer.unref?.();
  }

  /** Releases a held block, ignoring any failure. */
  release(): void {
    this.clearHoldTimer();
    if (this.blockId === null) return;
    const id = this.blockId;
    this.blockId = null;
    try {
      this.options.power.stop(id);
    } catch {}
    this.trace('power-release');
  }

  private failed(reason: string, said = ''): void {
    this.failures += 1;
    const base = this.options.retryBaseMs ?? BLOCK_RETRY_BASE_MS;
    const wait = Math.min(this.options.retryMaxMs ?? BLOCK_RETRY_MAX_MS, base * 2 ** (this.failures - 1));
    this.retryAt = this.now() + wait;
    this.trace('power-failed', { reason, wait });
    if (!this.crashWritten) {
      this.crashWritten = true;
      this.options.writeCrash('power', SLEEP_TEXT.crash(reason, wait, said));
    }
    this.setProblem(SLEEP_TEXT.problem(reason));
  }

  private setProblem(problem: string): void {
    if (problem === this.problem) return;
    this.problem = problem;
    try {
      this.options.onProblem?.(problem);
    } catch {}
  }

  private clearHoldTimer(): void {
    if (this.holdTimer) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}
