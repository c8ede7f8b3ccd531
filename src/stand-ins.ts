// Stand-ins for services that later parts of the application bring: the
// session manager's operations that are not built yet (as the request
// handlers see them).
// Each has the interface the real one will have and does the least that
// start-up and shut-down need; main.ts swaps them for the real services as
// those arrive.
import type { IpcBots } from './ipc.js';
import type { ConnectProfile, DetailsSnapshot, DialogView, HudSnapshot, NearbyPlayer, SessionStatus } from './types.js';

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
  walkTo(id: string, x: number, y: number, z: number): unknown;
  followPlayer(id: string, name: string): unknown;
  stopPath(id: string, quiet?: boolean): boolean;
  nearbyPlayers(id: string): NearbyPlayer[];
  history: { flush(): void; event?(id: string, kind: string, text?: string): void };
  inventorySnapshot(): Record<string, unknown>;
  clickSlot(id: string, area: string, slot: number, button?: number, shift?: boolean): Promise<unknown>;
  dropSlot(id: string, slot: number, all?: boolean): Promise<unknown>;
  closeWindow(id: string): unknown;
}

/** The session manager's direct control and 3D view operations, as the request handlers call them. */
export type DirectControl = Pick<IpcBots, 'setViewer' | 'control' | 'look' | 'selectHotbar' | 'useHeld' | 'leftClick' | 'stopDigging'>;

/**
 * What the request handlers need of the session manager: its own method
 * where it has one, and for the rest a neutral answer or a "not yet" error
 * until the later parts bring them.
 */
export function requestBots(manager: SessionControl & DirectControl): IpcBots {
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
    inventorySnapshot: () => manager.inventorySnapshot(),
    hudSnapshot: () => manager.hudSnapshot(),
    dialogSnapshot: () => manager.dialogSnapshot(),
    details: (id) => manager.details(id),
    reconnectNow: own('reconnectNow', notYet),
    chat: own('chat', notYet),
    setViewer: (id) => manager.setViewer(id),
    control: (id, controls) => manager.control(id, controls),
    look: (id, yaw, pitch) => manager.look(id, yaw, pitch),
    selectHotbar: (id, slot, relative) => manager.selectHotbar(id, slot, relative),
    useHeld: (id) => manager.useHeld(id),
    leftClick: (id, dig) => manager.leftClick(id, dig),
    stopDigging: (id) => manager.stopDigging(id),
    clickSlot: (id, area, slot, button, shift) => manager.clickSlot(id, area, slot, button, shift),
    answerDialog: (id, key, choice, values) => manager.answerDialog(id, key, choice, values),
    dropSlot: (id, slot, all) => manager.dropSlot(id, slot, all),
    walkTo: (id, x, y, z) => manager.walkTo(id, x, y, z),
    followPlayer: (id, name) => manager.followPlayer(id, name),
    stopPath: (id, quiet) => manager.stopPath(id, quiet),
    nearbyPlayers: (id) => manager.nearbyPlayers(id),
    closeWindow: (id) => manager.closeWindow(id),
    clearLog: own('clearLog', () => {}),
    authLink: own('authLink', notYet),
    clearMicrosoftCache: own('clearMicrosoftCache', () => 0),
    remove: own('remove', (id: string) => {
      manager.disconnect(id);
    }),
    updateProfile: own('updateProfile', () => ({ reconnectNeeded: false })),
  };
}
