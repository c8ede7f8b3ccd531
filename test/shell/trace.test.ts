import { describe, expect, it } from 'vitest';
import { ENV_TEST_HOOKS, readTestHooks } from '../../src/shell/trace.js';

describe('test switches', () => {
  const env = { [ENV_TEST_HOOKS]: JSON.stringify({ trace: '/tmp/t.jsonl', quitHoldMs: 5, pageScript: 'alert(1)', failStartup: 'x', telegramApiBase: 'http://127.0.0.1:1', updateCa: 'PEM', updateHostAddress: 5, bedrockOffline: true, returnCheckMs: 300, returnRecheckMs: -1, statsIntervalMs: 60_000 }) };

  it('a build that is not packaged reads them; a packaged build never does, whatever the environment holds', () => {
    const read = readTestHooks(env, false);
    expect([read.trace, read.quitHoldMs, read.pageScript, read.failStartup]).toEqual(['/tmp/t.jsonl', 5, 'alert(1)', 'x']);
    expect([read.telegramApiBase, read.updateCa, read.updateHostAddress, read.discordBase, read.bedrockOffline]).toEqual(['http://127.0.0.1:1', 'PEM', null, null, true]);
    expect([read.returnCheckMs, read.returnRecheckMs, read.statsIntervalMs]).toEqual([300, null, 60_000]);
    const packaged = readTestHooks(env, true);
    expect(Object.values(packaged).every((v) => v === null)).toBe(true);
  });
});
