// The handlers that carry one Java connection attempt from its first packets
// to `online`: the cookie store, errors, the open connection, the accepted
// login and the first spawn, which starts everything that runs while online.

import { describeFailure, noteError } from '../errors.js';
import { field, NO_JAVA_EDITION_PHRASE, NOT_ANSWERING_TEXT, PACKET_WRITE_TEXT, textOf } from '../texts.js';
import { LOGIN_PHASE_LABEL } from './java-start.js';
import { armWatchdog, enterOnline, finish } from '../lifecycle.js';
import { queueInventory, scheduleReturnCheck } from '../neighbours.js';
import { scheduleAfk } from '../automations/afk.js';
import { scheduleChat } from '../automations/chat-timer.js';
import { runJoinCommands } from '../automations/commands.js';
import { endUnanswered } from './silence-watch.js';
import { dropSocket, type Wiring } from './context.js';

/** Most cookies kept per session. */
export const COOKIE_KEY_LIMIT = 32;
/** Most bytes kept of one cookie. */
export const COOKIE_BYTE_LIMIT = 5_120;
/** Added to the return-check delay for the first check after the spawn. */
export const FIRST_RETURN_EXTRA_MS = 2_000;

export const ERROR_LINE_PREFIX = 'Hata: ';
export const NOT_CONNECTED_PREFIX = 'Bağlantı kurulamadı: ';
export const SIGN_IN_FAILED_PREFIX = 'Giriş başarısız: ';
export const MICROSOFT_DONE_TEXT = 'Microsoft girişi tamamlandı.';
export const LOGGING_IN_TEXT = 'Sunucuya giriş yapılıyor…';
export const CONNECTED_LINE = 'Sunucuyla bağlantı kuruldu, giriş yapılıyor.';
export const ENTERING_TEXT = 'Dünyaya giriliyor…';
export const LOGIN_ACCEPTED_LINE = 'Giriş kabul edildi, dünyaya giriliyor.';
export const ONLINE_TITLE_SUFFIX = ': çevrim içi';
export const ONLINE_BODY_SUFFIX = ' oyunda.';

export interface LoginHandlers {
  onCookieRequest(packet: unknown): void;
  onStoreCookie(packet: unknown): void;
  onError(error: unknown): void;
  onLogin(): void;
  onJoinProgress(): void;
  onSpawn(): void;
}

function bytesOf(value: unknown): Buffer | null {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

export function loginHandlers(w: Wiring): LoginHandlers {
  const { manager, session, generation, bot, client, id, isCurrent } = w;

  /** The user name under which the game knows the account. */
  const accountName = (): string => bot.username || session.profile.username;

  return {
    onCookieRequest(packet) {
      if (!isCurrent()) return;
      try {
        const key = textOf(field(packet, 'cookie') ?? field(packet, 'key'));
        const value = session.cookies.get(key);
        client.write('cookie_response', value ? { key, value } : { key });
      } catch {
        // a response that cannot be written is dropped
      }
    },

    onStoreCookie(packet) {
      const key = textOf(field(packet, 'key'));
      if (!isCurrent() || key === '') return;
      const payload = bytesOf(field(packet, 'value'));
      if (!payload) return;
      if (!session.cookies.has(key) && session.cookies.size >= COOKIE_KEY_LIMIT) return;
      session.cookies.set(key, Buffer.from(payload.subarray(0, COOKIE_BYTE_LIMIT)));
    },

    onError(error) {
      if (!isCurrent()) return;
      const text = describeFailure(manager, session, 'java-error', error);
      // The client's keep-alive check gave up on the server: the end is now,
      // not when a server that keeps its socket open lets it close.
      if (text === NOT_ANSWERING_TEXT) {
        endUnanswered(manager, session, generation, client);
        return;
      }
      noteError(manager, session, text, ERROR_LINE_PREFIX);
      // A packet that could not be encoded leaves the protocol client unable
      // to write anything more (no keep-alive answered, nothing sent): the
      // attempt ends now, not when the server gives up on the silent client.
      if (text === PACKET_WRITE_TEXT) {
        finish(manager, session, generation, text);
        dropSocket(client);
        return;
      }
      // Without a socket nothing will end the connection later, so the attempt ends here.
      if (client.socket) return;
      const signInFailed = Boolean(session.auth?.requested) || text.includes(NO_JAVA_EDITION_PHRASE);
      finish(manager, session, generation, NOT_CONNECTED_PREFIX + text, {
        permanent: signInFailed ? SIGN_IN_FAILED_PREFIX + text : false,
      });
    },

    onLogin() {
      if (!isCurrent()) return;
      if (session.auth) {
        session.auth = null;
        manager.emit('auth', { id, done: true });
        manager.log(id, 'success', MICROSOFT_DONE_TEXT);
      }
      session.message = LOGGING_IN_TEXT;
      manager.log(id, 'info', CONNECTED_LINE);
      armWatchdog(manager, session, generation, manager.loginTimeoutMs, LOGIN_PHASE_LABEL);
      manager.notify();
    },

    onJoinProgress() {
      if (!isCurrent() || session.state === 'online') return;
      session.message = ENTERING_TEXT;
      manager.log(id, 'info', LOGIN_ACCEPTED_LINE);
      manager.notify();
    },

    onSpawn() {
      if (!isCurrent() || session.state === 'online') return;
      enterOnline(manager, session, isCurrent);

      const name = accountName();
      // The version as the profile or the pick names it, not the data release it is played with.
      const version = session.version || bot.version;
      manager.log(id, 'success', `${name} oyuna girdi (${version}).`);

      scheduleAfk(manager, session, generation);
      scheduleChat(manager, session, generation);
      runJoinCommands(manager, session, generation);
      queueInventory(manager, session, generation);
      scheduleReturnCheck(manager, session, generation, manager.returnCheckMs + FIRST_RETURN_EXTRA_MS);

      const profile = session.profile;
      manager.emit('attention', {
        id,
        kind: 'online',
        title: `${profile.label}${ONLINE_TITLE_SUFFIX}`,
        body: `${name}${ONLINE_BODY_SUFFIX}`,
      });
      manager.notify();
    },
  };
}
