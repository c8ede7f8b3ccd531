/*
 * Checks how the handler from `createBotEventHandler` turns one session event into an ordered
 * series of side effects. The `rig` helper builds the handler over fake dependencies that append a
 * short line to `effects` in the order they are called, and failures land in `errors`. The tests
 * feed an event and its payload to the handler, then compare the whole array, so a missing, extra
 * or reordered effect fails. Each case builds its own rig, so no recorded effects carry over.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_NOTICE_TITLE, authNoticeBody, createBotEventHandler, type BotEventDeps } from '../src/events.js';

interface Rig {
  effects: string[];
  looking: boolean;
  remote: boolean;
  handler: (event: string, payload: unknown) => void;
  errors: string[];
}

function rig(options: { looking?: boolean; remote?: boolean; failing?: string; shown?: string | null } = {}): Rig {
  // The fakes below close over `r`, so it must exist before them; its empty `handler` is replaced
  // once `deps` is complete.
  const r: Rig = { effects: [], looking: options.looking ?? false, remote: options.remote ?? true, handler: () => {}, errors: [] };
  // Called after the effect is recorded, so a failing dependency still leaves its line in
  // `effects`. Only `send`, `tray` and `notify` reach it; another name in `failing` changes
  // nothing.
  const maybeFail = (name: string) => {
    if (options.failing === name) throw new Error(`${name} kırıldı`);
  };
  const deps: BotEventDeps = {
    send: (channel) => {
      r.effects.push(`push ${channel}`);
      maybeFail('send');
    },
    refreshBackground: () => {
      r.effects.push('tray');
      maybeFail('tray');
    },
    notify: (title, body) => {
      r.effects.push(`notice ${title} | ${body}`);
      maybeFail('notify');
    },
    remote: () => (r.remote ? { notifyEvent: (n) => r.effects.push(`remote ${n.kind}`) } : null),
    showWindow: () => r.effects.push('show'),
    // Rejects on every call, so the handler has to deal with a promise that fails later, not only
    // with a throw.
    forceUpdate: () => {
      r.effects.push('force-update');
      return Promise.reject(new Error('güncelleme sunucusu yok'));
    },
    isUserLooking: () => r.looking,
    log: (kind, err) => r.errors.push(`${kind}: ${(err as Error).message}`),
  };
  // The dependency is left out unless the option is given, which keeps two cases apart: with
  // `null` no account is shown and log lines are held back, while without it, as in the dispatch
  // table, they are pushed.
  if (options.shown !== undefined) deps.shownAccount = () => options.shown ?? null;
  r.handler = createBotEventHandler(deps);
  return r;
}

const notice = (kind: string) => ({ id: 'p1', kind, title: `T-${kind}`, body: `B-${kind}` });

describe('onBotEvent dispatch', () => {
  // The attention rows fix who gets a desktop notice: `stopped` raises one even while the user is
  // looking, `mention` and `dialog` only when the user is not, and the other kinds go to the page
  // and the remote alone. A sign-in code shows the window and raises a notice even for a user who
  // is looking, but a closed dialog or finished sign-in is only pushed.
  it.each([
    ['sessions', [], false, ['push tovu:sessions', 'tray']],
    ['attention', notice('stopped'), false, ['push tovu:attention', 'remote stopped', 'notice T-stopped | B-stopped']],
    ['attention', notice('stopped'), true, ['push tovu:attention', 'remote stopped', 'notice T-stopped | B-stopped']],
    ['attention', notice('mention'), false, ['push tovu:attention', 'remote mention', 'notice T-mention | B-mention']],
    ['attention', notice('mention'), true, ['push tovu:attention', 'remote mention']],
    ['attention', notice('dialog'), false, ['push tovu:attention', 'remote dialog', 'notice T-dialog | B-dialog']],
    ['attention', notice('dialog'), true, ['push tovu:attention', 'remote dialog']],
    ['attention', notice('dropped'), false, ['push tovu:attention', 'remote dropped']],
    ['attention', notice('death'), false, ['push tovu:attention', 'remote death']],
    ['attention', notice('online'), false, ['push tovu:attention', 'remote online']],
    ['attention', notice('returned'), false, ['push tovu:attention', 'remote returned']],
    ['attention', notice('return-failed'), false, ['push tovu:attention', 'remote return-failed']],
    ['dialog', { id: 'p1', key: 1, title: 'Giriş' }, true, ['push tovu:dialog', 'show']],
    ['dialog', { id: 'p1', closed: true }, false, ['push tovu:dialog']],
    ['auth', { id: 'p1', code: 'AB12CD34', expiresAt: 1, label: 'Ana hesap' }, true,
      ['push tovu:auth', 'show', `notice ${AUTH_NOTICE_TITLE} | ${authNoticeBody('Ana hesap', 'AB12CD34')}`]],
    ['auth', { id: 'p1', done: true }, false, ['push tovu:auth']],
    ['update-request', { id: 'p1' }, false, ['force-update']],
    ['log', { id: 'p1', kind: 'info', message: 'x', time: 1 }, false, ['push tovu:log']],
    ['hud', { id: 'p1' }, false, ['push tovu:hud']],
    ['details', { id: 'p1' }, false, ['push tovu:details']],
    ['path', { id: 'p1' }, false, ['push tovu:path']],
    ['inventory', { id: 'p1' }, false, ['push tovu:inventory']],
    ['view', { id: 'p1' }, false, ['push tovu:view']],
    ['view-blocks', { id: 'p1' }, false, ['push tovu:view-blocks']],
    ['something-new', 1, false, ['push tovu:something-new']],
  ])('%s %j (user looking: %s)', (event, payload, looking, effects) => {
    const r = rig({ looking });
    r.handler(event, payload);
    expect(r.effects).toEqual(effects);
  });

  it.each([
    ['the shown account', 'p1', ['push tovu:log']],
    ['another account', 'p2', []],
    ['no account shown', null, []],
  ])('a console line of %s goes to the page only when it is the shown one', (_label, shown, effects) => {
    const r = rig({ shown });
    r.handler('log', { id: 'p1', kind: 'chat', message: 'selam', time: 1 });
    // A null payload names no account, so it adds no push in any of the three cases, even when p1
    // is shown.
    r.handler('log', null);
    expect(r.effects).toEqual(effects);
  });

  it('the sign-in notice names the account and the code', () => {
    expect(authNoticeBody('Ana hesap', 'AB12CD34')).toContain('Ana hesap');
    expect(authNoticeBody('Ana hesap', 'AB12CD34')).toContain('AB12CD34');
    expect(authNoticeBody('Ana hesap', undefined)).toBe('Ana hesap için giriş kodu bekleniyor.');
  });

  it('without the remote notices, attention still pushes and notices', () => {
    const r = rig({ remote: false });
    r.handler('attention', notice('stopped'));
    expect(r.effects).toEqual(['push tovu:attention', 'notice T-stopped | B-stopped']);
  });

  it('a failing side effect is logged and never thrown back into the session manager', async () => {
    const tray = rig({ failing: 'tray' });
    expect(() => tray.handler('sessions', [])).not.toThrow();
    expect(tray.errors).toEqual(['onBotEvent refresh: tray kırıldı']);

    const push = rig({ failing: 'send' });
    expect(() => push.handler('dialog', { id: 'p1' })).not.toThrow();
    // The push threw after it was recorded, and the window is still shown: one failed effect
    // doesn't stop the next.
    expect(push.effects).toEqual(['push tovu:dialog', 'show']);

    const update = rig();
    update.handler('update-request', { id: 'p1' });
    // The rejection reaches the log in a later microtask; a zero timer runs after those, so
    // `errors` is filled before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(update.errors).toEqual(['onBotEvent update: güncelleme sunucusu yok']);
  });

  it('a malformed attention payload is pushed and does no more than that', () => {
    const r = rig();
    r.handler('attention', null);
    // Null stops after the push, while an object with a numeric kind still reaches the remote but
    // raises no desktop notice.
    r.handler('attention', { kind: 5 });
    expect(r.effects).toEqual(['push tovu:attention', 'push tovu:attention', 'remote 5']);
  });
});
