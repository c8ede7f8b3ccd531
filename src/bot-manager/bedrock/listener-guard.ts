// Keeps the listeners of an event emitter from breaking the code that emits:
// the emitter's `emit` is replaced by one that catches what its listeners
// throw, reports a bounded number of those failures and carries on as if the
// emission had gone well. The Bedrock link installs it on every protocol
// client, so a failing handler never unwinds into the client's packet work.

/** Failures reported per guarded emitter; later ones are swallowed in silence. */
export const GUARD_REPORT_LIMIT = 20;

/**
 * The one event that passes straight through. It is the emitter's own
 * bookkeeping event, which nobody here listens to; `error` in particular is
 * guarded, because an `error` with no listener left (after the client
 * dropped them at its close) would otherwise throw into the library.
 */
export const GUARD_PASS_THROUGH = 'newListener';

export type GuardReport = (event: string, thrown: unknown) => void;

interface Emitting {
  emit(event: string | symbol, ...args: unknown[]): boolean;
}

/** Replaces `emitter.emit` in place with the guarded form. */
export function guardListeners(emitter: Emitting, report: GuardReport): void {
  const own = emitter.emit.bind(emitter);
  let reported = 0;
  emitter.emit = (event: string | symbol, ...args: unknown[]): boolean => {
    if (event === GUARD_PASS_THROUGH) return own(event, ...args);
    try {
      return own(event, ...args);
    } catch (thrown) {
      if (reported < GUARD_REPORT_LIMIT) {
        reported += 1;
        try {
          report(String(event), thrown);
        } catch {
          // a failing report is counted and dropped
        }
      }
      return true;
    }
  };
}
