// Stand-ins for services that later parts of the application bring: the
// session manager's operations that are not built yet (as the request
// handlers see them).
// Each has the interface the real one will have and does the least that
// start-up and shut-down need; main.ts swaps them for the real services as
// those arrive.
import type { IpcBots } from './ipc.js';
import type { ConnectProfile, DetailsSnapshot, DialogView, HudSnapshot, SessionStatus } from './types.js';

export const MSG_NOT_YET = 'Bu özellik henüz bu sürümde yok.';

/** What start-up, the tray and shut-down need of the session manager. */
export interface SessionControl {
  connect(profile: ConnectProfile, delayMs?: number): void;
  disconnect(id: string): boolean;
  disconnectAll(): number;
  isActive(id: string): boolean;
  activeCount(): number;
  onlineCount(): number;
  snapshot(): SessionStatus[];
  hudSnapshot(): Record<string, HudSnapshot>;
  details(id: string): DetailsSnapshot;
  answerDialog(id: string, key: number, choice: number | 'exit', values: Record<string, unknown>): string;
  dialogSnapshot(): Record<string, DialogView>;
  history: { flush(): void; event?(id: string, kind: string, text?: string): void };
}

/**
 * What the request handlers need of the session manager: its own method
 * where it has one, and for the rest a neutral answer or a "not yet" error
 * until the later parts bring them.
 */
export function requestBots(manager: SessionControl): IpcBots {
  const m = manager as unknown as Record<string, unknown>;
  const own = <F extends (...args: any[]) => any>(name: string, fallback: F): F => {
    const fn = m[name];
    return typeof fn === 'function' ? ((fn as F).bind(manager) as F) : fallback;
  };
  const notYet = (): never => {
    throw new Error(MSG_NOT_YET);
  };
  return {
    snapshot: () => manager.snapshot(),
    connect: (profile, delayMs) => manager.connect(profile, delayMs),
    disconnect: (id) => manager.disconnect(id),
    disconnectAll: () => manager.disconnectAll(),
    isActive: (id) => manager.isActive(id),
    logSnapshot: own('logSnapshot', () => ({})),
    inventorySnapshot: own('inventorySnapshot', () => ({})),
    hudSnapshot: () => manager.hudSnapshot(),
    dialogSnapshot: () => manager.dialogSnapshot(),
    details: (id) => manager.details(id),
    reconnectNow: own('reconnectNow', notYet),
    chat: own('chat', notYet),
    setViewer: own('setViewer', () => true),
    control: own('control', () => false),
    look: own('look', () => false),
    selectHotbar: own('selectHotbar', notYet),
    useHeld: own('useHeld', notYet),
    leftClick: own('leftClick', notYet),
    stopDigging: own('stopDigging', () => true),
    clickSlot: own('clickSlot', notYet),
    answerDialog: (id, key, choice, values) => manager.answerDialog(id, key, choice, values),
    dropSlot: own('dropSlot', notYet),
    walkTo: own('walkTo', notYet),
    followPlayer: own('followPlayer', notYet),
    stopPath: own('stopPath', () => false),
    nearbyPlayers: own('nearbyPlayers', () => []),
    closeWindow: own('closeWindow', () => true),
    clearLog: own('clearLog', () => {}),
    authLink: own('authLink', notYet),
    clearMicrosoftCache: own('clearMicrosoftCache', () => 0),
    remove: own('remove', (id: string) => {
      manager.disconnect(id);
    }),
    updateProfile: own('updateProfile', () => ({ reconnectNeeded: false })),
  };
}
