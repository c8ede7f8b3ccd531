// What the path-finding add-on reports of the walk or follow the user
// started: the goal reached, or no path to it.

import { timingsOf } from '../automations/timings.js';
import { dropGoal, setPath } from '../views/paths.js';
import type { Wiring } from './context.js';

export const WALK_ARRIVED = 'Hedef noktaya varıldı.';
export const FOLLOW_REACHED = 'Takip edilen oyuncuya ulaşıldı.';
export const NO_PATH = 'Hedefe giden bir yol bulunamadı.';

/** The add-on's status of a path computation that found no way. */
const NO_PATH_STATUS = 'noPath';

export interface PathEventHandlers {
  onGoalReached(): void;
  onPathUpdate(result: unknown): void;
}

export function pathEventHandlers(w: Wiring): PathEventHandlers {
  const { manager, session, bot, id, isCurrent } = w;
  return {
    onGoalReached() {
      const target = session.path;
      if (!isCurrent() || target === null) return;
      if (target.kind === 'follow') {
        manager.log(id, 'info', FOLLOW_REACHED);
        return;
      }
      manager.log(id, 'success', WALK_ARRIVED);
      setPath(manager, session, null);
    },

    onPathUpdate(result) {
      const target = session.path;
      if (!isCurrent() || target === null) return;
      if ((result as { status?: unknown } | null)?.status !== NO_PATH_STATUS) return;
      const now = manager.now();
      if (now - (target.noPathAt ?? 0) < timingsOf(manager).noPathGapMs) return;
      target.noPathAt = now;
      manager.log(id, 'warn', NO_PATH);
      if (target.kind !== 'goto') return;
      dropGoal(bot);
      setPath(manager, session, null);
    },
  };
}
