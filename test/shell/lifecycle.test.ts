/*
 * Checks the order in which a quit runs, and that it still reaches its exit when a listener throws
 * or a window never closes. setup() records the exit code, so the test process lives on.
 */
import { describe, expect, it } from 'vitest';
import { Lifecycle } from '../../src/shell/lifecycle.js';

function setup() {
  const order: string[] = [];
  let exited: number | null = null;
  const errors: unknown[] = [];
  // Windows get at most 200 ms to close. Listener errors are collected, so a test can see that
  // they were reported and not thrown.
  const life = new Lifecycle({ exit: (code) => (exited = code), closeWaitMs: 200, onListenerError: (e) => errors.push(e) });
  return { life, order, errors, exited: () => exited };
}

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('lifecycle', () => {
  it('a held quit goes nowhere; the next one closes the windows, runs will-quit and the clean-ups, then exits', async () => {
    const { life, order, exited } = setup();
    let hold = true;
    life.on('before-quit', (e) => {
      order.push('before-quit');
      if (hold) e.preventDefault();
    });
    life.on('will-quit', () => order.push('will-quit'));
    life.onEnd(() => void order.push('cleanup'));
    life.trackWindow({ destroy: () => void order.push('window destroyed') });
    life.quit();
    await settle();
    expect(order).toEqual(['before-quit']);
    expect(exited()).toBeNull();

    hold = false;
    life.quit();
    await settle();
    expect(order).toEqual(['before-quit', 'before-quit', 'window destroyed', 'will-quit', 'cleanup']);
    expect(exited()).toBe(0);
  });

  it('the last window closing outside a quit says so; during a quit it does not', async () => {
    const { life } = setup();
    let allClosed = 0;
    life.on('window-all-closed', () => (allClosed += 1));
    const a = { destroy: () => {} };
    const b = { destroy: () => {} };
    life.trackWindow(a);
    life.trackWindow(b);
    life.windowClosed(a);
    expect(allClosed).toBe(0);
    life.windowClosed(b);
    // Closing the same window twice must not announce the last closing again.
    life.windowClosed(b);
    expect(allClosed).toBe(1);
    life.trackWindow(a);
    life.quit();
    life.windowClosed(a);
    await settle();
    expect(allClosed).toBe(1);
  });

  it('a throwing listener is reported and the others still run; a window that never closes does not stop the end', async () => {
    const { life, errors, exited } = setup();
    let second = false;
    life.on('will-quit', () => {
      throw new Error('first listener');
    });
    life.on('will-quit', () => (second = true));
    // Its promise never settles, so only the time limit can move the quit on; the 300 ms below lie
    // past that limit of 200.
    life.trackWindow({ destroy: () => new Promise<void>(() => {}) });
    life.quit();
    await new Promise((r) => setTimeout(r, 300));
    expect(second).toBe(true);
    expect(errors).toHaveLength(1);
    expect(exited()).toBe(0);
  });
});
