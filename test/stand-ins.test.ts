/*
 * Runs the object that requestBots builds against a small hand-made manager and checks what comes
 * out of each call. recordingManager keeps the ids of active sessions in a set and answers the
 * other operations with fixed values, so an expected value in the test shows that the call reached
 * the manager. Two operations used below, reconnectNow and remove, are absent from that manager,
 * so their results come from requestBots itself.
 */
import { describe, expect, it } from 'vitest';
import { MSG_NOT_YET, requestBots, type DirectControl, type SessionControl } from '../src/stand-ins.js';
import type { ConnectProfile } from '../src/types.js';
import { minimalProfile } from './peers/page-host.js';

/**
 * A ConnectProfile carries the password field itself, so the flag hasLoginPassword is taken out of
 * the minimal profile and loginPassword put in.
 */
const profile = (id: string): ConnectProfile => {
  const { hasLoginPassword: _h, ...rest } = minimalProfile(id);
  return { ...rest, loginPassword: '' };
};

/** A session manager that records connects and stops and has only a log of its own besides. */
function recordingManager() {
  const active = new Set<string>();
  const manager: SessionControl & DirectControl & { logSnapshot(): Record<string, unknown[]> } = {
    history: { flush() {} },
    // The void makes the arrow return undefined instead of the Set that add returns.
    connect: (p) => void active.add(p.id),
    disconnect: (id) => active.delete(id),
    disconnectAll: () => {
      // The size has to be read before clear, or the count returned would be 0.
      const n = active.size;
      active.clear();
      return n;
    },
    isActive: (id) => active.has(id),
    activeCount: () => active.size,
    onlineCount: () => 0,
    snapshot: () => [],
    hudSnapshot: () => ({ a: { id: 'a', offline: true } }),
    details: (id) => ({ id, online: false, history: {} as never }),
    walkTo: () => true,
    followPlayer: () => true,
    stopPath: () => false,
    nearbyPlayers: () => [{ name: 'Ali', distance: 3 }],
    logSnapshot: () => ({ a: [] }),
    setViewer: () => true,
    control: () => true,
    look: () => true,
    // Echoes the slot, so the 4 expected below shows that the argument arrived.
    selectHotbar: (_id, slot) => slot,
    useHeld: () => true,
    leftClick: () => 'kazı',
    stopDigging: () => true,
    inventorySnapshot: () => ({ a: { id: 'a' } }),
    clickSlot: async () => true,
    dropSlot: async () => true,
    closeWindow: () => true,
    answerDialog: () => 'pw',
    dialogSnapshot: () => ({}),
  };
  return manager;
}

describe('request-side session operations', () => {
  it("use the manager's own methods and fall back to neutral answers or a Turkish \"not yet\"", () => {
    const bots = requestBots(recordingManager());
    expect(bots.logSnapshot()).toEqual({ a: [] });
    expect(bots.inventorySnapshot()).toEqual({ a: { id: 'a' } });
    expect(bots.hudSnapshot()).toEqual({ a: { id: 'a', offline: true } });
    expect(bots.details('b')).toMatchObject({ id: 'b', online: false });
    expect(bots.nearbyPlayers('a')).toEqual([{ name: 'Ali', distance: 3 }]);
    expect(bots.useHeld('a')).toBe(true);
    expect(bots.answerDialog('a', 1, 0, {})).toBe('pw');
    expect(bots.dialogSnapshot()).toEqual({});
    expect(() => bots.reconnectNow('a')).toThrow(MSG_NOT_YET);
    bots.connect(profile('a'));
    expect(bots.isActive('a')).toBe(true);
    // The manager has no remove; the id can leave its set only through disconnect or
    // disconnectAll.
    bots.remove('a');
    expect(bots.isActive('a')).toBe(false);
    expect(bots.selectHotbar('a', 4, false)).toBe(4);
    expect(bots.leftClick('a', true)).toBe('kazı');
  });
});
