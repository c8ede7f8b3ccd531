/*
 * Drives the page's command line in a real browser and checks what is sent, what stays in the
 * input and what the arrow keys bring back. One app is opened for all tests, and its `sendChat`
 * handler is steered through two shared variables: one holds answers back, the other refuses them.
 * Tests begin with `app.load()`, which gives an empty history. Recorded calls are counted from a
 * mark taken inside the test, so sends made earlier don't matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, openBrowser, profile, session, sync, text, type App } from './page-env.js';

/** Types a line into the command line and sends it with Enter; waits for the answer. */
async function send(page: Page, line: string): Promise<void> {
  await page.fill('#chat-input', line);
  await page.press('#chat-input', 'Enter');
  await sync(page);
}

/** Presses the keys in the command line and gives the input's text after each. */
async function keys(page: Page, list: string[]): Promise<string[]> {
  // Recorded after each press, not just at the end, because a walk through the history can go
  // wrong midway and still finish on the right line.
  const seen: string[] = [];
  for (const key of list) {
    await page.press('#chat-input', key);
    seen.push(await page.inputValue('#chat-input'));
  }
  return seen;
}

describe('command line', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  let app: App;
  // The message a send is rejected with, or null to accept it. Shared by all tests, so the one
  // that sets it resets it in a `finally`.
  let refuse: string | null = null;
  /** While set, a send is answered only when the test calls it. */
  let hold: Promise<void> | null = null;
  const online = [session('a', { state: 'online' }), session('b', { state: 'online' })];
  beforeAll(async () => {
    app = await openApp({
      initial: { profiles: [profile('a'), profile('b')], sessions: online },
      handlers: {
        sendChat: async () => {
          // The wait comes first, so `refuse` is read when the answer is given, not when the line
          // was sent.
          if (hold) await hold;
          if (refuse) throw new Error(refuse);
          return true;
        },
      },
    });
  });
  afterAll(() => app?.close());

  const sends = () => app.calls().filter((c) => c.channel === 'tovu:send-chat').map((c) => c.args);

  /** A fresh page with an empty history, and three lines sent. */
  async function withThree(): Promise<void> {
    await app.load();
    // One at a time: each send has its answer before the next begins, which fixes the order of the
    // history.
    for (const line of ['bir', 'iki', 'üç']) await send(app.page, line);
  }

  it.each([
    ['Up, Up, Down, Down', ['ArrowUp', 'ArrowUp', 'ArrowDown', 'ArrowDown'], ['üç', 'iki', 'üç', '']],
    ['Up past the oldest line', ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'], ['üç', 'iki', 'bir', 'bir']],
    ['Down while not browsing', ['ArrowDown', 'ArrowDown', 'ArrowUp'], ['', '', 'üç']],
    ['Down from the newest ends the browsing', ['ArrowUp', 'ArrowDown', 'ArrowUp'], ['üç', '', 'üç']],
    ['modifier keys held', ['Shift+ArrowUp', 'Control+ArrowUp', 'Alt+ArrowDown'], ['üç', 'iki', 'üç']],
  ])('history keys with three lines: %s', async (_name, pressed, expected) => {
    await withThree();
    // A draft is in the line before the first key. It isn't brought back: stepping down past the
    // newest line leaves the input empty, and so does Down when no browsing has begun.
    await app.page.fill('#chat-input', 'yazılmakta olan');
    expect(await keys(app.page, pressed)).toEqual(expected);
  });

  it('with an empty history the arrow keys leave the text and move the caret', async () => {
    await app.load();
    const { page } = app;
    await page.fill('#chat-input', 'abc');
    await page.press('#chat-input', 'ArrowUp');
    // A caret at 0 is the browser's own reaction to Up in a one-line input, so the page must have
    // let the key through instead of swallowing it.
    const caret = await page.evaluate(() => (globalThis as any).document.getElementById('chat-input').selectionStart);
    expect([await page.inputValue('#chat-input'), caret]).toEqual(['abc', 0]);
  });

  it('sends the trimmed line as the selected account, clears the line, and recalls lines across accounts', async () => {
    await app.load();
    const { page } = app;
    const before = sends().length;
    await send(page, '   merhaba dünya  ');
    expect(await page.inputValue('#chat-input')).toBe('');
    await page.locator('#profile-list > *').nth(1).click();
    await send(page, '/spawn');
    expect(sends().slice(before)).toEqual([
      ['a', 'merhaba dünya'],
      ['b', '/spawn'],
    ]);
    expect(await keys(page, ['ArrowUp', 'ArrowUp'])).toEqual(['/spawn', 'merhaba dünya']);
    // After a successful send of a recalled line, the next Up starts at the newest line again.
    await page.press('#chat-input', 'Enter');
    await sync(page);
    // The recalled 'merhaba dünya' was sent again while '/spawn' was the newest entry, so it was
    // added as a third one. Walking up therefore meets it, '/spawn', and then its first copy.
    expect(await keys(page, ['ArrowUp', 'ArrowUp', 'ArrowUp'])).toEqual(['merhaba dünya', '/spawn', 'merhaba dünya']);
    // Back to the first account; a later test expects its sends to go out as 'a'.
    await page.locator('#profile-list > *').nth(0).click();
  });

  // Typed on after the sent text (the line is not cleared before the answer), replaced, or typed on after a space.
  it.each([
    { how: 'typed on', sent: 'ilk satır', type: (page: any) => page.keyboard.type('ikinci', { delay: 5 }), left: 'ikinci' },
    { how: 'replaced', sent: 'ilk satır', type: (page: any) => page.fill('#chat-input', 'ikinci'), left: 'ikinci' },
    { how: 'after a space', sent: '/spawn', type: (page: any) => page.keyboard.type(' sonra', { delay: 5 }), left: 'sonra' },
  ])('text typed while a send is on its way stays in the line for the next send ($how)', async ({ sent, type, left }) => {
    await app.load();
    const { page } = app;
    let answer = (): void => {};
    // Must be set before Enter is pressed, or the handler would answer at once and there would be
    // no time in between to type.
    hold = new Promise((resolve) => (answer = resolve));
    try {
      await page.fill('#chat-input', sent);
      await page.press('#chat-input', 'Enter');
      // The sent text is still in the line while the answer is awaited, so typing now continues
      // it.
      await page.waitForFunction((text: string) => (globalThis as any).document.getElementById('chat-input').value === text, sent);
      await type(page);
      answer();
      await sync(page);
      // Only the sent part is taken off the front, then the rest is trimmed: 'ilk satırikinci'
      // leaves 'ikinci' and '/spawn sonra' leaves 'sonra'. A replaced text doesn't start with the
      // sent one and stays whole.
      expect(await page.inputValue('#chat-input')).toBe(left);
      expect(await keys(page, ['ArrowUp'])).toEqual([sent]);
    } finally {
      // Without the reset, sends in later tests would wait on this promise as well, even when the
      // test failed before answering.
      hold = null;
    }
  });

  it('a blank line is ignored: nothing sent, the blanks stay', async () => {
    await app.load();
    const before = sends().length;
    await app.page.fill('#chat-input', '   ');
    await app.page.press('#chat-input', 'Enter');
    await sync(app.page);
    expect(sends().length).toBe(before);
    expect(await app.page.inputValue('#chat-input')).toBe('   ');
  });

  it('records an immediate repeat once, an older repeat again, and keeps the newest 50 lines', async () => {
    await app.load();
    const { page } = app;
    for (const line of ['A', 'A', 'B', 'A']) await send(page, line);
    // The second A directly follows the first and isn't recorded, but the one after B is. The
    // history is A, B, A, and a fourth Up stays on the oldest.
    expect(await keys(page, ['ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp'])).toEqual(['A', 'B', 'A', 'A']);

    await app.load();
    for (let i = 1; i <= 51; i += 1) await send(page, `satır ${i}`);
    const walked = await keys(page, Array.from({ length: 52 }, () => 'ArrowUp'));
    // Of 51 lines the first has been dropped. The 50th press, index 49, reaches 'satır 2', and the
    // two further presses stay there.
    expect([walked[0], walked[49], walked[50], walked[51]]).toEqual(['satır 51', 'satır 2', 'satır 2', 'satır 2']);
  });

  it.each([
    ['/login gizli123'],
    ['/REGISTER gizli123 gizli123'],
    ['/şifre eski yeni'],
    ['  /l  parola  '],
  ])('a line that carries a password (%s) is sent but never kept in the history', async (line) => {
    await app.load();
    const { page } = app;
    // Gives the history one ordinary entry. Two presses of Up that both return it show that the
    // password line was not stored, not even behind it.
    await send(page, 'önceki satır');
    const before = sends().length;
    await send(page, line);
    // Only the ends are trimmed: '  /l  parola  ' goes out as '/l  parola', with both inner
    // spaces.
    expect(sends().slice(before)).toEqual([['a', line.trim()]]);
    expect(await page.inputValue('#chat-input')).toBe('');
    expect(await keys(page, ['ArrowUp', 'ArrowUp'])).toEqual(['önceki satır', 'önceki satır']);
  });

  it('a command word without a password, or a look-alike word, is kept', async () => {
    await app.load();
    const { page } = app;
    // Both conditions are needed for a line to be left out: the whole command word must match and
    // something must follow it. '/logout ben' fails the first, '/login' and '/l' alone fail the
    // second.
    for (const line of ['/login', '/logout ben', '/l']) await send(page, line);
    expect(await keys(page, ['ArrowUp', 'ArrowUp', 'ArrowUp'])).toEqual(['/l', '/logout ben', '/login']);
  });

  it('a refused send shows the refusal, keeps the text and records nothing', async () => {
    await app.load();
    const { page } = app;
    await send(page, 'ilk');
    refuse = 'Bu hesap çevrim içi değil.';
    try {
      await send(page, 'gitmeyen');
      await page.waitForFunction(() => !(globalThis as any).document.getElementById('toast').hidden);
      expect(await text(page, 'toast')).toBe('Bu hesap çevrim içi değil.');
      expect(await page.inputValue('#chat-input')).toBe('gitmeyen');
      // Two presses both give 'ilk', so the refused line was not recorded, although its text was
      // still in the input for another try.
      expect(await keys(page, ['ArrowUp', 'ArrowUp'])).toEqual(['ilk', 'ilk']);
    } finally {
      refuse = null;
    }
  });
});
