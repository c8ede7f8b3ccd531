// The least event wiring of a Java Edition bot that a connection attempt
// needs: the login and spawn that bring the session online, and the errors,
// kicks and ends that finish the attempt. The full wiring of the bot's events
// takes its place once it exists.

import type { Bot } from 'mineflayer';
import type { AttentionNotice } from '../types.js';
import { LOGIN_PHASE_LABEL } from './java-start.js';
import { armWatchdog, clearWatchdog, finish } from './lifecycle.js';
import type { BotManager, SessionRecord } from './manager.js';
import {
  NO_JAVA_EDITION_PHRASE,
  UPDATE_KICK,
  classifyKick,
  describeEndReason,
  describeError,
  kickInfo,
} from './texts.js';

export const ERROR_LINE_PREFIX = 'Hata: ';
export const NO_CONNECTION_PREFIX = 'Bağlantı kurulamadı: ';
export const SIGN_IN_FAILED_PREFIX = 'Giriş başarısız: ';
export const SIGN_IN_DONE_TEXT = 'Microsoft girişi tamamlandı.';
export const LOGGING_IN_TEXT = 'Sunucuya giriş yapılıyor…';
export const KICK_PREFIX = 'Sunucudan atıldı: ';
/**
 * Unlike the other prefixes this one has no trailing space; the end handler puts it in when it
 * joins the error text.
 */
export const ERROR_END_PREFIX = 'Bağlantı başarısız:';
export const END_PREFIX = 'Bağlantı sona erdi: ';
export const ONLINE_TITLE_SUFFIX = ': çevrim içi';
export const ONLINE_BODY_SUFFIX = ' oyunda.';

/** Binds the login, spawn, error, kick and end handlers of one attempt. */
export function attachMinimalHandlers(manager: BotManager, session: SessionRecord, generation: number, bot: Bot): void {
  const id = session.profile.id;
  // Worked out afresh at each event and in the stability timer, because the attempt can be
  // superseded or stopped while its bot still emits.
  const current = (): boolean => !manager.isStale(session, generation);
  // Wraps a handler so that events of a stale attempt are dropped and a throw goes to the crash
  // hook instead of back into the bot's emitter.
  const guard =
    <A extends unknown[]>(name: string, handler: (...args: A) => void) =>
    (...args: A): void => {
      try {
        if (current()) handler(...args);
      } catch (error) {
        manager.reportCrash(`bot:${name}`, error);
      }
    };

  // Node throws an 'error' event that has no listener, so this one stays bound even when the
  // attempt is stale and the guard ignores what arrives.
  bot.on(
    'error',
    guard('error', (error: unknown) => {
      const text = describeError(error);
      const now = manager.now();
      const last = session.lastError;
      // The time below is renewed even for a suppressed repeat, so the silence lasts until the gap
      // between two equal errors exceeds the limit. With a limit of 1000 ms, the same text at 0,
      // 800 and 1600 ms is logged once.
      if (!last || last.text !== text || now - last.at > manager.errorRepeatMs) {
        manager.log(id, 'error', ERROR_LINE_PREFIX + text);
      }
      session.lastError = { text, at: now };
      // Without a socket no end event will follow (a failed sign-in, for
      // one): the attempt ends here.
      const client = (bot as { _client?: { socket?: unknown } })._client;
      if (client?.socket) return;
      const signInFailed = session.auth?.requested === true || text.includes(NO_JAVA_EDITION_PHRASE);
      finish(manager, session, generation, NO_CONNECTION_PREFIX + text, {
        permanent: signInFailed ? SIGN_IN_FAILED_PREFIX + text : false,
      });
    }),
  );

  bot.on(
    'login',
    guard('login', () => {
      // Cleared before the online check, and before a later error could take the pending sign-in
      // for a failed one.
      if (session.auth) {
        session.auth = null;
        manager.emit('auth', { id, done: true });
        manager.log(id, 'success', SIGN_IN_DONE_TEXT);
      }
      if (session.state === 'online') return;
      session.message = LOGGING_IN_TEXT;
      // Limits the wait between login and spawn; the spawn handler clears it.
      armWatchdog(manager, session, generation, manager.loginTimeoutMs, LOGIN_PHASE_LABEL);
      manager.notify();
    }),
  );

  bot.on(
    'spawn',
    guard('spawn', () => {
      // Mineflayer emits spawn again after a death or a dimension change; without this return each
      // one would reset the counters below and announce the account again.
      if (session.state === 'online') return;
      clearWatchdog(session);
      session.state = 'online';
      session.message = '';
      session.reason = '';
      session.connectedAt = manager.now();
      session.auth = null;
      session.pings = [];
      session.tps = null;
      session.tpsLast = null;
      session.money = null;
      session.rewards = 0;
      session.effectTimes = {};
      const name = bot.username || session.profile.username;
      manager.log(id, 'success', `${name} oyuna girdi (${bot.version || session.version}).`);
      if (session.stableTimer) clearTimeout(session.stableTimer);
      // The attempt count survives a short stay online, so a server that drops the bot soon after
      // spawn does not start the count over each time. The callback runs outside the guard and
      // therefore checks for staleness itself.
      session.stableTimer = setTimeout(() => {
        session.stableTimer = null;
        if (current()) session.attempts = 0;
      }, manager.timings.stableOnlineMs);
      const notice: AttentionNotice = {
        id,
        kind: 'online',
        title: `${session.profile.label}${ONLINE_TITLE_SUFFIX}`,
        body: `${name}${ONLINE_BODY_SUFFIX}`,
      };
      manager.emit('attention', notice);
      manager.notify();
    }),
  );

  bot.on(
    'kicked',
    guard('kicked', (reason: unknown) => {
      const info = kickInfo(bot, reason);
      // Only kept here; the end handler reads it to choose the final text and whether the end is
      // permanent.
      session.lastKick = { text: info.text, permanent: classifyKick(info, session.profile.auth) };
      manager.log(id, 'error', KICK_PREFIX + info.text);
      if (UPDATE_KICK.test(`${info.raw} ${info.text}`)) manager.emit('update-request', { id });
    }),
  );

  bot.on(
    'end',
    guard('end', (reason: unknown) => {
      const kick = session.lastKick;
      const last = session.lastError;
      // An earlier error explains the end only if the session never came online and the error is
      // fresh: with a limit of 5000 ms, one 2000 ms old is quoted, one 6000 ms old is not.
      const recent =
        session.state !== 'online' && last !== null && manager.now() - last.at < manager.timings.recentErrorMs;
      let text: string;
      if (kick) text = KICK_PREFIX + kick.text;
      else if (recent && last) text = `${ERROR_END_PREFIX} ${last.text}`;
      else text = END_PREFIX + describeEndReason(reason);
      // A kick was already logged by its own handler.
      if (!kick) manager.log(id, 'warn', text);
      finish(manager, session, generation, text, { permanent: kick?.permanent ?? false });
    }),
  );
}
