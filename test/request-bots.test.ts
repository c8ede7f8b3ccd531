/*
 * Runs each operation found among the keys of the `requestBots` result against a proxy that
 * records calls, then compares the recorded names, receivers and arguments.
 */
import { describe, expect, it } from 'vitest';
import { requestBots, type SessionControl } from '../src/request-bots.js';

describe('request-side session operations', () => {
  it("reach the manager's own operations, bound to the manager, with their arguments and results", async () => {
    const calls: Array<{ name: string; args: unknown[]; self: unknown }> = [];
    const manager = new Proxy({} as Record<string, unknown>, {
      get(target, name) {
        if (typeof name !== 'string') return undefined;
        if (name === 'history') return { flush() {} };
        // A plain function, not an arrow, so `this` is the object the call was made on; a detached
        // call would not record the manager.
        return function (this: unknown, ...args: unknown[]) {
          calls.push({ name, args, self: this });
          return `${name} ok`;
        };
      },
    }) as unknown as SessionControl;
    const bots = requestBots(manager);
    const names = Object.keys(bots).sort();
    expect(names).toContain('clickSlot');
    expect(names).toContain('answerDialog');
    for (const name of names) {
      const result = await (bots as unknown as Record<string, (...a: unknown[]) => unknown>)[name]('a', 2);
      expect(result).toBe(`${name} ok`);
    }
    // Equal only if each operation made exactly one manager call, under its own name.
    expect(calls.map((c) => c.name).sort()).toEqual(names);
    expect(calls.every((c) => c.self === manager && c.args[0] === 'a' && c.args[1] === 2)).toBe(true);
  });
});
