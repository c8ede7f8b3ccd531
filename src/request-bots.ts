// The session manager as the request handlers and the shell see it: every
// request goes to the manager's own operation, bound to it, so the handlers
// hold a plain record of functions and never the manager itself.
import type { IpcBots } from './ipc.js';

/** What start-up, the tray, shut-down and the request handlers need of the session manager. */
export type SessionControl = IpcBots & {
  activeCount(): number;
  onlineCount(): number;
  history: { flush(): void; event?(id: string, kind: string, text?: string): void };
};

const OPERATIONS = [
  'snapshot', 'logSnapshot', 'inventorySnapshot', 'hudSnapshot', 'details', 'dialogSnapshot',
  'connect', 'disconnect', 'reconnectNow', 'disconnectAll', 'chat',
  'setViewer', 'showAccount', 'control', 'look', 'selectHotbar', 'useHeld', 'leftClick', 'stopDigging',
  'clickSlot', 'answerDialog', 'dropSlot', 'walkTo', 'followPlayer', 'stopPath', 'nearbyPlayers', 'closeWindow',
  'clearLog', 'authLink', 'clearMicrosoftCache', 'isActive', 'remove', 'updateProfile',
] as const satisfies ReadonlyArray<keyof IpcBots>;

/** The manager's request operations, each bound to it. */
export function requestBots(manager: SessionControl): IpcBots {
  const bound: Partial<Record<keyof IpcBots, unknown>> = {};
  for (const name of OPERATIONS) bound[name] = (manager[name] as (...args: unknown[]) => unknown).bind(manager);
  return bound as IpcBots;
}
