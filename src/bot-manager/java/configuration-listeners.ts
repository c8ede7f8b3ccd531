// At every entry into the configuration phase the protocol library waits
// once for the server's question about known data packs and once for its
// code of conduct, and leaves either wait behind when the server never asks:
// a session moved a hundred times between the servers of a network held a
// hundred to two hundred stale listeners, the process warned of a leak, and
// a left wait would answer a later phase's question a second time. What a
// phase left of them goes when the phase is over; the listeners that were
// there before the first phase stay.

/** Questions that only a configuration phase asks. */
export const PHASE_QUESTIONS: readonly string[] = ['select_known_packs', 'code_of_conduct'];

type Listener = (...args: unknown[]) => void;

interface PhaseClient {
  on(event: string, listener: Listener): unknown;
  rawListeners(event: string): Listener[];
  removeListener(event: string, listener: Listener): unknown;
}

/** Lets go, at the end of every configuration phase, of the waits the protocol library left for questions the server never asked. */
export function dropPhaseLeftovers(client: unknown): void {
  const c = client as Partial<PhaseClient> | null;
  if (typeof c?.on !== 'function' || typeof c.rawListeners !== 'function' || typeof c.removeListener !== 'function') return;
  const phased = c as PhaseClient;
  const kept = new Map(PHASE_QUESTIONS.map((event) => [event, new Set(phased.rawListeners(event))]));
  phased.on('finish_configuration', () => {
    for (const [event, own] of kept) {
      for (const listener of phased.rawListeners(event)) if (!own.has(listener)) phased.removeListener(event, listener);
    }
  });
}
